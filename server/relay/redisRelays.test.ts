// Relay processes sharing their rooms through a real redis-server, over real sockets.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { unavailableCloseCode, unavailableCloseReason } from '../../src/rooms/protocol';
import {
  openPeer,
  ownerKeyOf,
  type Peer,
  positionReport as position,
  type RelayProcess,
  spawnRelay,
} from './testPeers';
import { startRedis, type TestRedis } from './testRedis';

const origin = { lat: 43.1, lng: 5.9 };
const course = { type: 'windwardLeeward', params: { axis: 220, distanceNm: 0.8, finishMode: 'line' } };
/**
 * The locked flag sets both isOriginLocked and lockedOrigin, so a publication from here never
 * claims a lock without naming its origin. The timestamp is what the tests later use to recognise
 * the publication.
 */
const publishOf = (timestamp: number, locked = false) => ({
  type: 'PUBLISH_COURSE',
  origin,
  course,
  isOriginLocked: locked,
  lockedOrigin: locked ? origin : null,
  timestamp,
});
/**
 * Kept short because the kill test has to wait in real time for a dead process's heartbeat to run
 * out.
 */
const presenceMs = 1000;

let redis: TestRedis;
const children: ChildProcess[] = [];
const peers: Peer[] = [];

/**
 * Port 0 lets the system pick a free port, so two processes can run side by side. The env argument
 * is spread last, so a test can add settings or replace these. The child is handed over by
 * callback, which puts it on the kill list without waiting for the returned promise.
 */
function startRelayProcess(env: Record<string, string> = {}): Promise<RelayProcess> {
  return spawnRelay(
    {
      RELAY_PORT: '0',
      CORVANE_REDIS_URL: redis.url,
      RELAY_PRESENCE_MS: String(presenceMs),
      // The tests stand in for many phones behind one proxy: each names its address.
      CORVANE_TRUSTED_PROXIES: '127.0.0.1',
      ...env,
    },
    (child) => children.push(child),
  );
}

async function peer(relay: RelayProcess, code: string, address?: string): Promise<Peer> {
  const p = await openPeer(relay.origin, code, address ? { headers: { 'X-Forwarded-For': address } } : {});
  peers.push(p);
  return p;
}

/**
 * Joins under the room code itself, the id that belongs to the owner. It waits for JOINED but does
 * not look at the role, so tests that care check it with roleOf.
 */
async function host(relay: RelayProcess, code: string, key = ownerKeyOf(1)): Promise<Peer> {
  const p = await peer(relay, code);
  p.send({ type: 'JOIN', role: 'ADMIN', observerId: code, ownerKey: key });
  await p.next('JOINED');
  return p;
}

/**
 * Waits for OBSERVERS_SYNC instead of JOINED, so syncOf can read the list from the recorded frames
 * without waiting again.
 */
async function observer(relay: RelayProcess, code: string, id: string): Promise<Peer> {
  const p = await peer(relay, code);
  p.send({ type: 'JOIN', role: 'OBSERVER', observerId: id });
  await p.next('OBSERVERS_SYNC');
  return p;
}

const roleOf = (p: Peer) => p.frames.find((f) => f.type === 'JOINED')?.role;
/** The boats listed to a member on joining (the helpers above waited for that frame). */
const syncOf = (p: Peer) => p.ofType('OBSERVERS_SYNC')[0]?.observers;

// One server is shared by every test here and is not emptied in between, so each test uses room
// codes of its own. It is durable because one test kills it and expects its confirmed writes back.
beforeAll(async () => {
  redis = await startRedis({ durable: true });
});

afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
  // A child ended by a signal keeps exitCode null, so a process that a test killed itself gets a
  // second SIGKILL, which does nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

afterAll(async () => {
  await redis?.stop();
});

describe('two relay processes over one Redis', () => {
  let a: RelayProcess;
  let b: RelayProcess;
  const start = async (env: Record<string, string> = {}) => {
    [a, b] = await Promise.all([startRelayProcess(env), startRelayProcess(env)]);
  };

  it('serves one room together: positions, course, colours and the online count', async () => {
    await start();
    const owner = await host(a, 'ROOM01');
    const markA = await observer(a, 'ROOM01', 'obs_MARKA1');
    const markB = await observer(b, 'ROOM01', 'obs_MARKB1');
    // Three are online: the owner and markA on process a, markB on process b. Both processes must
    // give the same total, not just the count of their own sockets.
    expect((await markB.next('ROOM_CONNECTED')).onlineCount).toBe(3);
    expect((await markA.next('ROOM_STATS')).onlineCount).toBe(3);
    const colorOf = (p: Peer) => p.frames.find((f) => f.type === 'JOINED')?.colorIndex;
    expect(colorOf(markA)).not.toBe(colorOf(markB));

    markB.send(position('obs_MARKB1', 43.3));
    const seen = await markA.next('OBSERVER_POS');
    expect(seen).toMatchObject({ id: 'obs_MARKB1', lat: 43.3, colorIndex: colorOf(markB) });
    markA.send(position('obs_MARKA1', 43.4));
    expect(await markB.next('OBSERVER_POS')).toMatchObject({ id: 'obs_MARKA1', lat: 43.4 });

    owner.send(publishOf(1001));
    expect(await owner.next('COURSE_STATE')).toMatchObject({ timestamp: 1001 });
    const delivered = await markB.next('COURSE_STATE');
    expect(delivered).toMatchObject({ timestamp: 1001, course });
    // A live delivery carries no retained flag; only the copy sent to a later joiner, below, is
    // marked.
    expect(delivered.retained).toBeUndefined();

    const late = await observer(b, 'ROOM01', 'obs_LATE01');
    expect(await late.next('COURSE_STATE')).toMatchObject({ timestamp: 1001, retained: true });
    const listed = syncOf(late) as { id: string }[];
    // The list holds the two boats that reported a position, one from each process. Neither the
    // owner nor the newcomer itself is in it.
    expect(listed.map((o) => o.id).sort()).toEqual(['obs_MARKA1', 'obs_MARKB1']);
    expect((await markB.next('ROOM_STATS')).onlineCount).toBe(4);

    await markA.close();
    expect(await markB.next('OBSERVER_LEFT')).toMatchObject({ observerId: 'obs_MARKA1' });
    expect((await markB.next('ROOM_STATS')).onlineCount).toBe(3);
  });

  it('gives a room to one host only when two claim it at once on the two processes', async () => {
    await start();
    for (let round = 0; round < 50; round++) {
      // Base 36 padded to two digits keeps every code at six characters: round 5 gives RACE05 and
      // round 49 gives RACE1D.
      const code = `RACE${round.toString(36).toUpperCase().padStart(2, '0')}`;
      // An address per round keeps fifty claims from adding up against the new-room allowance of a
      // single address.
      const address = `198.51.100.${round}`;
      const [x, y] = await Promise.all([peer(a, code, address), peer(b, code, address)]);
      x.send({ type: 'JOIN', role: 'ADMIN', observerId: code, ownerKey: ownerKeyOf(1) });
      y.send({ type: 'JOIN', role: 'ADMIN', observerId: code, ownerKey: ownerKeyOf(2) });
      // The loser may not take the room code as its boat's id.
      const outcome = (p: Peer) =>
        Promise.race([p.next('JOINED').then((f) => f.role), p.closed.then((c) => `${c.code} ${c.reason}`)]);
      // Either side may win. Sorting puts the refusal first, since the digit 4 sorts before the
      // letter A, so the check does not depend on the winner.
      expect((await Promise.all([outcome(x), outcome(y)])).sort()).toEqual([
        '4001 Identity reserved',
        'ADMIN',
      ]);
      await Promise.all([x.close(), y.close()]);
    }
  });

  it('counts the new rooms of each device and of its address over both processes, and binds an id in both', async () => {
    await start({ CORVANE_DEVICE_NEW_ROOM_BURST: '3', CORVANE_NEW_ROOM_BURST: '6' });
    const address = '203.0.113.9';
    let n = 0;
    const claim = async (device: number) => {
      // Claims alternate between the processes, n even on b and odd on a, so a process that
      // counted only its own claims would let too many through.
      const p = await peer(n % 2 ? a : b, `CLAIM${n}`, address);
      p.send({
        type: 'JOIN',
        role: 'ADMIN',
        observerId: `CLAIM${n}`,
        ownerKey: ownerKeyOf(n),
        deviceKey: ownerKeyOf(200 + device),
      });
      // Advances only after the code and the owner key were built from the same n. The callers
      // wait for each claim, so no two share a number.
      n++;
      return Promise.race([
        p.next('JOINED').then((f) => f.role),
        p.closed.then((c) => `${c.code} ${c.reason}`),
      ]);
    };
    const outcomes = [];
    // one device takes its three and is refused; the others still get theirs, up to the address's six
    for (const device of [1, 1, 1, 1, 2, 2, 2, 3]) outcomes.push(await claim(device));
    // Device 1 uses its three and has its fourth refused, device 2 takes three more, and device 3
    // meets the address limit. Six rooms in total are granted, so the refused fourth claim took
    // nothing from the address.
    expect(outcomes).toEqual([
      'ADMIN',
      'ADMIN',
      'ADMIN',
      '4029 Too many new rooms',
      'ADMIN',
      'ADMIN',
      'ADMIN',
      '4029 Too many new rooms',
    ]);

    const real = await peer(a, 'ROOM04');
    real.send({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_REAL01', deviceKey: ownerKeyOf(101) });
    await real.next('JOINED');
    // Same id, another device key and the other process: the refusal shows that the binding is
    // shared through Redis.
    const borrowed = await peer(b, 'ROOM04');
    borrowed.send({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_REAL01', deviceKey: ownerKeyOf(102) });
    expect(await borrowed.closed).toEqual({ code: 4001, reason: 'Identity in use' });
  });

  it('loses nothing when one process is killed: its boats come back on the other', async () => {
    await start();
    const owner = await host(a, 'ROOM02', ownerKeyOf(7));
    owner.send(publishOf(2002, true));
    await owner.next('COURSE_STATE');
    const lost = await observer(a, 'ROOM02', 'obs_LOST01');
    const stays = await observer(b, 'ROOM02', 'obs_STAY01');
    stays.send(position('obs_STAY01', 43.5));
    // The position crossed from b to a, so it went through Redis before the kill. It is looked for
    // again at the end of the test.
    await lost.next('OBSERVER_POS');

    // SIGKILL leaves the process no chance to announce departures, so its boats can go only when
    // its heartbeat expires.
    a.child.kill('SIGKILL');
    await Promise.all([owner.closed, lost.closed]);
    // The killed process's boats leave the others' lists once its heartbeat runs out.
    for (const id of ['obs_LOST01', 'ROOM02']) {
      await stays.next((f) => f.type === 'OBSERVER_LEFT' && f.observerId === id, 3 * presenceMs + 2000);
    }

    const back = await host(b, 'ROOM02', ownerKeyOf(7));
    expect(roleOf(back)).toBe('ADMIN');
    expect(await back.next('COURSE_STATE')).toMatchObject({
      timestamp: 2002,
      isOriginLocked: true,
      lockedOrigin: origin,
      retained: true,
    });
    const again = await observer(b, 'ROOM02', 'obs_LOST01');
    // Only the boat that stayed is listed, with the position it reported before the kill; the
    // returning boat does not meet its own former entry.
    expect(syncOf(again)).toEqual([expect.objectContaining({ id: 'obs_STAY01', lat: 43.5 })]);
    const stranger = await peer(b, 'ROOM02');
    stranger.send({ type: 'JOIN', role: 'ADMIN', observerId: 'ROOM02', ownerKey: ownerKeyOf(8) });
    expect(await stranger.closed).toEqual({ code: 4001, reason: 'Identity reserved' });
  });
});

describe('a relay process whose Redis is killed', () => {
  it('refuses new members with 1013 while it is away, and finds every confirmed write after', async () => {
    const relay = await startRelayProcess();
    const owner = await host(relay, 'ROOM03', ownerKeyOf(3));
    // Each publication is waited for before the next, so all twenty are confirmed writes. Even
    // ones are locked, which leaves 3020 as the last, locked at the default origin.
    for (let t = 1; t <= 20; t++) {
      owner.send(publishOf(3000 + t, t % 2 === 0));
      await owner.next((f) => f.type === 'COURSE_STATE' && f.timestamp === 3000 + t);
    }
    // Moves the lock after the last publication. The final check therefore needs two separate
    // writes to survive: timestamp 3020 from the course and 43.2, 5.7 from the lock.
    owner.send({ type: 'SET_ANCHOR_LOCK', isLocked: true, lockedOrigin: { lat: 43.2, lng: 5.7 } });
    await owner.next('ANCHOR_LOCK_STATE');
    await redis.kill();

    // The members it had may have missed events: they join again, like newcomers.
    expect(await owner.closed).toEqual({ code: unavailableCloseCode, reason: unavailableCloseReason });
    const refused = await peer(relay, 'ROOM03');
    expect(await refused.closed).toEqual({ code: unavailableCloseCode, reason: unavailableCloseReason });

    await redis.start();
    let back: Peer | null = null;
    // The relay may need a moment to reconnect. A refused attempt ends in a close and is repeated
    // after 100 ms, up to 50 times.
    for (let attempt = 0; attempt < 50 && !back; attempt++) {
      const p = await peer(relay, 'ROOM03');
      p.send({ type: 'JOIN', role: 'ADMIN', observerId: 'ROOM03', ownerKey: ownerKeyOf(3) });
      const answer = await Promise.race([p.next('JOINED').then(() => true), p.closed.then(() => false)]);
      if (answer) back = p;
      else await new Promise((r) => setTimeout(r, 100));
    }
    if (!back) throw new Error('the relay did not take members again after Redis came back');
    expect(roleOf(back)).toBe('ADMIN');
    expect(await back.next('COURSE_STATE')).toMatchObject({
      timestamp: 3020,
      isOriginLocked: true,
      lockedOrigin: { lat: 43.2, lng: 5.7 },
      retained: true,
    });
  });
});

describe('npm start over Redis', () => {
  it('reads the relay settings the relay alone reads: its heartbeat lasts RELAY_PRESENCE_MS', async () => {
    const presence = 1500;
    // Starts the whole server from its TypeScript source with the running Node. CORVANE_DIST names
    // a folder in the test directory instead of a real build, and stdout is piped because the
    // start message is read from it.
    const server = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        CORVANE_REDIS_URL: redis.url,
        RELAY_PRESENCE_MS: String(presence),
        CORVANE_DIST: resolve(import.meta.dirname, 'no-build-here'),
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(server);
    await new Promise<void>((resolvePromise, reject) => {
      let out = '';
      server.stdout?.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces, so it is collected and the whole text searched each time.
        out += chunk.toString();
        if (out.includes('Corvane is running at')) resolvePromise();
      });
      // An early exit fails the test with its code. Once the promise is resolved this rejection
      // has no effect, so the kill during clean-up does no harm.
      server.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    const client = new Redis(redis.url);
    try {
      const keys = await client.keys('corvane:proc:*');
      expect(keys.length).toBeGreaterThan(0);
      const ttls = await Promise.all(keys.map((k) => client.pttl(k)));
      // The largest remaining lifetime is compared with the 1500 ms passed through the
      // environment, a value unlike the presenceMs used by the other tests.
      expect(Math.max(...ttls)).toBeLessThanOrEqual(presence);
    } finally {
      client.disconnect();
    }
  });
});
