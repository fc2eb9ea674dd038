// Position reports of one turn through a real redis-server: one call per room, each report its own
// event, in the order made.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoatRecord } from '../../../src/rooms/protocol';
import { startRedis, type TestRedis } from '../testRedis';
import type { RoomEvent, RoomHub } from './hub';
import { connectRedisHub } from './redisHub';
import { roomKeys } from './redisKeys';

let redis: TestRedis;
let hub: RoomHub;
let client: Redis;

beforeAll(async () => {
  redis = await startRedis();
  hub = await connectRedisHub({ url: redis.url, log: () => {} });
  client = new Redis(redis.url);
});

afterAll(async () => {
  client.disconnect();
  await hub.close();
  await redis.stop();
});

const boat = (id: string, lat: number): BoatRecord => ({
  id,
  role: 'observer',
  lat,
  lng: 5.9,
  heading: 90,
  speedKts: 4,
  accuracy: 5,
  colorIndex: 1,
  ts: 1_750_000_000_000 + lat,
});

/** How many scripts Redis has run so far. */
async function scriptCalls(): Promise<number> {
  const stats = await client.info('commandstats');
  return [...stats.matchAll(/cmdstat_(?:evalsha|eval):calls=(\d+)/g)].reduce((n, m) => n + Number(m[1]), 0);
}

describe('the reports of one turn', () => {
  it('are stored and told in the order made, one message each, with one call per room', async () => {
    const heard: Array<[string, number, RoomEvent]> = [];
    for (const code of ['TURN01', 'TURN02'])
      await hub.watch(code, (event, seq) => heard.push([code, seq, event]));
    // The bytes on the channel, as relays of every version read them.
    const listener = new Redis(redis.url);
    const wire: string[] = [];
    // Sharded channels where Redis has them (7.0 on), as the hub uses.
    const channel = roomKeys('corvane:', 'TURN01').channel;
    listener.on('message', (_channel, message) => wire.push(message));
    listener.on('smessage', (_channel, message) => wire.push(message));
    await listener.ssubscribe(channel).catch(() => listener.subscribe(channel));
    const before = await scriptCalls();
    // One turn: a boat that sends three at once, another boat, the start boat, and another room.
    await Promise.all([
      hub.report('TURN01', boat('obs_A00001', 1), false),
      hub.report('TURN01', boat('obs_A00001', 2), false),
      hub.report('TURN02', boat('obs_C00003', 9), false),
      hub.report('TURN01', boat('obs_B00002', 3), false),
      hub.report('TURN01', { ...boat('TURN01', 4), role: 'RC' }, true),
      hub.report('TURN01', boat('obs_A00001', 5), false),
    ]);
    expect((await scriptCalls()) - before).toBe(2);

    await expect.poll(() => heard.length).toBe(6);
    const told = (code: string) =>
      heard
        .filter(([c]) => c === code)
        .map(([, seq, event]) => [seq, event.type === 'position' ? event.record.lat : null]);
    expect(told('TURN01')).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
    ]);
    expect(told('TURN02')).toEqual([[1, 9]]);
    await expect.poll(() => wire.length).toBe(5);
    listener.disconnect();
    expect(wire).toEqual(
      heard
        .filter(([code]) => code === 'TURN01')
        .map(([, seq, event]) =>
          event.type === 'position'
            ? JSON.stringify({
                seq,
                event: { type: 'position', record: event.record, isOwner: event.isOwner },
              })
            : '',
        ),
    );

    const k = roomKeys('corvane:', 'TURN01');
    const stored = await client.hgetall(k.boats);
    expect(
      Object.fromEntries(Object.entries(stored).map(([id, text]) => [id, JSON.parse(text).lat])),
    ).toEqual({
      obs_A00001: 5,
      obs_B00002: 3,
    });
    expect(JSON.parse((await client.get(k.host)) ?? 'null')).toMatchObject({ id: 'TURN01', lat: 4 });
    expect(await client.get(k.seq)).toBe('5');
  });

  it('fail together when their call does, and the next turn is sent afresh', async () => {
    const short = await connectRedisHub({ url: redis.url, log: () => {}, commandTimeoutMs: 300 });
    try {
      redis.pause();
      const outcomes = await Promise.allSettled([
        short.report('FAIL01', boat('obs_A00001', 1), false),
        short.report('FAIL01', boat('obs_B00002', 2), false),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
      redis.resume();
      await expect
        .poll(() => short.report('FAIL01', boat('obs_A00001', 3), false).then(() => 'stored'), {
          timeout: 5000,
        })
        .toBe('stored');
      expect(
        JSON.parse((await client.hget(roomKeys('corvane:', 'FAIL01').boats, 'obs_A00001')) ?? 'null').lat,
      ).toBe(3);
    } finally {
      redis.resume();
      await short.close();
    }
  });
});
