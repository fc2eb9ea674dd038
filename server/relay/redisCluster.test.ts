// Relay processes sharing their rooms through a real Redis Cluster of three masters with a replica
// each: rooms spread over the shards, changes confirmed once a replica holds them, and a master
// killed outright.
import { type ChildProcess, execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createSimulatedPhone } from '../../src/platform';
import { RoomClient } from '../../src/rooms';
import { unavailableCloseCode, unavailableCloseReason } from '../../src/rooms/protocol';
import { keySlot, roomKeys } from './hubs/redisKeys';
import { type Frame, openPeer, ownerKeyOf, type Peer, type RelayProcess, spawnRelay } from './testPeers';
import { startRedisCluster, type TestRedis, type TestRedisCluster } from './testRedis';

const origin = { lat: 43.1, lng: 5.9 };
const course = { type: 'windwardLeeward', params: { axis: 220, distanceNm: 0.8, finishMode: 'line' } };
const publishOf = (timestamp: number) => ({
  type: 'PUBLISH_COURSE',
  origin,
  course,
  isOriginLocked: true,
  lockedOrigin: origin,
  timestamp,
});
const presenceMs = 1000;
const unavailable = { code: unavailableCloseCode, reason: unavailableCloseReason };
// Fixed codes: a cluster made by `redis-cli --cluster create` always splits the slots alike.
const codes = ['AB12CD', 'KQ4Z7P', 'M00RNG', 'REGAT1', 'WIND42', 'LEE7AA', 'PIN9X2', 'GATE88', 'HORN05'];

let cluster: TestRedisCluster;
const children: ChildProcess[] = [];
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  cluster = await startRedisCluster();
}, 60_000);

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  // A case that stopped or killed a node leaves it running again; the next starts from a whole cluster.
  await cluster.settled(30_000);
  await cluster.flush();
}, 60_000);

afterAll(async () => {
  await cluster?.stop();
});

const relayEnv = (extra: Record<string, string> = {}) => ({
  CORVANE_REDIS_URL: cluster.url,
  RELAY_PRESENCE_MS: String(presenceMs),
  // every host of these cases is one device at one address
  CORVANE_DEVICE_NEW_ROOM_BURST: '100',
  ...extra,
});

const relay = (extra?: Record<string, string>) =>
  spawnRelay({ RELAY_PORT: '0', ...relayEnv(extra) }, (child) => children.push(child));

/** The operator's `accept-store` with the relays' settings. */
async function acceptStore(storeId: string): Promise<string> {
  const run = promisify(execFile);
  const cli = resolve(import.meta.dirname, 'cli.ts');
  const env = { ...process.env, ...relayEnv({ CORVANE_STORE_ID: storeId }) };
  return (await run(process.execPath, ['--import', 'tsx', cli, 'accept-store'], { env })).stdout;
}

async function peer(at: RelayProcess, code: string): Promise<Peer> {
  const p = await openPeer(at.origin, code);
  cleanups.push(() => p.close());
  return p;
}

async function host(at: RelayProcess, code: string, key = ownerKeyOf(1)): Promise<Peer> {
  const p = await peer(at, code);
  p.send({ type: 'JOIN', role: 'ADMIN', observerId: code, ownerKey: key });
  expect((await p.next('JOINED')).role).toBe('ADMIN');
  return p;
}

async function observer(at: RelayProcess, code: string, id: string): Promise<Peer> {
  const p = await peer(at, code);
  p.send({ type: 'JOIN', role: 'OBSERVER', observerId: id });
  await p.next('OBSERVERS_SYNC');
  return p;
}

async function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A real RoomClient, with the JOINED frames it got counted on the side. */
function roomClient(at: RelayProcess, code: string, isAdmin: boolean) {
  const courses: Array<Record<string, unknown>> = [];
  let joins = 0;
  const client = new RoomClient({
    roomId: code,
    isAdmin,
    platform: createSimulatedPhone().platform,
    socketOrigin: at.origin,
    socketFactory: (url) => {
      const ws = new WebSocket(url);
      ws.on('message', (data) => {
        if (JSON.parse(data.toString()).type === 'JOINED') joins++;
      });
      return ws;
    },
    onCourseReceived: (m) => courses.push(m as unknown as Record<string, unknown>),
  });
  cleanups.push(() => client.dispose());
  return {
    client,
    courses,
    joined: (after: number, timeoutMs = 5000) =>
      waitFor(() => client.getState().connected && joins > after, timeoutMs, `JOINED of ${code}`),
  };
}

/** How many keys of a room a node holds itself (a node that does not serve the slot holds none). */
async function roomKeysOn(node: TestRedis, code: string): Promise<number> {
  const client = new Redis({ port: node.port, host: '127.0.0.1', lazyConnect: true });
  try {
    await client.connect();
    const slot = await client.cluster('KEYSLOT', roomKeys('corvane:', code).room);
    return await client.cluster('COUNTKEYSINSLOT', slot);
  } finally {
    client.disconnect();
  }
}

describe('relays over a Redis Cluster', () => {
  it('computes the slot of every key as the cluster does', async () => {
    const keys = [
      'corvane:{AB12CD}:room',
      'plain',
      '{}empty',
      'a{}{b}',
      '{x}{y}',
      'ü{ß}',
      '}{z}',
      '',
      'long'.repeat(50),
    ];
    const node = cluster.nodes[0] as TestRedis;
    const client = new Redis({ port: node.port, host: '127.0.0.1' });
    try {
      for (const key of keys)
        expect([key, keySlot(key)]).toEqual([key, await client.cluster('KEYSLOT', key)]);
    } finally {
      client.disconnect();
    }
  });

  it('spreads rooms over all three shards, and two processes serve each room together', async () => {
    const [a, b] = await Promise.all([relay(), relay()]);
    const holders = new Set<number>();
    for (const [n, code] of codes.entries()) {
      const owner = await host(n % 2 ? a : b, code);
      const mark = await observer(n % 2 ? b : a, code, `obs_MARK${n}0`);
      owner.send(publishOf(1000 + n));
      expect(await owner.next('COURSE_STATE')).toMatchObject({ timestamp: 1000 + n });
      expect(await mark.next('COURSE_STATE')).toMatchObject({ timestamp: 1000 + n, course });
      mark.send({ type: 'OBSERVER_POS', observerId: `obs_MARK${n}0`, role: 'observer', lat: 43.3, lng: 5.8 });
      expect(await owner.next('OBSERVER_POS')).toMatchObject({ id: `obs_MARK${n}0`, lat: 43.3 });
      // the room lives on the master of its slot, and on no other
      const holding = [];
      for (const { master } of await cluster.shards())
        if ((await roomKeysOn(master, code)) > 0) holding.push(master.port);
      expect(holding).toEqual([(await cluster.masterOf(roomKeys('corvane:', code).room)).port]);
      holders.add(holding[0] as number);
    }
    expect(holders.size).toBe(3);
  });

  it('notices a shard that lost its data: its rooms go to nobody until the store is accepted again', async () => {
    expect(await acceptStore('regatta-test')).toMatch(/now holds store identity regatta-test/);
    const a = await relay({ CORVANE_STORE_ID: 'regatta-test' });
    // a shard other than the one a single identity key would live on
    const single = await cluster.masterOf('corvane:store-id');
    let lost: TestRedis | undefined;
    let lostCode = '';
    for (const candidate of codes) {
      const master = await cluster.masterOf(roomKeys('corvane:', candidate).room);
      if (master !== single) {
        lost = master;
        lostCode = candidate;
        break;
      }
    }
    if (!lost) throw new Error('no room off the shard of a single key');
    await host(a, lostCode);
    await lost.flush();
    const stranger = await peer(a, lostCode);
    stranger.send({ type: 'JOIN', role: 'ADMIN', observerId: lostCode, ownerKey: ownerKeyOf(9) });
    expect(await stranger.closed).toEqual(unavailable);

    expect(await acceptStore('regatta-test')).toMatch(
      /now holds store identity regatta-test \(it held none\)/,
    );
    await host(a, lostCode, ownerKeyOf(9));
    // two accept-store runs and a flushed shard: slow on a loaded machine
  }, 60_000);

  it('refuses a change with 1013 while no replica takes it, and tells nobody of it', async () => {
    const [a, b] = await Promise.all([relay(), relay()]);
    const code = 'AB12CD';
    const owner = await host(a, code);
    const mark = await observer(b, code, 'obs_MARK01');
    owner.send(publishOf(1));
    await mark.next((f) => f.type === 'COURSE_STATE' && f.timestamp === 1);

    const master = await cluster.masterOf(roomKeys('corvane:', code).room);
    const replica = (await cluster.shards()).find((s) => s.master === master)?.replicas[0];
    if (!replica) throw new Error('the room has no replica');
    replica.pause();
    try {
      owner.send(publishOf(2));
      expect(await owner.closed).toEqual(unavailable);
    } finally {
      replica.resume();
    }
    for (const p of [owner, mark]) expect(p.ofType('COURSE_STATE').map((f) => f.timestamp)).toEqual([1]);

    await cluster.settled(30_000);
    const back = await host(b, code);
    back.send(publishOf(3));
    await mark.next((f) => f.type === 'COURSE_STATE' && f.timestamp === 3);
    // the refused change never reached the members: after 1 comes 3
    expect(mark.ofType('COURSE_STATE').map((f) => f.timestamp)).toEqual([1, 3]);
  });

  it('keeps every member when a replica is killed, and its master then confirms on its own', async () => {
    const [a, b] = await Promise.all([relay(), relay()]);
    const victimMaster = await cluster.masterOf(roomKeys('corvane:', 'AB12CD').room);
    let owner = await host(a, 'AB12CD');
    const watchers = [await observer(b, 'AB12CD', 'obs_SAME01'), await observer(b, 'KQ4Z7P', 'obs_ELSE01')];
    const replica = (await cluster.shards()).find((s) => s.master === victimMaster)?.replicas[0];
    if (!replica) throw new Error('the room has no replica');
    await replica.kill();
    cleanups.push(() => replica.start());

    // until the relay has seen the replica go, a change may still wait for it and be refused
    let confirmed = 0;
    for (let timestamp = 100; timestamp < 110 && !confirmed; timestamp++) {
      owner.send(publishOf(timestamp));
      const echo = (f: Frame) => f.type === 'COURSE_STATE' && f.timestamp === timestamp;
      const answer = await Promise.race([
        owner.next(echo, 5000).then(() => true),
        owner.closed.then(() => false),
      ]);
      if (answer) confirmed = timestamp;
      else owner = await host(a, 'AB12CD');
    }
    expect(confirmed).toBeGreaterThan(0);
    const [same, elsewhere] = watchers as [Peer, Peer];
    await same.next((f) => f.type === 'COURSE_STATE' && f.timestamp === confirmed);
    // a course goes to its own room only
    expect(elsewhere.ofType('COURSE_STATE').map((f) => f.timestamp)).not.toContain(confirmed);
    for (const watcher of [same, elsewhere]) expect(watcher.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('loses nothing confirmed when a master is killed: its replica takes over and the members come back by themselves', {
    timeout: 60_000,
  }, async () => {
    const [a, b] = await Promise.all([relay(), relay()]);
    // one room on each master; the victim's master is killed right after its last confirmation
    const byMaster = new Map<TestRedis, string>();
    for (const code of codes) {
      const master = await cluster.masterOf(roomKeys('corvane:', code).room);
      if (!byMaster.has(master)) byMaster.set(master, code);
    }
    const rooms = [...byMaster].map(([master, code]) => ({
      master,
      code,
      owner: roomClient(a, code, true),
      mark: roomClient(b, code, false),
    }));
    for (const room of rooms) {
      await Promise.all([room.owner.joined(0), room.mark.joined(0)]);
      expect(room.owner.client.sendAnchorLock(true, origin)).toBe(true);
      await expect(room.owner.client.publishCourse(origin, course, { isOriginLocked: true })).resolves.toBe(
        true,
      );
    }
    const victim = rooms[0] as (typeof rooms)[number];
    const watcher = await observer(b, victim.code, 'obs_WATCH1');
    await expect(victim.owner.client.publishCourse({ lat: 43.2, lng: 5.7 }, course)).resolves.toBe(true);
    const confirmed = victim.owner.courses.at(-1)?.timestamp;
    await victim.master.kill();
    cleanups.push(() => victim.master.start());

    expect(await watcher.closed).toEqual(unavailable);
    for (const room of rooms) {
      // every member was sent away and comes back on its own, to the course it was last told
      await Promise.all([room.owner.joined(1, 20_000), room.mark.joined(1, 20_000)]);
      await waitFor(
        () => room.mark.courses.at(-1)?.retained === true,
        5000,
        `the retained course of ${room.code}`,
      );
      expect(room.mark.client.getState()).toMatchObject({ isAnchorLocked: true, lockedOrigin: origin });
      await expect(room.owner.client.publishCourse(origin, course)).resolves.toBe(true);
    }
    expect(victim.mark.courses.find((c) => c.retained && c.timestamp === confirmed)).toBeTruthy();
    const promoted = await cluster.masterOf(roomKeys('corvane:', victim.code).room);
    expect(promoted).not.toBe(victim.master);
    const stranger = await peer(a, victim.code);
    stranger.send({ type: 'JOIN', role: 'ADMIN', observerId: victim.code, ownerKey: ownerKeyOf(9) });
    expect(await stranger.closed).toEqual({ code: 4001, reason: 'Identity reserved' });
  });
});
