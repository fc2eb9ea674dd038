/*
 * Drives running relay servers through WebSocket peers and checks the frames and close codes they
 * get. Each test starts with an emptied store and new relays, and ends by closing peers, then
 * relays, then removing the database file. Peers are dealt to the relays in turn, so over Redis
 * most exchanges pass through the shared store. Cases needing other settings restart the relays on
 * the same data; some pass in a hub with one method replaced, to delay or fail a store call.
 * Absence of a frame is checked after a later frame or a PING round trip.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ManualClock } from '../../src/platform';
import {
  rateLimitCloseCode,
  rateLimitCloseReason,
  unavailableCloseCode,
  unavailableCloseReason,
} from '../../src/rooms/protocol';
import {
  connectRedisHub,
  createLocalHub,
  type RedisHubOptions,
  type RelayOptions,
  type RelayServer,
  startRelayServer,
} from './index';
import {
  type Frame,
  openPeer,
  ownerKeyOf,
  type Peer,
  positionReport as position,
  runRelayCli,
  tempDbPath,
} from './testPeers';
import { startRedis, startRedisCluster, type TestRedis, type TestRedisCluster } from './testRedis';

/**
 * Some identity cases use this code in lower case or behind obs_, so it needs to contain letters.
 */
const CODE = 'AB12CD';
const day = 24 * 3600_000;
const origin = { lat: 43.1, lng: 5.9 };
const course = { type: 'windwardLeeward', params: { axis: 220, distanceNm: 0.8, finishMode: 'line' } };
/**
 * The extra fields are spread last, so a case can replace any field, also with a value the relay
 * must reject.
 */
const publishOf = (timestamp: number, extra: Record<string, unknown> = {}) => ({
  type: 'PUBLISH_COURSE',
  origin,
  course,
  isOriginLocked: false,
  lockedOrigin: null,
  timestamp,
  ...extra,
});

// One behavioural suite for every room store: the embedded SQLite one, one Redis and a Redis Cluster.
describe.each(['sqlite', 'redis', 'cluster'] as const)('relay over %s', (store) => {
  // A new path for every test. It is also passed to relays over Redis, which get a hub beside it.
  let db: ReturnType<typeof tempDbPath>;
  let redis: TestRedis | TestRedisCluster | null = null;
  // Over Redis, members take turns between two relays that share it, so every case crosses them.
  let relays: RelayServer[] = [];
  // Counts the peers opened since the relays started and so decides which relay the next one gets.
  // startRelays sets it back to 0, which makes the placing the same on every run.
  let opened = 0;
  const peers: Peer[] = [];

  /** The relays on the same database (or Redis); `processes` 1 for what each process counts alone. */
  async function startRelays(
    options: Partial<RelayOptions> = {},
    processes = 2,
    hubOptions: Partial<RedisHubOptions> = {},
  ): Promise<void> {
    // Without Redis the hub stays undefined and the relay works from dbPath. The options come
    // last, so a hub supplied by a case takes the place of the one made here.
    const one = async () => {
      const hub = redis ? await connectRedisHub({ url: redis.url, log: () => {}, ...hubOptions }) : undefined;
      return startRelayServer({ port: 0, dbPath: db.path, hub, ...options });
    };
    opened = 0;
    // SQLite gets a single relay whatever number is asked for; over Redis the number of relays
    // follows the processes argument.
    relays = await Promise.all(Array.from({ length: redis ? processes : 1 }, one));
  }

  async function stopRelays(): Promise<void> {
    await Promise.all(relays.map((r) => r.close()));
  }

  // Opens a socket without joining. It is registered here, so every peer made through the helpers
  // is closed after the test.
  async function peer(code = CODE, headers?: Record<string, string>): Promise<Peer> {
    // With two relays the first peer lands on relay 0, the second on relay 1 and the third on
    // relay 0 again. Opening one peer more in a case therefore moves the ones after it.
    const relay = relays[opened++ % relays.length] as RelayServer;
    const p = await openPeer(relay.origin, code, { headers });
    peers.push(p);
    return p;
  }

  /** Starts the relays again on the same database with other settings. */
  async function restart(
    options: Partial<RelayOptions>,
    processes = 2,
    hubOptions: Partial<RedisHubOptions> = {},
  ): Promise<void> {
    // Closes the sockets first and empties the list, so no peer of the old relays is left in it.
    // Neither the file nor Redis is cleared, so rooms, claims and bindings carry over to the new
    // relays.
    await Promise.all(peers.splice(0).map((p) => p.close()));
    await stopRelays();
    await startRelays(options, processes, hubOptions);
  }

  // Both refusals share code 4001 and differ only in the reason: this one protects the room code,
  // the next one an id bound to another device.
  const reserved = { code: 4001, reason: 'Identity reserved' };
  const inUse = { code: 4001, reason: 'Identity in use' };
  // The offset of 100 keeps device keys apart from owner keys, which use small numbers here:
  // deviceKeyOf(1) equals ownerKeyOf(101).
  const deviceKeyOf = (n: number) => ownerKeyOf(100 + n);

  /** An observer that proves its identity with a device key. */
  async function keyedObserver(id: string, key: string, code = CODE): Promise<Peer> {
    // Joins with a device key, which binds the id to that key in the room. A later JOIN under the
    // same id with another key, or with none, is then refused.
    const p = await peer(code);
    p.send({ type: 'JOIN', role: 'OBSERVER', observerId: id, deviceKey: key });
    await p.next('OBSERVERS_SYNC');
    return p;
  }

  /** A peer whose JOIN the relay is expected to refuse. */
  async function refusedJoin(
    join: Record<string, unknown>,
    code = CODE,
  ): Promise<{ code: number; reason: string }> {
    const p = await peer(code);
    // A position goes out ahead of the JOIN, as a client may do. After a refusal it must not
    // surface anywhere, so latitude 50 showing up at another member would give a leak away.
    p.send(position(String(join.observerId), 50));
    p.send({ type: 'JOIN', ...join });
    return p.closed;
  }

  // The room code doubles as the owner's boat id, so a JOIN with the wrong key is closed and never
  // gets as far as JOINED. That is why waiting for JOINED is enough in most cases.
  async function host(key = ownerKeyOf(1), code = CODE): Promise<Peer> {
    const p = await peer(code);
    p.send({ type: 'JOIN', role: 'ADMIN', observerId: code, ownerKey: key });
    await p.next('JOINED');
    return p;
  }

  // Joins without a device key, so nothing is bound and any other keyless peer may use the same id
  // later.
  async function observer(id: string, code = CODE): Promise<Peer> {
    const p = await peer(code);
    p.send({ type: 'JOIN', role: 'OBSERVER', observerId: id });
    await p.next('OBSERVERS_SYNC');
    return p;
  }

  /** A hub of the store under test for one relay, for a case to break a part of. */
  const ownHub = async () =>
    redis ? await connectRedisHub({ url: redis.url, log: () => {} }) : createLocalHub(db.path);
  const unavailable = { code: unavailableCloseCode, reason: unavailableCloseReason };

  /** The boats listed to a member on joining (the helpers above waited for that frame). */
  const syncOf = (p: Peer) => p.ofType('OBSERVERS_SYNC')[0]?.observers;

  /** Waits until the relay has handled everything this peer sent so far. */
  async function settle(p: Peer): Promise<void> {
    // Only a PONG recorded after this point counts, so the answer to an earlier PING cannot end
    // the wait too soon. Checks that a frame did not arrive rely on this.
    const from = p.frames.length;
    p.send({ type: 'PING' });
    await p.next('PONG', 3000, from);
  }

  beforeAll(async () => {
    // For SQLite no server is started and redis stays null, which is what the helpers test to
    // choose the store.
    if (store === 'redis') redis = await startRedis();
    if (store === 'cluster') redis = await startRedisCluster();
    // six servers and their replication take a while on a busy machine
  }, 60_000);

  afterAll(async () => {
    await redis?.stop();
    redis = null;
  });

  beforeEach(async () => {
    db = tempDbPath();
    // The store is emptied before the relays start, so no relay sees rooms or allowances of an
    // earlier test.
    await redis?.flush();
    await startRelays();
  });

  afterEach(async () => {
    await Promise.all(peers.splice(0).map((p) => p.close()));
    await stopRelays();
    // Removed last, after the relays that have the file open were closed.
    db.remove();
  });

  describe('joining', () => {
    it('gives ADMIN to the first host key only and a colour to each member', async () => {
      const owner = await host(ownerKeyOf(1));
      const strangerKey = await peer();
      // A second key asking for ADMIN under an id of its own is let in as an observer. Only using
      // the room code as the id would get it closed.
      strangerKey.send({ type: 'JOIN', role: 'ADMIN', observerId: 'obs_HOST02', ownerKey: ownerKeyOf(2) });
      await strangerKey.next('JOINED');
      const mark = await observer('obs_MARK01');
      const roles = [owner, strangerKey, mark].map((p) => p.frames.find((f) => f.type === 'JOINED'));
      expect(roles.map((f) => f?.role)).toEqual(['ADMIN', 'OBSERVER', 'OBSERVER']);
      // Owner and mark boat sit on the same relay over Redis, the stranger on the other one; the
      // colours must differ and the count of 3 must cover them all.
      expect(roles[2]?.colorIndex).not.toBe(roles[0]?.colorIndex);
      expect((await mark.next('ROOM_CONNECTED')).onlineCount).toBe(3);
    });

    it('lists the boats already there and announces the newcomer to the others', async () => {
      const a = await observer('obs_A00001');
      a.send(position('obs_A00001'));
      // Makes sure the position was handled before b joins, since b's list is expected to contain
      // it.
      await settle(a);
      const mark = a.frames.length;
      const b = await observer('obs_B00001');
      expect(syncOf(b)).toEqual([expect.objectContaining({ id: 'obs_A00001', lat: 43.2, colorIndex: 0 })]);
      // Searching from the remembered index skips the figures a received earlier. The expected
      // ones count two members and still name a as the latest boat, as b has reported nothing.
      const stats = await a.next('ROOM_STATS', 3000, mark);
      expect(stats).toMatchObject({ onlineCount: 2, latestBoat: { id: 'obs_A00001', colorIndex: 0 } });
    });

    it('refuses an upgrade for something that is not a room code', async () => {
      // The hyphen makes it no room code although it has six characters. The refusal is an HTTP
      // 400 during the upgrade, so no WebSocket ever opens.
      await expect(openPeer((relays[0] as RelayServer).origin, 'AB-12C')).rejects.toThrow(/400/);
    });

    it('answers PING with PONG, before and after JOIN', async () => {
      const p = await peer();
      p.send({ type: 'PING' });
      await p.next('PONG');
      // A PING is answered without making the sender a member.
      expect(p.ofType('JOINED')).toEqual([]);
      p.send({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_PING01' });
      await p.next('JOINED');
      p.send({ type: 'PING' });
      const after = await p.next('PONG');
      expect(after).toEqual({ type: 'PONG' });
      expect(p.frames.map((f) => f.type).filter((t) => t === 'PONG' || t === 'JOINED')).toEqual([
        'PONG',
        'JOINED',
        'PONG',
      ]);
    });
  });

  describe('positions', () => {
    it('passes a report on with the joined identity, its colour and a time, never back to the sender', async () => {
      const a = await observer('obs_A00001');
      const b = await observer('obs_B00001');
      const before = Date.now();
      // Both the id and the role in the report are false. The relay has to use what the socket
      // joined as, so b sees obs_A00001 as an observer and no HOST_POSITION.
      a.send({ ...position('obs_SPOOF1'), role: 'RC' });
      const seen = await b.next('OBSERVER_POS');
      expect(seen).toMatchObject({
        id: 'obs_A00001',
        role: 'observer',
        lat: 43.2,
        heading: 90,
        speedKts: 4.2,
      });
      expect(seen.colorIndex).toBe(a.frames.find((f) => f.type === 'JOINED')?.colorIndex);
      // The time is compared with a moment taken before sending; relay and test run on the same
      // clock.
      expect(seen.ts).toBeGreaterThanOrEqual(before);
      expect(b.ofType('HOST_POSITION')).toEqual([]);
      // The round trip gives an echo the time to arrive before its absence is checked.
      await settle(a);
      expect(a.ofType('OBSERVER_POS')).toEqual([]);
    });

    it("sends the owner's reports as HOST_POSITION, also to boats joining later", async () => {
      const owner = await host();
      const a = await observer('obs_A00001');
      owner.send(position(CODE, 44, 'RC'));
      expect((await a.next('HOST_POSITION')).position).toMatchObject({ id: CODE, role: 'RC', lat: 44 });
      const late = await observer('obs_LATE01');
      expect((await late.next('HOST_POSITION')).position).toMatchObject({ id: CODE, lat: 44 });
      // The start boat reaches late joiners as HOST_POSITION only. Listing it among the observers
      // too would show it twice.
      expect(syncOf(late)).toEqual([]);
    });

    it('reports the latest position sent before JOIN under the joined identity, once joined', async () => {
      const a = await observer('obs_A00001');
      const owner = await peer();
      // Sent before the relay knows who this is. It has to be held and passed on once the JOIN
      // succeeds, and be kept for members who come later.
      owner.send(position(CODE, 44, 'RC'));
      owner.send({ type: 'JOIN', role: 'ADMIN', observerId: CODE, ownerKey: ownerKeyOf(1) });
      expect((await a.next('HOST_POSITION')).position).toMatchObject({ id: CODE, role: 'RC', lat: 44 });
      expect((await (await observer('obs_LATE01')).next('HOST_POSITION')).position).toMatchObject({
        lat: 44,
      });

      const mark = await peer();
      // Of the two early reports only the last counts, so 45 is dropped and 46 goes out under the
      // joined id, not under obs_SPOOF1.
      mark.send(position('obs_SPOOF1', 45));
      mark.send(position('obs_SPOOF1', 46));
      mark.send({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_MARK01' });
      mark.send(position('obs_MARK01', 47));
      // Waiting for 47, sent last, means 45 would have been recorded by now had it been passed on.
      await a.next((f) => f.type === 'OBSERVER_POS' && f.lat === 47);
      expect(a.ofType('OBSERVER_POS').map((f) => [f.id, f.role, f.lat])).toEqual([
        ['obs_MARK01', 'observer', 46],
        ['obs_MARK01', 'observer', 47],
      ]);
    });

    it('announces a departure with OBSERVER_LEFT and new figures', async () => {
      const a = await observer('obs_A00001');
      const b = await observer('obs_B00001');
      // Takes the figures of b's arrival first, so the next ROOM_STATS waited for is the one that
      // follows the departure.
      expect((await a.next('ROOM_STATS')).onlineCount).toBe(2);
      await b.close();
      expect(await a.next('OBSERVER_LEFT')).toEqual({ type: 'OBSERVER_LEFT', observerId: 'obs_B00001' });
      expect(await a.next('ROOM_STATS')).toMatchObject({ onlineCount: 1, latestBoat: { id: 'obs_A00001' } });
    });
  });

  describe('course and lock', () => {
    it('sends an accepted publication to every member and re-sends it to late joiners as retained', async () => {
      const owner = await host();
      const a = await observer('obs_A00001');
      owner.send(publishOf(1234));
      const expected = {
        type: 'COURSE_STATE',
        origin,
        course,
        isOriginLocked: false,
        lockedOrigin: null,
        timestamp: 1234,
      };
      // The owner gets its own publication back like any member, which serves it as the
      // confirmation. The exact comparison also rules out a retained flag on a live delivery.
      expect(await owner.next('COURSE_STATE')).toEqual(expected);
      expect(await a.next('COURSE_STATE')).toEqual(expected);
      const late = await observer('obs_LATE01');
      expect(await late.next('COURSE_STATE')).toEqual({ ...expected, retained: true });
    });

    it("answers the owner's lock with ANCHOR_LOCK_STATE to all, and keeps it for later joiners", async () => {
      const owner = await host();
      const a = await observer('obs_A00001');
      owner.send({ type: 'SET_ANCHOR_LOCK', isLocked: true, lockedOrigin: origin });
      const state = { type: 'ANCHOR_LOCK_STATE', isLocked: true, lockedOrigin: origin };
      expect(await owner.next('ANCHOR_LOCK_STATE')).toEqual(state);
      expect(await a.next('ANCHOR_LOCK_STATE')).toEqual(state);
      // No course exists yet, so the lock reaches this late joiner as a frame of its own. Once a
      // course is published, below, the lock travels inside COURSE_STATE.
      expect(await (await observer('obs_LATE01')).next('ANCHOR_LOCK_STATE')).toEqual(state);
      owner.send(publishOf(5, { isOriginLocked: true, lockedOrigin: origin }));
      expect(await (await observer('obs_LATE02')).next('COURSE_STATE')).toMatchObject({
        isOriginLocked: true,
        lockedOrigin: origin,
        retained: true,
      });
    });

    it('changes nothing for a publication or lock from anyone but the owner', async () => {
      const owner = await host(ownerKeyOf(1));
      owner.send(publishOf(1));
      await owner.next('COURSE_STATE');
      // This peer asked for ADMIN with another key and became an observer, so the case covers a
      // failed claimant as well as a plain boat.
      const impostor = await peer();
      impostor.send({ type: 'JOIN', role: 'ADMIN', observerId: 'obs_HOST02', ownerKey: ownerKeyOf(2) });
      await impostor.next('JOINED');
      const mark = await observer('obs_A00001');
      for (const p of [impostor, mark]) {
        // Uses another course and timestamp than the owner's, so an accepted forgery would be
        // visible in what the late joiner gets.
        p.send(publishOf(999, { course: { type: 'triangle', params: {} } }));
        p.send({ type: 'SET_ANCHOR_LOCK', isLocked: true, lockedOrigin: origin });
      }
      // Both senders sit through a round trip before the owner's frames are counted, so the forged
      // messages have been handled by then.
      await Promise.all([settle(impostor), settle(mark)]);
      expect(owner.ofType('COURSE_STATE')).toHaveLength(1);
      expect(owner.ofType('ANCHOR_LOCK_STATE')).toEqual([]);
      const late = await observer('obs_LATE01');
      expect(await late.next('COURSE_STATE')).toMatchObject({ timestamp: 1, isOriginLocked: false, course });
    });

    it('keeps course, lock and ownership over a restart on the same database', async () => {
      const owner = await host(ownerKeyOf(7));
      owner.send(publishOf(42, { isOriginLocked: true, lockedOrigin: origin }));
      await owner.next('COURSE_STATE');
      // The promise is taken before the relays stop, and the close code 1001 tells the client that
      // the server is going away.
      const closed = owner.closed;
      await stopRelays();
      expect((await closed).code).toBe(1001);
      // These sockets were closed by the relay, so the clean-up has nothing left to do for them.
      peers.length = 0;
      await startRelays();
      const back = await host(ownerKeyOf(7));
      expect(back.frames.find((f) => f.type === 'JOINED')?.role).toBe('ADMIN');
      expect(await back.next('COURSE_STATE')).toMatchObject({
        timestamp: 42,
        isOriginLocked: true,
        retained: true,
      });
      const other = await peer();
      // The stored claim must outlive the relays: a different key under the room code is refused
      // even though the relays have only just started.
      other.send({ type: 'JOIN', role: 'ADMIN', observerId: CODE, ownerKey: ownerKeyOf(8) });
      expect(await other.closed).toEqual({ code: 4001, reason: 'Identity reserved' });
    });
  });

  describe('bad frames', () => {
    // A valid PING apart from its 70 KiB of padding, so size alone can be the reason for the
    // close.
    const big = JSON.stringify({ type: 'PING', pad: 'x'.repeat(70 * 1024) });
    // For texts that JSON.stringify cannot produce: it would write NaN and Infinity as null.
    const raw = (text: string) => ({ text });
    const json = (value: unknown) => ({ text: JSON.stringify(value) });

    // NaN is not JSON and fails to parse, while 1e309 parses to Infinity and has to be caught by
    // the range check. The other rows parse normally and each break one rule of shape, type or
    // range.
    it.each([
      ['not JSON', raw('{"type":"PUBLISH_COURSE",')],
      ['an array', json([publishOf(9)])],
      ['a number', raw('42')],
      ['null', raw('null')],
      ['a binary frame', { text: JSON.stringify(publishOf(9)), binary: true }],
      ['an unknown type', json({ type: 'DROP_ROOM' })],
      ['a type in lower case', json({ ...publishOf(9), type: 'publish_course' })],
      ['NaN latitude', raw(JSON.stringify(publishOf(9)).replace('43.1', 'NaN'))],
      ['1e309 latitude', raw(JSON.stringify(publishOf(9)).replace('43.1', '1e309'))],
      ['1e309 position', raw(JSON.stringify(position(CODE, 1, 'RC')).replace('"lat":1', '"lat":1e309'))],
      ['latitude 91', json(publishOf(9, { origin: { lat: 91, lng: 0 } }))],
      ['longitude as text', json(publishOf(9, { origin: { lat: 1, lng: '5' } }))],
      ['timestamp as text', json(publishOf(9, { timestamp: '9' }))],
      ['nested params', json(publishOf(9, { course: { type: 'x', params: { a: [1] } } }))],
      ['lock flag as text', json({ type: 'SET_ANCHOR_LOCK', isLocked: 'true', lockedOrigin: null })],
      [
        'lock origin out of range',
        json({ type: 'SET_ANCHOR_LOCK', isLocked: true, lockedOrigin: { lat: 0, lng: 200 } }),
      ],
      ['a second JOIN', json({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_OTHER1' })],
    ])('drops %s without effect', async (_name, frame: { text: string; binary?: boolean }) => {
      // The bad frame comes from the owner, who is allowed to publish and lock. It can then be
      // dropped only for being malformed, not for lack of rights.
      const owner = await host();
      owner.send(publishOf(1));
      await owner.next('COURSE_STATE');
      const mark = await observer('obs_A00001');
      owner.sendRaw(frame.text, frame.binary);
      // A good report on the same socket right after the bad frame: once it arrives, the bad one
      // has been dealt with and the socket was kept.
      owner.send(position(CODE, 40, 'RC'));
      expect((await mark.next('HOST_POSITION')).position).toMatchObject({ lat: 40 });
      expect(owner.ws.readyState).toBe(WebSocket.OPEN);
      // The one COURSE_STATE is the retained publication the mark got on joining; a second would
      // mean the bad frame was taken as a course.
      expect(mark.ofType('COURSE_STATE')).toHaveLength(1);
      expect(mark.ofType('ANCHOR_LOCK_STATE')).toEqual([]);
      const late = await observer('obs_LATE01');
      expect(await late.next('COURSE_STATE')).toMatchObject({ timestamp: 1, isOriginLocked: false, origin });
      // The empty list also covers the second JOIN, which must not add obs_OTHER1 as a boat.
      expect(late.ofType('OBSERVERS_SYNC')[0]?.observers).toEqual([]);
    });

    it('closes a socket that sends a frame over 64 KiB with 1009, and the room carries on', async () => {
      const owner = await host();
      const mark = await observer('obs_A00001');
      const flooder = await observer('obs_BIG001');
      flooder.sendRaw(big);
      // 1009 is the WebSocket code for a message that is too big.
      expect((await flooder.closed).code).toBe(1009);
      owner.send(publishOf(3));
      expect(await mark.next('COURSE_STATE')).toMatchObject({ timestamp: 3 });
    });

    it('closes a flooding socket with its own code and reason, and the room carries on', async () => {
      const owner = await host();
      const mark = await observer('obs_A00001');
      const flooder = await observer('obs_FLOOD1');
      // 500 reports in one burst go well beyond the default frame budget. Their latitudes differ,
      // so none is a repeat of another.
      for (let i = 0; i < 500; i++) flooder.send(position('obs_FLOOD1', 10 + i / 1000));
      expect(await flooder.closed).toEqual({ code: rateLimitCloseCode, reason: rateLimitCloseReason });
      // 4001 stands for identity refusals, and a client must be able to tell a flood from those.
      expect(rateLimitCloseCode).not.toBe(4001);
      expect(await mark.next('OBSERVER_LEFT')).toMatchObject({ observerId: 'obs_FLOOD1' });
      // Reports within the budget still pass; fewer than 60 of the 500 may reach the other members
      // before the socket is closed.
      expect(mark.ofType('OBSERVER_POS').length).toBeLessThan(60);
      owner.send(publishOf(4));
      expect(await mark.next('COURSE_STATE')).toMatchObject({ timestamp: 4 });
    });
  });

  describe('wind log', () => {
    const minute = 60_000;
    // A field given as undefined in extra is left out by JSON.stringify, which is how a case sends
    // a reading without a time.
    const reading = (directionDeg: number, at: number, extra: Record<string, unknown> = {}) => ({
      type: 'WIND_READING',
      directionDeg,
      speedKts: 11.5,
      gustKts: 15,
      at,
      lat: 43.2,
      lng: 5.8,
      ...extra,
    });
    const directions = (frames: Frame[]) => frames.map((f) => f.directionDeg);

    it('passes a reading to everyone, sender included, under its id, and gives a late joiner the log in time order once', async () => {
      const owner = await host();
      const mark = await observer('obs_A00001');
      expect(mark.ofType('JOINED')[0]?.features).toEqual(['windLog', 'laidMarks']);
      // An empty log is sent all the same, so a newcomer can tell that nothing was recorded from
      // not having heard yet.
      expect(await mark.next('WIND_LOG')).toEqual({ type: 'WIND_LOG', readings: [] });
      const now = Date.now();
      // The false id has to be replaced by the joined one, while a gust of null is valid and
      // passes through unchanged.
      mark.send(reading(350, now - 2 * minute, { id: 'obs_SPOOF1', gustKts: null }));
      // Sent second but measured a minute earlier. The late joiner's log must follow the measuring
      // time, so 10 comes before 350 there.
      owner.send(reading(10, now - 3 * minute));
      expect(await mark.next('WIND_READING')).toEqual({
        type: 'WIND_READING',
        id: 'obs_A00001',
        directionDeg: 350,
        speedKts: 11.5,
        gustKts: null,
        at: now - 2 * minute,
        lat: 43.2,
        lng: 5.8,
      });
      expect(await owner.next((f) => f.type === 'WIND_READING' && f.id === CODE)).toMatchObject({
        directionDeg: 10,
      });
      // Both readings have now gone through the relay, so the late joiner's log is expected to
      // hold both.
      await mark.next((f) => f.type === 'WIND_READING' && f.id === CODE);
      const late = await observer('obs_LATE01');
      const log = await late.next('WIND_LOG');
      expect((log.readings as Frame[]).map((r) => [r.id, r.directionDeg])).toEqual([
        [CODE, 10],
        ['obs_A00001', 350],
      ]);
      await settle(late);
      // Logged readings must not come a second time as single frames, or the newcomer would count
      // them twice.
      expect(late.ofType('WIND_READING')).toEqual([]);
      // the log comes after the room's state, the last of what a newcomer is sent
      expect(late.frames.map((f) => f.type).indexOf('WIND_LOG')).toBeGreaterThan(
        late.frames.map((f) => f.type).indexOf('OBSERVERS_SYNC'),
      );
    });

    // The time 1 in these rows is a placeholder that the test replaces with the current time, so
    // that an object row is wrong in its named field only.
    it.each([
      ['direction 360', reading(360, 1)],
      ['direction −1', reading(-1, 1)],
      ['direction as text', reading(0, 1, { directionDeg: '10' })],
      ['speed over 100 kn', reading(10, 1, { speedKts: 101 })],
      ['speed 1e309', { text: JSON.stringify(reading(10, 1)).replace('11.5', '1e309') }],
      ['negative gust', reading(10, 1, { gustKts: -2 })],
      ['no time', reading(10, 1, { at: undefined })],
      ['latitude 91', reading(10, 1, { lat: 91 })],
    ])('drops a reading with %s, logs it and keeps the member', async (_name, bad) => {
      const lines: string[] = [];
      await restart({ log: (line) => lines.push(line) });
      const owner = await host();
      const mark = await observer('obs_A00001');
      const at = Date.now();
      // A row holding text goes out exactly as written. An object row gets a current time unless
      // its time is undefined, which is the fault that row is about.
      if ('text' in bad) mark.sendRaw(bad.text as string);
      else mark.send({ ...bad, at: (bad as { at?: number }).at === undefined ? undefined : at });
      mark.send(reading(20, at + 1));
      // The good reading is the first the owner hears of, so the bad one sent before it was not
      // passed on.
      expect(await owner.next('WIND_READING')).toMatchObject({ directionDeg: 20 });
      expect(mark.ws.readyState).toBe(WebSocket.OPEN);
      // The log line must name both the message type and the room for the drop to be traceable.
      expect(lines.some((l) => l.includes('WIND_READING') && l.includes(CODE))).toBe(true);
      const late = await observer('obs_LATE01');
      expect(directions((await late.next('WIND_LOG')).readings as Frame[])).toEqual([20]);
    });

    it('keeps the last 6 hours of readings, and of those the newest 500', async () => {
      // Hundreds of readings in a burst would otherwise close the socket as a flood.
      await restart({ rateLimit: { burst: 2000, perSecond: 2000 } });
      const mark = await observer('obs_A00001');
      const now = Date.now();
      // One minute past the six hours, so it is dropped; the next is one minute inside them and is
      // the only one kept.
      mark.send(reading(5, now - 6 * 60 * minute - minute));
      mark.send(reading(6, now - 6 * 60 * minute + minute));
      await settle(mark);
      let late = await observer('obs_LATE01');
      expect(directions((await late.next('WIND_LOG')).readings as Frame[])).toEqual([6]);
      // These 505 and the older reading 6 make 506 within six hours. The newest 500 begin at i =
      // 5, whose time is now - 505 + 5, so the log runs from now - 500 to now - 1.
      for (let i = 0; i < 505; i++) mark.send(reading(i % 360, now - 505 + i));
      await settle(mark);
      late = await observer('obs_LATE02');
      const kept = (await late.next('WIND_LOG')).readings as Frame[];
      expect(kept).toHaveLength(500);
      expect(kept[0]?.at).toBe(now - 500);
      expect(kept[499]?.at).toBe(now - 1);
    });
  });

  describe('laid marks', () => {
    // The time is derived from the latitude, so each fix has its own and a higher latitude also
    // means a later fix.
    const fix = (label: string, lat: number, extra: Record<string, unknown> = {}) => ({
      label,
      lat,
      lng: 5.8,
      accuracyM: 3.5,
      at: 1_750_000_000_000 + lat,
      ...extra,
    });
    const laid = (label: string, lat: number, extra: Record<string, unknown> = {}) => ({
      type: 'MARK_LAID',
      ...fix(label, lat, extra),
    });
    const marksOf = async (p: Peer) => (await p.next('MARKS_LAID')) as { marks: Frame[]; checks: Frame[] };

    it('keeps the latest record of each label under its sender and the current course, for all and for late joiners', async () => {
      const owner = await host();
      const a = await observer('obs_A00001');
      expect(a.ofType('JOINED')[0]?.features).toContain('laidMarks');
      expect(await marksOf(a)).toEqual({ type: 'MARKS_LAID', marks: [], checks: [] });
      // The id and the course timestamp in the message are false; the relay fills in the sender
      // and the room's current course itself.
      a.send(laid('1', 43.2, { id: 'obs_SPOOF1', courseTimestamp: 77 }));
      // laid before any course: no course to lay it under
      expect(await owner.next('MARK_LAID')).toEqual({
        type: 'MARK_LAID',
        ...fix('1', 43.2),
        id: 'obs_A00001',
        courseTimestamp: null,
      });
      owner.send(publishOf(1000));
      // Seeing the course first makes sure the mark laid next falls under course 1000.
      await a.next('COURSE_STATE');
      a.send(laid('1', 43.3));
      a.send({ type: 'MARK_CHECKED', ...fix('1', 43.31) });
      owner.send(publishOf(2000));
      await a.next('COURSE_STATE');
      // Laid by the owner after the second course, so it is kept under the room code and timestamp
      // 2000.
      owner.send(laid('2', 43.4));
      await a.next((f) => f.type === 'MARK_LAID' && f.label === '2');
      // All three were passed on live, including the first record of label 1, which the store has
      // replaced since.
      expect(a.ofType('MARK_LAID').map((f) => [f.label, f.lat, f.id, f.courseTimestamp])).toEqual([
        ['1', 43.2, 'obs_A00001', null],
        ['1', 43.3, 'obs_A00001', 1000],
        ['2', 43.4, CODE, 2000],
      ]);
      // A check tells where a mark was found and, unlike a laid mark, carries no course timestamp.
      expect(await owner.next('MARK_CHECKED')).toEqual({
        type: 'MARK_CHECKED',
        ...fix('1', 43.31),
        id: 'obs_A00001',
      });
      const late = await observer('obs_LATE01');
      const kept = await marksOf(late);
      // Label 1 appears once, at 43.3, and stays under course 1000 although a newer one was
      // published since. A new course does not remove or restamp marks already laid.
      expect(kept.marks.map((m) => [m.label, m.lat, m.id, m.courseTimestamp])).toEqual([
        ['1', 43.3, 'obs_A00001', 1000],
        ['2', 43.4, CODE, 2000],
      ]);
      // Checks are kept beside the marks: the check at 43.31 did not overwrite the laid position
      // 43.3.
      expect(kept.checks).toEqual([{ ...fix('1', 43.31), id: 'obs_A00001' }]);
      const order = late.frames.map((f) => f.type);
      // The marks refer to courses by timestamp, so the newcomer has to hold the course before
      // they arrive.
      expect(order.indexOf('MARKS_LAID')).toBeGreaterThan(order.indexOf('COURSE_STATE'));
      await settle(late);
      expect(late.ofType('MARK_LAID')).toEqual([]);
      // kept with the room over a restart
      await restart({});
      expect((await marksOf(await observer('obs_LATE02'))).marks.map((m) => m.lat)).toEqual([43.3, 43.4]);
    });

    it("keeps at most a course's worth of labels; a kept label can still be laid again", async () => {
      // The budget is raised so that 71 messages in a row are not taken for a flood.
      await restart({ rateLimit: { burst: 500, perSecond: 500 } });
      const a = await observer('obs_A00001');
      // Labels M0 to M63 fill the 64 places, so M64 to M69 find none left. A full room refuses new
      // labels instead of pushing out old ones.
      for (let i = 0; i < 70; i++) a.send(laid(`M${i}`, 40 + i / 100));
      // M0 already has a place and may be replaced in a full room. This fix has an earlier time
      // than the first M0, at latitude 40, so it is the order of arrival that decides.
      a.send(laid('M0', 39));
      await settle(a);
      const kept = (await marksOf(await observer('obs_LATE01'))).marks;
      expect(kept).toHaveLength(64);
      expect(kept.find((m) => m.label === 'M0')?.lat).toBe(39);
      expect(kept.some((m) => m.label === 'M64')).toBe(false);
    });

    it('passes a boat’s target on and keeps it with the boat; a report without one has none', async () => {
      const owner = await host();
      const a = await observer('obs_A00001');
      a.send({ ...position('obs_A00001', 43.2), target: '1' });
      expect(await owner.next('OBSERVER_POS')).toMatchObject({ id: 'obs_A00001', target: '1' });
      const late = await observer('obs_LATE01');
      expect(syncOf(late)).toMatchObject([{ id: 'obs_A00001', target: '1' }]);
      // Null is a value of its own and must be passed on as null, not dropped from the report.
      a.send({ ...position('obs_A00001', 43.3), target: null });
      expect(await late.next('OBSERVER_POS')).toMatchObject({ lat: 43.3, target: null });
      a.send(position('obs_A00001', 43.4));
      const older = await late.next((f) => f.type === 'OBSERVER_POS' && f.lat === 43.4);
      // Tests for the key itself, because a comparison with undefined could not tell a report
      // without a target from one that carries the key with no value.
      expect('target' in older).toBe(false);
    });

    it('delivers a re-lay request from the owner to the room, and from nobody else', async () => {
      const lines: string[] = [];
      await restart({ log: (line) => lines.push(line) });
      const owner = await host();
      const a = await observer('obs_A00001');
      const b = await observer('obs_B00001');
      // An observer asks for another label than the owner does, so a request that slipped through
      // would be recognised.
      b.send({ type: 'RELAY_MARK', label: '2', to: 'obs_A00001' });
      await settle(b);
      owner.send({ type: 'RELAY_MARK', label: '1', to: 'obs_A00001' });
      const request = { type: 'RELAY_MARK', label: '1', to: 'obs_A00001' };
      expect(await a.next('RELAY_MARK')).toEqual(request);
      expect(await b.next('RELAY_MARK')).toEqual(request);
      // The observer's request was handled first, after settle, so a single frame here means it
      // was never delivered.
      expect(a.ofType('RELAY_MARK')).toHaveLength(1);
      expect(lines.some((l) => l.includes('non-owner') && l.includes(CODE))).toBe(true);
    });

    // JSON.parse turns 1e309 into Infinity, so that row tests the range check and not the parser.
    // The label with a space ends in one, which is easily overlooked when the rows are changed.
    it.each([
      ['1e309 latitude', { text: JSON.stringify(laid('1', 1)).replace('"lat":1', '"lat":1e309') }],
      ['latitude 91', laid('1', 91)],
      ['negative accuracy', laid('1', 1, { accuracyM: -1 })],
      ['accuracy as text', laid('1', 1, { accuracyM: '3' })],
      ['no time', laid('1', 1, { at: undefined })],
      ['a label with a space', laid('1 ', 1)],
      ['a label of 17 characters', laid('A'.repeat(17), 1)],
      ['a label that is a number', laid('1', 1, { label: 1 })],
      ['a check out of range', { type: 'MARK_CHECKED', ...fix('1', 1, { lng: 181 }) }],
      ['a re-lay request to nobody', { type: 'RELAY_MARK', label: '1', to: '' }],
    ])('drops a mark message with %s, logs it and keeps the member', async (_name, bad) => {
      const lines: string[] = [];
      await restart({ log: (line) => lines.push(line) });
      const owner = await host();
      const a = await observer('obs_A00001');
      // Sent by the owner, because a re-lay request from anyone else would be dropped for lack of
      // rights before its fields mattered.
      if ('text' in bad) owner.sendRaw(bad.text as string);
      else owner.send(bad);
      owner.send(laid('2', 20));
      // The first mark a hears of is the valid one sent afterwards, so the bad message was dropped
      // and the sender's socket stayed in use.
      expect(await a.next('MARK_LAID')).toMatchObject({ label: '2', lat: 20 });
      expect(owner.ws.readyState).toBe(WebSocket.OPEN);
      expect(lines.some((l) => l.includes('bad field') && l.includes(CODE))).toBe(true);
      expect(a.ofType('MARK_CHECKED')).toEqual([]);
      expect(a.ofType('RELAY_MARK')).toEqual([]);
      const late = await observer('obs_LATE01');
      expect((await marksOf(late)).marks.map((m) => m.label)).toEqual(['2']);
    });

    it('drops a position whose target is not a label', async () => {
      const owner = await host();
      const a = await observer('obs_A00001');
      // A target of the wrong type costs the whole report. The position is not passed on without
      // its target, so the first one the owner sees is at 42.
      a.send({ ...position('obs_A00001', 41), target: 7 });
      a.send({ ...position('obs_A00001', 42), target: '2' });
      expect(await owner.next('OBSERVER_POS')).toMatchObject({ lat: 42, target: '2' });
      expect(owner.ofType('OBSERVER_POS')).toHaveLength(1);
    });
  });

  describe('identities', () => {
    // A JOIN under the room code needs role ADMIN and the right owner key together. A device key
    // does not help, and neither does changing case or putting obs_ in front.
    it.each([
      ['an observer JOIN under the room code', { role: 'OBSERVER', observerId: CODE }],
      ['the room code in lower case', { role: 'OBSERVER', observerId: CODE.toLowerCase() }],
      ['a host JOIN without key', { role: 'ADMIN', observerId: CODE }],
      ['a host JOIN with another key', { role: 'ADMIN', observerId: CODE, ownerKey: ownerKeyOf(2) }],
      ['a device key under the room code', { role: 'OBSERVER', observerId: CODE, deviceKey: deviceKeyOf(1) }],
      ['the room code as a mark boat id', { role: 'OBSERVER', observerId: `obs_${CODE.toLowerCase()}` }],
    ])('refuses %s as "Identity reserved"; the start boat keeps its place', async (_name, join) => {
      const owner = await host(ownerKeyOf(1));
      owner.send(position(CODE, 44, 'RC'));
      const mark = await observer('obs_MARK01');
      expect((await mark.next('HOST_POSITION')).position).toMatchObject({ id: CODE, role: 'RC', lat: 44 });
      expect(await refusedJoin(join)).toEqual(reserved);
      // Reports once more after the refusal, to show that the start boat's connection and identity
      // were left alone.
      owner.send(position(CODE, 45, 'RC'));
      await mark.next((f) => f.type === 'HOST_POSITION' && (f.position as Frame).lat === 45);
      // refusedJoin sent a position before its JOIN; none of it may show up as a boat or as a
      // departure.
      expect(mark.ofType('OBSERVER_POS')).toEqual([]);
      expect(mark.ofType('OBSERVER_LEFT')).toEqual([]);
      const late = await observer('obs_LATE01');
      expect(late.ofType('OBSERVERS_SYNC')[0]?.observers).toEqual([]);
      expect((await late.next('HOST_POSITION')).position).toMatchObject({ id: CODE, role: 'RC', lat: 45 });
    });

    // Ids are compared without regard to case and to leading obs_ parts, so obs_obs_LEGIT1 counts
    // as LEGIT1. Characters and length are judged first: the room code with a trailing space is
    // invalid, not reserved. obs_ and 61 letters make 65 characters, one too many.
    it.each([
      ['a trailing space', 'AB12CD ', 'Identity invalid'],
      ['a no-break space', 'AB12CD\u00A0', 'Identity invalid'],
      ['full-width letters', 'ＡＢ１２ＣＤ', 'Identity invalid'],
      ['Cyrillic look-alikes', 'АВ12СD', 'Identity invalid'],
      ['a space inside', 'obs_AB 12', 'Identity invalid'],
      ['a line break', 'obs_AB\n12', 'Identity invalid'],
      ['a zero-width space', 'obs_AB\u200B12', 'Identity invalid'],
      ['65 characters', `obs_${'Z'.repeat(61)}`, 'Identity invalid'],
      ['obs_ twice before the code', 'obs_obs_AB12CD', 'Identity reserved'],
      ['OBS_ in capitals before the code', 'OBS_ab12cd', 'Identity reserved'],
      ['a bound id with a trailing space', 'obs_LEGIT1 ', 'Identity invalid'],
      ['a bound id in lower case', 'obs_legit1', 'Identity in use'],
      ['a bound id without its obs_', 'LEGIT1', 'Identity in use'],
      ['a bound id with obs_ twice', 'obs_obs_LEGIT1', 'Identity in use'],
    ])('refuses an id that reads as another: %s', async (_name, id, reason) => {
      await host(ownerKeyOf(1));
      await keyedObserver('obs_LEGIT1', deviceKeyOf(1));
      // The device key differs from the one that bound obs_LEGIT1, so a spelling recognised as
      // that boat has to end in a refusal.
      expect(await refusedJoin({ role: 'OBSERVER', observerId: id, deviceKey: deviceKeyOf(2) })).toEqual({
        code: 4001,
        reason,
      });
    });

    it('takes printable ASCII ids up to 64 characters, and the same device under another spelling of its id', async () => {
      // Four characters of obs_ and 60 letters make exactly 64, the longest id accepted.
      const long = await keyedObserver(`obs_${'Z'.repeat(60)}`, deviceKeyOf(3));
      expect(long.ofType('JOINED')).toHaveLength(1);
      const odd = await keyedObserver('obs_!~#{}', deviceKeyOf(4));
      expect(odd.ofType('JOINED')).toHaveLength(1);
      await keyedObserver('obs_TWIN01', deviceKeyOf(5));
      // The spelling without obs_ leads to the same binding, and the same key opens it.
      const again = await keyedObserver('TWIN01', deviceKeyOf(5));
      expect(again.ofType('JOINED')).toHaveLength(1);
    });

    it('refuses a borrowed id as "Identity in use"; the real boat keeps its place', async () => {
      const real = await keyedObserver('obs_REAL01', deviceKeyOf(1));
      real.send(position('obs_REAL01', 43.5));
      const watcher = await observer('obs_WATCH1');
      expect(syncOf(watcher)).toEqual([expect.objectContaining({ id: 'obs_REAL01', lat: 43.5 })]);
      expect(
        await refusedJoin({ role: 'OBSERVER', observerId: 'obs_REAL01', deviceKey: deviceKeyOf(2) }),
      ).toEqual(inUse);
      // an app without a key cannot take a bound id either, nor can the room's owner
      expect(await refusedJoin({ role: 'OBSERVER', observerId: 'obs_REAL01' })).toEqual(inUse);
      // Claiming the room as its owner gives no right to a boat id bound to a device key; this
      // JOIN brings no device key at all.
      expect(await refusedJoin({ role: 'ADMIN', observerId: 'obs_REAL01', ownerKey: ownerKeyOf(1) })).toEqual(
        inUse,
      );
      real.send(position('obs_REAL01', 43.6));
      await watcher.next((f) => f.type === 'OBSERVER_POS' && f.lat === 43.6);
      // Only the real boat's own report arrives. The positions at latitude 50 that the three
      // refused peers sent are not among them.
      expect(watcher.ofType('OBSERVER_POS').map((f) => [f.id, f.lat])).toEqual([['obs_REAL01', 43.6]]);
      expect(watcher.ofType('OBSERVER_LEFT')).toEqual([]);
      expect(real.ws.readyState).toBe(WebSocket.OPEN);
    });

    it('lets the same id and key in again, and keeps two connections of one device side by side', async () => {
      const first = await keyedObserver('obs_TABS01', deviceKeyOf(1));
      const watcher = await observer('obs_WATCH1');
      const second = await keyedObserver('obs_TABS01', deviceKeyOf(1));
      expect(second.frames.find((f) => f.type === 'JOINED')).toMatchObject({ role: 'OBSERVER' });
      // Three sockets are open but two boats are online, since both connections of obs_TABS01
      // count as one.
      expect((await second.next('ROOM_CONNECTED')).onlineCount).toBe(2);
      await second.close();
      first.send(position('obs_TABS01', 43.7));
      await watcher.next((f) => f.type === 'OBSERVER_POS' && f.lat === 43.7);
      // The boat still has its first connection, so closing the second must not announce a
      // departure. The position received just before shows that the first still works.
      expect(watcher.ofType('OBSERVER_LEFT')).toEqual([]);
      // This was the last connection of the boat, so now the departure is told.
      await first.close();
      await watcher.next('OBSERVER_LEFT');
      // The binding outlives the connections: the same key gets the id back.
      const back = await keyedObserver('obs_TABS01', deviceKeyOf(1));
      expect(back.ws.readyState).toBe(WebSocket.OPEN);
    });

    it('keeps ids without a key working as before, in every room on their own', async () => {
      const old = await observer('obs_OLD001');
      await old.close();
      // The id was never bound, so it can be used again without any proof after the first peer
      // left.
      await observer('obs_OLD001');
      // a key binds the id in its room; another room knows nothing of it
      await keyedObserver('obs_OLD002', deviceKeyOf(1));
      await keyedObserver('obs_OLD002', deviceKeyOf(2), 'ZZ99ZZ');
      // Back in the first room the id is bound and a JOIN without a key is refused, although both
      // spellings and both rooms look the same to an older app.
      expect(await refusedJoin({ role: 'OBSERVER', observerId: 'obs_OLD002' })).toEqual(inUse);
    });

    it('refuses with 1013 a JOIN whose binding cannot be read, and lets the real boat in once it can', async () => {
      await keyedObserver('obs_REAL01', deviceKeyOf(1));
      // A second hub on the same store, so the binding made above is there to be found once
      // reading works again.
      const hub = await ownHub();
      // The original method is kept with its this before it is replaced, or the replacement would
      // end up calling itself.
      const bind = hub.bindObserver.bind(hub);
      let readable = false;
      hub.bindObserver = (...args) => (readable ? bind(...args) : Promise.reject(new Error('store away')));
      // One relay only, because the changed hub is a single object made for one relay.
      await restart({ hub, log: () => {} }, 1);
      // Tries another key and no key. Letting either in while the binding is unreadable would give
      // the boat's id away, so the relay has to refuse rather than guess.
      for (const deviceKey of [deviceKeyOf(2), undefined]) {
        const p = await peer();
        p.send({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_REAL01', deviceKey });
        // Either answer ends the wait: the word joined if the JOIN went through, or the close
        // frame if it was refused.
        const outcome = await Promise.race([p.next('JOINED').then(() => 'joined'), p.closed]);
        expect([deviceKey, outcome]).toEqual([deviceKey, unavailable]);
      }
      readable = true;
      await keyedObserver('obs_REAL01', deviceKeyOf(1));
      // The failed attempts left no trace: the real key still opens the binding and the other one
      // is still refused.
      expect(
        await refusedJoin({ role: 'OBSERVER', observerId: 'obs_REAL01', deviceKey: deviceKeyOf(2) }),
      ).toEqual(inUse);
    });

    it('keeps the bindings over a restart', async () => {
      await keyedObserver('obs_KEPT01', deviceKeyOf(1));
      // New relays know the binding only from the store, as everything the old ones held in memory
      // is gone.
      await restart({});
      await keyedObserver('obs_KEPT01', deviceKeyOf(1));
      expect(
        await refusedJoin({ role: 'OBSERVER', observerId: 'obs_KEPT01', deviceKey: deviceKeyOf(2) }),
      ).toEqual(inUse);
    });
  });

  describe('identities under seeded random JOINs', () => {
    /** mulberry32: the same cases on every run; a failing seed is kept as its own case. */
    function random(seed: number): () => number {
      // The shift by zero keeps the state an unsigned 32-bit number, here and after every step;
      // Math.imul multiplies within 32 bits as well. This makes a seed give the same sequence
      // everywhere.
      let t = seed >>> 0;
      return () => {
        t = (t + 0x6d2b79f5) >>> 0;
        let r = Math.imul(t ^ (t >>> 15), 1 | t);
        r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
        // Dividing an unsigned 32-bit number by 2 to the power 32 gives a value from 0 up to but
        // not including 1.
        return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
      };
    }

    it.each([[1], [2], [3]])(
      'seed %i: only the owner is the start boat, only the real device its id',
      async (seed) => {
        const next = random(seed);
        // The factor is below 1, so the index stays below the length: 0.74 with four options gives
        // 2.96 and picks index 2.
        const pick = <T>(options: readonly T[]): T => options[Math.floor(next() * options.length)] as T;
        const owner = await host(ownerKeyOf(1));
        const real = await keyedObserver('obs_REAL01', deviceKeyOf(1));
        for (let i = 0; i < 60; i++) {
          // Every pick draws the next number of the sequence. Adding, removing or reordering one
          // changes all the cases that follow for a given seed.
          const join = {
            role: pick(['ADMIN', 'OBSERVER'] as const),
            observerId: pick([CODE, CODE.toLowerCase(), 'obs_REAL01', `obs_NEW${i}`]),
            ownerKey: pick([undefined, ownerKeyOf(1), ownerKeyOf(2)]),
            deviceKey: pick([undefined, deviceKeyOf(1), deviceKeyOf(2)]),
          };
          // Both parts are needed: the right key with the role OBSERVER does not make an owner.
          const asOwner = join.role === 'ADMIN' && join.ownerKey === ownerKeyOf(1);
          // The room code is the owner's alone; any other id is bound to its device, the owner's too.
          const takesBound = join.observerId === 'obs_REAL01' && join.deviceKey !== deviceKeyOf(1);
          // The order of the questions matters. The room code is judged first, then a bound id,
          // and only then the role. An owner asking for obs_REAL01 without its device key gets
          // Identity in use, while ADMIN with key 2 under obs_NEW5 becomes an observer.
          const expected =
            join.observerId.toUpperCase() === CODE
              ? asOwner
                ? 'ADMIN'
                : 'Identity reserved'
              : takesBound
                ? 'Identity in use'
                : asOwner
                  ? 'ADMIN'
                  : 'OBSERVER';
          const p = await peer();
          p.send({ type: 'JOIN', ...join });
          const outcome = await Promise.race([
            p.next('JOINED').then((f) => f.role),
            p.closed.then((c) => c.reason),
          ]);
          // Index and JOIN stand on both sides, so a failure prints the case that caused it.
          expect([i, join, outcome]).toEqual([i, join, expected]);
          await p.close();
          // Closed peers are taken off the list at once, so it does not grow by sixty per seed.
          peers.splice(peers.indexOf(p), 1);
        }
        real.send(position('obs_REAL01', 42));
        await settle(real);
        const late = await observer('obs_LATE01');
        const ids = ((late.ofType('OBSERVERS_SYNC')[0]?.observers ?? []) as Frame[]).map((b) => b.id);
        // All the random peers have left, and the owner is not listed among the observers, so only
        // the real boat may remain.
        expect(ids).toEqual(['obs_REAL01']);
        expect(owner.ws.readyState).toBe(WebSocket.OPEN);
      },
    );
  });

  describe('limits', () => {
    it('closes a socket that has not joined within 10 s, and only that one', async () => {
      const clock = new ManualClock();
      await restart({ clock });
      const member = await observer('obs_A00001');
      const idle = await peer();
      // A PING is answered but does not count as joining, so it must not stop the time-out.
      idle.send({ type: 'PING' });
      await idle.next('PONG');
      clock.advance(9_999);
      // An answer after 9,999 ms shows the socket is still open; the single millisecond after it
      // completes the 10 s.
      await settle(idle);
      clock.advance(1);
      expect(await idle.closed).toEqual({ code: 4008, reason: 'Join timeout' });
      clock.advance(60_000);
      // The joined member still answers a minute later, so the time-out was lifted by its JOIN.
      await settle(member);
    });

    it('caps the open sockets of one address on a relay process; a freed place can be taken again', async () => {
      // Runs a single relay, because open sockets are counted by each relay alone and a second one
      // would allow three more.
      await restart({ maxSocketsPerAddress: 3 }, 1);
      // Two of the three never join: sockets count from the moment they open.
      const open = [await peer(), await peer(), await observer('obs_A00001')];
      await expect(peer()).rejects.toThrow(/429/);
      await open[0]?.close();
      await peer();
    });

    it('counts the forwarded address behind a trusted proxy, the right-most one it did not add', async () => {
      await restart({ maxSocketsPerAddress: 1, trustedProxies: ['127.0.0.1', '10.0.0.0/8'] }, 1);
      await peer(CODE, { 'X-Forwarded-For': '203.0.113.5' });
      await expect(peer(CODE, { 'X-Forwarded-For': '203.0.113.5' })).rejects.toThrow(/429/);
      // a hop the client wrote itself changes nothing; a proxy of ours in between is passed over
      await expect(peer(CODE, { 'X-Forwarded-For': '198.51.100.1, 203.0.113.5, 10.1.2.3' })).rejects.toThrow(
        /429/,
      );
      // Another client behind the same proxy has a count of its own.
      await peer(CODE, { 'X-Forwarded-For': '203.0.113.6' });
    });

    it('counts an IPv6 client by its /64, whichever of its addresses it uses', async () => {
      await restart({ maxSocketsPerAddress: 2, trustedProxies: ['127.0.0.1'] }, 1);
      const from = (address: string) => peer(CODE, { 'X-Forwarded-For': address });
      // The first two addresses share the prefix 2001:db8:5:6 and use up both places, so the third
      // under it is refused. The last one, under 2001:db8:5:7, starts a new count.
      await from('2001:db8:5:6::1');
      await from('2001:db8:5:6:ffff:ffff:ffff:fffe');
      await expect(from('2001:db8:5:6:1234::')).rejects.toThrow(/429/);
      await from('2001:db8:5:7::1');
    });

    it('believes no forwarded header from a peer that is not a trusted proxy', async () => {
      // No proxies are trusted in this run, so the two different headers are ignored and both
      // peers count under the loopback address they connect from.
      await restart({ maxSocketsPerAddress: 1 }, 1);
      await peer(CODE, { 'X-Forwarded-For': '203.0.113.5' });
      await expect(peer(CODE, { 'X-Forwarded-For': '203.0.113.6' })).rejects.toThrow(/429/);
    });

    it('limits how fast one address claims rooms; its own rooms stay open to it', async () => {
      const clock = new ManualClock();
      // Two rooms at once and one more per hour. The manual clock keeps the allowance from
      // refilling while the test runs.
      await restart({ clock, claimLimit: { burst: 2, perHour: 1 } });
      await host(ownerKeyOf(1), 'ROOM01');
      await host(ownerKeyOf(2), 'ROOM02');
      const third = await peer('ROOM03');
      third.send({ type: 'JOIN', role: 'ADMIN', observerId: 'ROOM03', ownerKey: ownerKeyOf(3) });
      expect(await third.closed).toEqual({ code: rateLimitCloseCode, reason: 'Too many new rooms' });
      // Coming back to a room with the key that owns it is not a new claim, so it works with the
      // allowance used up.
      expect((await host(ownerKeyOf(1), 'ROOM01')).frames.find((f) => f.type === 'JOINED')?.role).toBe(
        'ADMIN',
      );
      // One hour returns one claim, just enough for the third room.
      clock.advance(3600_000);
      expect((await host(ownerKeyOf(3), 'ROOM03')).frames.find((f) => f.type === 'JOINED')?.role).toBe(
        'ADMIN',
      );
    });

    it("counts new rooms per device within an address: one device cannot use up the others'", async () => {
      await restart({ deviceClaimLimit: { burst: 3, perHour: 1 }, claimLimit: { burst: 5, perHour: 1 } });
      const claim = async (n: number, device: number | null) => {
        // Every n stands for one room and one owner key, so repeating an n means returning to a
        // room already owned.
        const p = await peer(`ROOM${n}0`);
        const join = { type: 'JOIN', role: 'ADMIN', observerId: `ROOM${n}0`, ownerKey: ownerKeyOf(n) };
        p.send(device === null ? join : { ...join, deviceKey: deviceKeyOf(device) });
        return Promise.race([p.next('JOINED').then((f) => f.role), p.closed.then((c) => c.reason)]);
      };
      const outcomes = [];
      // Device 1 is granted three and refused a fourth. Room 5 and the keyless room 6 bring the
      // address to five, so device 3 is refused on its first try. The refused fourth claim was not
      // counted against the address. The last entry returns to room 1 and costs nothing.
      for (const [n, device] of [
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
        [5, 2],
        [6, null],
        [7, 3],
        [1, 1],
      ] as const)
        outcomes.push(await claim(n, device));
      // the fourth of device 1 is its own refusal; the address's ceiling of five stops device 3
      expect(outcomes).toEqual([
        'ADMIN',
        'ADMIN',
        'ADMIN',
        'Too many new rooms',
        'ADMIN',
        'ADMIN',
        'Too many new rooms',
        'ADMIN',
      ]);
    });

    // The visits are days after the claim on which an observer drops in; the outcome is what
    // another key gets on day 91.
    it.each([
      ['an unpublished room without a member for 90 days goes to the next key', false, [], 'ADMIN'],
      ['a published room keeps its owner for good', true, [], 'refused'],
      ['a member 89 days in keeps the claim alive', false, [89], 'refused'],
    ])('claim expiry: %s', async (_name, published, visits: number[], outcome) => {
      const clock = new ManualClock();
      await restart({ clock });
      const first = await host(ownerKeyOf(1));
      if (published) {
        first.send(publishOf(1));
        await first.next('COURSE_STATE');
      }
      await first.close();
      let elapsed = 0;
      for (const at of visits) {
        // Visits are given as days from the start while the clock moves in steps, hence the
        // difference.
        clock.advance((at - elapsed) * day);
        elapsed = at;
        await (await observer('obs_VISIT1')).close();
      }
      // Always ends on day 91. Without a visit that is more than 90 days since the last member;
      // after a visit on day 89 it is only two.
      clock.advance((91 - elapsed) * day);
      const next = await peer();
      next.send({ type: 'JOIN', role: 'ADMIN', observerId: CODE, ownerKey: ownerKeyOf(2) });
      if (outcome === 'ADMIN') {
        expect((await next.next('JOINED')).role).toBe('ADMIN');
        const former = await peer();
        // The takeover is complete: the former key is now the stranger and is refused under the
        // room code.
        former.send({ type: 'JOIN', role: 'ADMIN', observerId: CODE, ownerKey: ownerKeyOf(1) });
        expect(await former.closed).toEqual(reserved);
      } else {
        expect(await next.closed).toEqual(reserved);
        // Besides refusing the newcomer, the room must still know its first owner.
        expect((await host(ownerKeyOf(1))).frames.find((f) => f.type === 'JOINED')?.role).toBe('ADMIN');
      }
    });

    it('closes a socket over its byte budget while its frame budget is far from spent', async () => {
      // Each padded frame is a little over 60,000 bytes. The first fits into the 100,000 and
      // leaves under 40,000, and at 1,000 bytes per second the second comes far too early.
      await restart({ byteLimit: { burst: 100_000, perSecond: 1000 } });
      const owner = await host();
      const mark = await observer('obs_A00001');
      const heavy = await observer('obs_HEAVY1');
      const padded = JSON.stringify({ ...position('obs_HEAVY1'), pad: 'x'.repeat(60_000) });
      heavy.sendRaw(padded);
      // The answer shows the first heavy frame was accepted, so the close below belongs to the
      // second.
      await settle(heavy);
      heavy.sendRaw(padded);
      expect(await heavy.closed).toEqual({ code: rateLimitCloseCode, reason: rateLimitCloseReason });
      owner.send(publishOf(6));
      expect(await mark.next('COURSE_STATE')).toMatchObject({ timestamp: 6 });
    });
  });

  describe('the store identity', () => {
    // Environment for the command line tool, pointing it at the very store the relays under test
    // are using.
    const storeEnv = (id: string): Record<string, string> =>
      redis
        ? { CORVANE_STORE_ID: id, CORVANE_REDIS_URL: redis.url }
        : { CORVANE_STORE_ID: id, RELAY_DB: db.path };
    /** Empties the store under the running relays, as a wiped or replaced one would be. */
    async function wipeStore(): Promise<void> {
      if (redis) return redis.flush();
      // Opens the file a second time while the relay keeps running on it. The identity goes
      // together with the rooms and bindings, as it would with a replaced file.
      const file = new Database(db.path);
      file.exec('DELETE FROM store_identity; DELETE FROM rooms; DELETE FROM observer_keys;');
      file.close();
    }

    it('refuses everyone with 1013 while the store holds no identity or another one, and says why', async () => {
      const lines: string[] = [];
      // The relay expects regatta-a, but nothing has written an identity to the store yet. It has
      // to start and refuse members instead of failing to start.
      await restart({ storeId: 'regatta-a', log: (line) => lines.push(line) });
      expect(await refusedJoin({ role: 'ADMIN', observerId: CODE, ownerKey: ownerKeyOf(1) })).toEqual(
        unavailable,
      );
      expect(await refusedJoin({ role: 'OBSERVER', observerId: 'obs_MARK01' })).toEqual(unavailable);
      // once by each relay process, however many it refuses
      expect(lines.filter((l) => l.includes('holds no store identity'))).toHaveLength(relays.length);

      const accepted = await runRelayCli(['accept-store'], storeEnv('regatta-b'));
      expect(accepted.code).toBe(0);
      expect(accepted.out).toContain('now holds store identity regatta-b (it held none)');
      // Having some identity is not enough: regatta-b is not the one this relay was given.
      expect(await refusedJoin({ role: 'OBSERVER', observerId: 'obs_MARK01' })).toEqual(unavailable);
      // A single peer was refused since the identity changed, so a single relay had reason to
      // report it.
      expect(lines.filter((l) => l.includes("holds another deployment's store identity"))).toHaveLength(1);

      expect((await runRelayCli(['accept-store'], storeEnv('regatta-a'))).code).toBe(0);
      // The relay serves again without a restart once the store holds the expected identity. None
      // of the refused attempts claimed the room, so this key becomes its owner.
      expect((await host(ownerKeyOf(1))).ofType('JOINED')[0]?.role).toBe('ADMIN');
      expect(lines.at(-1)).toContain('again: serving members');
    });

    it('hands no room to a stranger once the store comes back empty; its members are sent away', async () => {
      // The short check interval lets the relay notice the loss by itself, without a JOIN or
      // another message to prompt it.
      await restart({ storeId: 'regatta-a', storeCheckMs: 50 });
      expect((await runRelayCli(['accept-store'], storeEnv('regatta-a'))).code).toBe(0);
      const owner = await host(ownerKeyOf(1));
      owner.send(publishOf(1));
      await owner.next('COURSE_STATE');
      await wipeStore();
      // The owner sent nothing after the wipe; it is closed because the relay found the identity
      // gone.
      expect(await owner.closed).toEqual(unavailable);
      // the code is on every mark boat's screen: its first claimant must not become the owner
      expect(await refusedJoin({ role: 'ADMIN', observerId: CODE, ownerKey: ownerKeyOf(2) })).toEqual(
        unavailable,
      );
    });

    it('asks for the identity before it writes one', async () => {
      // The store is named but the identity is left out. The tool must end with exit code 1 and
      // say what it needs, not write an identity of its own making.
      const refused = await runRelayCli(
        ['accept-store'],
        redis ? { CORVANE_REDIS_URL: redis.url } : { RELAY_DB: db.path },
      );
      expect(refused.code).toBe(1);
      expect(refused.err).toContain('accept-store needs CORVANE_STORE_ID');
    });
  });

  describe('new boat ids', () => {
    it('take from one allowance per address; known ids and ids without a key take nothing', async () => {
      const clock = new ManualClock();
      // Three new ids at once and one more per hour, counted per address on a clock that stands
      // still until it is moved.
      await restart({ clock, bindingLimit: { burst: 3, perHour: 1 } });
      // Each of these uses a different device key, so the limit reached next is that of the
      // address and not of one device.
      for (let n = 1; n <= 3; n++) await (await keyedObserver(`obs_NEW00${n}`, deviceKeyOf(n))).close();
      expect(
        await refusedJoin({ role: 'OBSERVER', observerId: 'obs_NEW004', deviceKey: deviceKeyOf(4) }),
      ).toEqual({
        code: rateLimitCloseCode,
        reason: 'Too many new boats',
      });
      // the refused id was not bound: another device may still have it once the allowance is back
      expect((await keyedObserver('obs_NEW001', deviceKeyOf(1))).ofType('JOINED')).toHaveLength(1);
      expect((await observer('obs_NOKEY1')).ofType('JOINED')).toHaveLength(1);
      clock.advance(3600_000);
      // A device other than the refused one gets the id, which shows the refusal had not bound it.
      // It uses the one place the hour returned.
      expect((await keyedObserver('obs_NEW004', deviceKeyOf(5))).ofType('JOINED')).toHaveLength(1);
    });

    it('of a claimed room stay with the claim and go when another key takes it over', async () => {
      const clock = new ManualClock();
      await restart({ clock });
      // The room has an owner but no published course, so its claim can still expire.
      await (await host(ownerKeyOf(1))).close();
      await (await keyedObserver('obs_KEPT01', deviceKeyOf(1))).close();
      clock.advance(30 * day);
      expect(
        await refusedJoin({ role: 'OBSERVER', observerId: 'obs_KEPT01', deviceKey: deviceKeyOf(2) }),
      ).toEqual(inUse);
      // Day 91 in total. The refused JOIN on day 30 did not count as a member's visit, otherwise
      // the claim would still have 29 days to run.
      clock.advance(61 * day);
      // Reaching JOINED under the room code with key 3 means the claim has changed hands, and the
      // old bindings must be gone with it.
      await (await host(ownerKeyOf(3))).close();
      expect((await keyedObserver('obs_KEPT01', deviceKeyOf(2))).ofType('JOINED')).toHaveLength(1);
    });

    it.runIf(store === 'sqlite')('of a room without a claim go 24 h after its last member left', async () => {
      const clock = new ManualClock();
      await restart({ clock });
      await (await keyedObserver('obs_GONE01', deviceKeyOf(1), 'FREE01')).close();
      // Still within the 24 hours, so another key is refused for the id in FREE01.
      clock.advance(23 * 3600_000);
      await (await observer('obs_OTHER1', 'FREE02')).close();
      expect(
        await refusedJoin(
          { role: 'OBSERVER', observerId: 'obs_GONE01', deviceKey: deviceKeyOf(2) },
          'FREE01',
        ),
      ).toEqual(inUse);
      // Now 25 hours after the last member left. The refused attempt at 23 hours did not start the
      // period again, and the id is free for another key.
      clock.advance(2 * 3600_000);
      await (await observer('obs_OTHER1', 'FREE02')).close();
      expect((await keyedObserver('obs_GONE01', deviceKeyOf(2), 'FREE01')).ofType('JOINED')).toHaveLength(1);
    });

    it.runIf(store === 'redis')(
      'of a room without a claim are kept by Redis for 24 h after its last member left',
      async () => {
        await (await keyedObserver('obs_GONE01', deviceKeyOf(1), 'FREE01')).close();
        await (await observer('obs_NOKEY1', 'FREE02')).close();
        await (await host(ownerKeyOf(1), 'OWNED1')).close();
        await (await keyedObserver('obs_KEPT01', deviceKeyOf(1), 'OWNED1')).close();
        const client = new Redis(redis?.url ?? '');
        try {
          // Redis expires keys in real time, so the remaining lifetime is read instead of waiting.
          // It is polled because the relay may finish the departure only after the client sees its
          // socket closed.
          await expect.poll(() => client.pttl('corvane:{FREE01}:observers')).toBeGreaterThan(23 * 3600_000);
          // The event counter gets the same lifetime as the bindings it belongs with.
          expect(await client.pttl('corvane:{FREE01}:seq')).toBeGreaterThan(23 * 3600_000);
          // nothing kept of a room without a claim or a binding
          await expect.poll(() => client.exists('corvane:{FREE02}:seq')).toBe(0);
          // Redis answers -1 for a key without an expiry: in a claimed room the bindings last as
          // long as the claim.
          expect(await client.pttl('corvane:{OWNED1}:observers')).toBe(-1);
        } finally {
          // Closes the connection even when an expectation fails, as no other clean-up knows of
          // this client.
          client.disconnect();
        }
      },
    );
  });

  describe('a store that fails one call', () => {
    it('lets a member go whose report was not stored: the others see it leave, no ghost stays', async () => {
      const hub = await ownHub();
      const report = hub.report.bind(hub);
      // Only a report at latitude 13 fails; all others go to the real store. One call can thus
      // fail while the rest of the store keeps working.
      hub.report = (code, record, isOwner) =>
        record.lat === 13 ? Promise.reject(new Error('store away')) : report(code, record, isOwner);
      await restart({ hub, log: () => {} }, 1);
      const watcher = await observer('obs_WATCH1');
      const failing = await observer('obs_FAIL01');
      failing.send(position('obs_FAIL01', 13));
      // The member is sent away rather than left in a room that does not hold its latest position.
      // It can join again and report anew.
      expect(await failing.closed).toEqual(unavailable);
      expect((await watcher.next('OBSERVER_LEFT')).observerId).toBe('obs_FAIL01');
      const late = await observer('obs_LATE01');
      // The watcher and the newcomer make two; the failed member is no longer counted.
      expect(late.frames.find((f) => f.type === 'ROOM_CONNECTED')?.onlineCount).toBe(2);
      expect(late.ofType('OBSERVERS_SYNC')[0]?.observers).toEqual([]);
    });
  });

  describe('a member that sends several reports at once', () => {
    it('has each go to the store without waiting for the one before, and leaves only after all', async () => {
      const hub = await ownHub();
      const report = hub.report.bind(hub);
      const leaveRoom = hub.leave.bind(hub);
      let release = () => {};
      // A promise the test resolves itself through release, which lets it decide how long the
      // first answer is held back.
      const held = new Promise<void>((r) => {
        release = r;
      });
      let released = false;
      const made: number[] = [];
      const leftAfterRelease: boolean[] = [];
      // The first report is stored at once, but its answer is held back.
      hub.report = (code, record, isOwner) => {
        // Noted on the way in, before any answer, so the list shows when calls start and not when
        // they end.
        made.push(record.lat);
        const stored = report(code, record, isOwner);
        return record.lat === 1 ? stored.then(() => held) : stored;
      };
      hub.leave = (code, member, now) => {
        // Records whether the answer had been released when the departure reached the store; only
        // the bursting boat is of interest.
        if (member.id === 'obs_BURST1') leftAfterRelease.push(released);
        return leaveRoom(code, member, now);
      };
      await restart({ hub, log: () => {} }, 1);
      const watcher = await observer('obs_WATCH1');
      const burst = await observer('obs_BURST1');
      for (const lat of [1, 2, 3]) burst.send(position('obs_BURST1', lat));
      // All three calls were made while the first answer is still held, so none waited for the one
      // before.
      await expect.poll(() => made).toEqual([1, 2, 3]);
      // The watcher gets all three in sending order, even though the sender's first call has not
      // been answered.
      for (const lat of [1, 2, 3]) expect((await watcher.next('OBSERVER_POS')).lat).toBe(lat);
      await burst.close();
      // Time for the departure to overtake the held answer, were it free to.
      await new Promise((r) => setTimeout(r, 200));
      // Set before release, so a departure that follows at once already finds the flag true.
      released = true;
      release();
      expect((await watcher.next('OBSERVER_LEFT')).observerId).toBe('obs_BURST1');
      // One entry means the boat left once, and true means it left only after the held answer had
      // come.
      expect(leftAfterRelease).toEqual([true]);
    });
  });

  describe('a Redis that hangs with its connections open', () => {
    it.runIf(store === 'redis')(
      'refuses with 1013 while it answers nothing, and serves again once it does',
      async () => {
        // A short command time-out: the hang is noticed without waiting out the real one.
        await restart({}, 2, { commandTimeoutMs: 500, presenceTtlMs: 1000 });
        const owner = await host();
        owner.send(publishOf(7));
        await owner.next('COURSE_STATE');
        const single = redis as TestRedis;
        // Stops Redis from answering while its connections stay open, so no socket error tells the
        // relay about it and only the command time-out can.
        single.pause();
        try {
          const hung = await peer();
          hung.send({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_HUNG01' });
          expect(await hung.closed).toEqual(unavailable);
          // The member that was already in the room is sent away too, because it may miss events
          // while the store is silent.
          expect(await owner.closed).toEqual(unavailable);
        } finally {
          // Runs even when an expectation fails; a Redis left paused would hang the clean-up and
          // the tests after it.
          single.resume();
        }
        let back: Peer | null = null;
        // The relays may go on refusing for a moment after Redis resumes, so a closed attempt is
        // repeated after 100 ms, up to 50 times.
        for (let attempt = 0; attempt < 50 && !back; attempt++) {
          const p = await peer();
          p.send({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_BACK01' });
          const answer = await Promise.race([p.next('JOINED').then(() => true), p.closed.then(() => false)]);
          if (answer) back = p;
          else await new Promise((r) => setTimeout(r, 100));
        }
        // The course published before the hang is still there and comes marked as retained.
        expect(await back?.next('COURSE_STATE')).toMatchObject({ timestamp: 7, retained: true });
      },
    );
  });

  describe('events that cross a JOIN on its way to the store', () => {
    it('leaves the newcomer with the figures it joined with, not those of an arrival before it', async () => {
      const hub = await ownHub();
      // The original is kept bound to its hub, because the replacement below has to call it once
      // the hold is over.
      const join = hub.join.bind(hub);
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      let entered = () => {};
      // Resolves when the slow JOIN has reached the hub, so the test can let the other boat arrive
      // exactly in between.
      const joining = new Promise<void>((r) => {
        entered = r;
      });
      // The newcomer's JOIN reaches the store only after another boat's arrival was told.
      hub.join = async (code, member, now) => {
        if (member.id === 'obs_SLOW01') {
          entered();
          await held;
        }
        return join(code, member, now);
      };
      await restart({ hub }, 1);
      const first = await observer('obs_FIRST1');
      const slow = await peer();
      slow.send({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_SLOW01' });
      // Without this wait the third boat might join before the slow JOIN is under way, and the two
      // would not cross.
      await joining;
      await observer('obs_THIRD1');
      // The first boat has been told of two members while the slow one is still held, so those
      // figures exist before its JOIN is stored.
      expect((await first.next('ROOM_STATS')).onlineCount).toBe(2);
      release();
      await slow.next('OBSERVERS_SYNC');
      // Gives an outdated ROOM_STATS time to arrive before the frames are looked at.
      await settle(slow);
      const counts = slow.frames
        .filter((f) => f.type === 'ROOM_CONNECTED' || f.type === 'ROOM_STATS')
        .map((f) => f.onlineCount);
      // First, third and slow make three. The 2 told before the slow JOIN was stored must reach it
      // neither before nor after its own figures.
      expect(counts.at(-1)).toBe(3);
      expect(counts).not.toContain(2);
    });

    it.runIf(store !== 'sqlite')(
      'keeps telling members after the store lost its count of events',
      async () => {
        const watcher = await observer('obs_WATCH1');
        const sender = await observer('obs_SEND01');
        // Makes sure the events of the sender's arrival are through before the store is emptied.
        await watcher.next('ROOM_STATS');
        await redis?.flush();
        // The store has forgotten the room while both sockets stayed open. The report must still
        // cross from one relay to the other.
        sender.send(position('obs_SEND01', 43.3));
        expect(await watcher.next('OBSERVER_POS')).toMatchObject({ id: 'obs_SEND01', lat: 43.3 });
      },
    );
  });

  describe('dead peers', () => {
    it('drops a member that stops answering pings', async () => {
      await restart({ heartbeatMs: 100 });
      const a = await observer('obs_A00001');
      const silent = await observer('obs_DEAD01');
      // a peer whose network is gone answers nothing
      (silent.ws as unknown as { pong: () => void }).pong = () => {};
      const left: Frame = await a.next('OBSERVER_LEFT', 2000);
      expect(left.observerId).toBe('obs_DEAD01');
      // Only the silent peer is dropped; the other one answered the same pings on its own.
      expect(a.ws.readyState).toBe(WebSocket.OPEN);
    });
  });

  if (store === 'sqlite') {
    describe('the SQLite file', () => {
      it('opens a file from before the bindings and the claim times, and keeps its rooms', async () => {
        // The relays started before the test have the file open, so they stop before it is removed
        // and an older one is laid in its place.
        await stopRelays();
        db.remove();
        db = tempDbPath();
        // the layout files had before the bindings and the claim times
        const old = new Database(db.path);
        // Has no column for a claim time and no table for device keys, so the relay must add what
        // it needs on opening without losing the row below.
        old.exec(`CREATE TABLE rooms (code TEXT PRIMARY KEY, owner_key_hash TEXT, course TEXT,
          is_locked INTEGER NOT NULL DEFAULT 0, locked_origin TEXT, updated_at INTEGER NOT NULL)`);
        // The table holds the SHA-256 of the owner key in hex, not the key itself. A wrong form
        // here would make the rightful owner a stranger.
        const hash = createHash('sha256').update(ownerKeyOf(1)).digest('hex');
        old
          .prepare('INSERT INTO rooms VALUES (?, ?, ?, 1, ?, ?)')
          .run(
            CODE,
            hash,
            JSON.stringify({ origin, course, timestamp: 77 }),
            JSON.stringify(origin),
            Date.now(),
          );
        old.close();
        await startRelays();
        const owner = await host(ownerKeyOf(1));
        expect(owner.frames.find((f) => f.type === 'JOINED')?.role).toBe('ADMIN');
        expect(await owner.next('COURSE_STATE')).toMatchObject({ timestamp: 77, isOriginLocked: true });
        // Binding an id needs the part the old file lacked, so this shows the upgraded file can
        // store it.
        await keyedObserver('obs_KEPT01', deviceKeyOf(1));
        // Opens the file a second time, now in its upgraded form. The binding and the old owner's
        // claim must both survive that.
        await restart({});
        expect(
          await refusedJoin({ role: 'OBSERVER', observerId: 'obs_KEPT01', deviceKey: deviceKeyOf(2) }),
        ).toEqual(inUse);
        expect((await host(ownerKeyOf(1))).frames.find((f) => f.type === 'JOINED')?.role).toBe('ADMIN');
      });
    });
  }
});
