import {
  type BoatRecord,
  maxLaidLabels,
  maxWindLogReadings,
  parseLatLng,
  type StampedMarkCheck,
  type StampedWindReading,
} from '../../../src/rooms/protocol';
import {
  type Allowance,
  comparableId,
  type HubMember,
  type JoinState,
  paletteSize,
  type RoomEvent,
  type RoomHub,
  sameHash,
  unclaimedRoomTtlMs,
  windLogKeepMs,
} from './hub';
import { type MarkKind, type RoomMarks, readMarks } from './markStore';
import { openRedisClients } from './redisClients';
import { encodeRoomEvent, readRoomEvent } from './redisEvents';
import { watchRedisHealth } from './redisHealth';
import { allowanceKey, type RoomKeys, roomKeys, storeIdKey, storeIdSlotKey } from './redisKeys';
import { reportInTurn } from './redisReports';
import { defineRoomScripts } from './redisScripts';
import { startRoomSweeper } from './redisSweep';
import { readCourse, readJson, readWindReading, type StoredLock } from './store';

export interface RedisHubOptions {
  /** One Redis, or the nodes of a Redis Cluster comma-separated. */
  url: string;
  /** A relay process whose heartbeat is older than this is gone, and its members leave. */
  presenceTtlMs?: number;
  /** Starts every key and channel, so that several deployments can share one Redis. */
  prefix?: string;
  /** A command unanswered for this long means Redis hangs: the hub counts it as lost. */
  commandTimeoutMs?: number;
  /** How long a confirmed change waits for a replica, where its shard has one, before it is refused. */
  replicaWaitMs?: number;
  log?: (line: string) => void;
}

function readRecord(text: unknown): BoatRecord | null {
  const value = typeof text === 'string' ? readJson(text) : null;
  return value && typeof value === 'object' && typeof (value as BoatRecord).id === 'string'
    ? (value as BoatRecord)
    : null;
}

function readLock(text: unknown): StoredLock {
  const value = typeof text === 'string' ? (readJson(text) as Record<string, unknown> | null) : null;
  if (!value || typeof value !== 'object') return { isLocked: false, lockedOrigin: null };
  return { isLocked: value.isLocked === true, lockedOrigin: parseLatLng(value.lockedOrigin) };
}

/**
 * Rooms shared by relay processes through one Redis or a Redis Cluster: course, lock and owner-key
 * hash as a hash per room; presence, colours and positions beside it; events over the room's
 * (sharded) channel. A claim, a binding, a course and a lock are confirmed once a replica holds
 * them, where there is one.
 */
export async function connectRedisHub(options: RedisHubOptions): Promise<RoomHub> {
  const prefix = options.prefix ?? 'corvane:';
  const ttlMs = options.presenceTtlMs ?? 10_000;
  const log = options.log ?? ((line: string) => console.error(line));
  const commandTimeoutMs = options.commandTimeoutMs ?? 3000;
  const clients = openRedisClients({
    url: options.url,
    commandTimeoutMs,
    // The wait must end before the command times out, or a missing replica would read as a hung Redis.
    waitMs: Math.min(options.replicaWaitMs ?? 1000, commandTimeoutMs / 2),
  });
  const { cmd, reports, confirm, sub } = clients;
  defineRoomScripts(cmd);
  defineRoomScripts(reports);
  defineRoomScripts(confirm);
  const health = watchRedisHealth({ clients, prefix, ttlMs, log });
  const watchers = new Map<string, { code: string; deliver: (event: RoomEvent, seq: number) => void }>();
  /** The last arguments of every script that tells the room: how, where and what. */
  const telling = (k: RoomKeys, event?: RoomEvent) => [
    health.sharded ? 'SPUBLISH' : 'PUBLISH',
    k.channel,
    ...(event ? [encodeRoomEvent(event)] : []),
  ];

  /** A command's answer; a timeout on the way counts against the connection. */
  async function run<T>(command: Promise<T>): Promise<T> {
    try {
      return await command;
    } catch (error) {
      health.noteFailure(error);
      throw error;
    }
  }

  const onMessage = (channel: Buffer, message: Buffer) => {
    const watcher = watchers.get(channel.toString());
    if (!watcher) return;
    try {
      const { seq, event } = readRoomEvent(message);
      watcher.deliver(event, seq);
    } catch (error) {
      log(`[relay] room event of ${watcher.code} failed: ${String(error)}`);
    }
  };
  // As bytes: a position's message is cut from them, not decoded, parsed and encoded again.
  sub.on('smessageBuffer', onMessage);
  sub.on('messageBuffer', onMessage);

  async function leave(code: string, key: string, id: string, now: number): Promise<void> {
    const k = roomKeys(prefix, code);
    await run(
      cmd.roomLeave(
        ...[k.members, k.colors, k.boats, k.host, k.room, k.seq, k.observers],
        ...[key, id, ...telling(k), now, unclaimedRoomTtlMs],
      ),
    );
  }

  /**
   * Takes one from each allowance in turn; counted across every relay process, so that a client
   * gains nothing by reaching several. A refusal stops there: later ones are not charged.
   */
  async function takeAll(allowances: Allowance[], now: number): Promise<boolean> {
    for (const { bucket, burst, perHour } of allowances) {
      const allowed = await run(
        cmd.claimAllowance(allowanceKey(prefix, bucket), now, burst, perHour / 3_600_000),
      );
      if (allowed !== 1) return false;
    }
    return true;
  }

  /** A confirmed write to the room's keys: on a replica first, where its shard has one. */
  const confirmed = <T>(key: string, write: Parameters<typeof clients.confirmed>[1]) =>
    run(clients.confirmed<T>(clients.hasReplica(key), write));

  /** Stores fields of the room's hash and tells the room. */
  async function store(code: string, fields: Array<string | number>, event: RoomEvent): Promise<void> {
    const k = roomKeys(prefix, code);
    const told = telling(k, event);
    const replicated = clients.hasReplica(k.room);
    // A member must not hear of a change that a failover could still undo.
    await run(
      clients.confirmed(replicated, (p) =>
        p.roomStore(k.room, k.seq, ...fields, ...(replicated ? ['', '', ''] : told)),
      ),
    );
    if (replicated) await run(cmd.roomTell(k.seq, ...(told as [string, string, string])));
  }

  /** The room's readings of the last 6 h, oldest first. */
  async function windLog(code: string, now: number): Promise<StampedWindReading[]> {
    const { wind } = roomKeys(prefix, code);
    const texts = await run(cmd.zrangebyscore(wind, now - windLogKeepMs, '+inf'));
    return texts.map(readWindReading).filter((r): r is StampedWindReading => r !== null);
  }

  /** Keeps a label's latest record of its kind and tells the room, once a replica holds it. */
  async function keepMark(code: string, kind: MarkKind, record: StampedMarkCheck, event: RoomEvent) {
    const k = roomKeys(prefix, code);
    const told = telling(k, event);
    const replicated = clients.hasReplica(k.marks);
    const keys = [k.marks, k.seq, k.room] as const;
    const args = [
      `${kind}:${record.label}`,
      JSON.stringify(record),
      `${kind}:`,
      maxLaidLabels,
      unclaimedRoomTtlMs,
    ];
    const kept = await run(
      clients.confirmed<number>(replicated, (p) =>
        p.markKeep(...keys, ...args, ...(replicated ? ['', '', ''] : told)),
      ),
    );
    if (kept === 1 && replicated) await run(cmd.roomTell(k.seq, ...(told as [string, string, string])));
  }

  async function roomMarks(code: string): Promise<RoomMarks> {
    const fields = await run(cmd.hgetall(roomKeys(prefix, code).marks));
    return readMarks(
      Object.entries(fields).map(([field, text]): [string, string] => [
        field.slice(0, field.indexOf(':')),
        text,
      ]),
    );
  }

  const sweeper = startRoomSweeper({
    cmd,
    prefix,
    health,
    ttlMs,
    rooms: () => [...watchers.values()].map((w) => w.code),
    leave,
    log,
  });

  await health.start();

  return {
    get available() {
      return health.up;
    },
    get processId() {
      return health.processId;
    },
    async watch(code, deliver) {
      const { channel } = roomKeys(prefix, code);
      const watcher = { code, deliver };
      watchers.set(channel, watcher);
      try {
        if (health.sharded) await sub.ssubscribe(channel);
        else await sub.subscribe(channel);
        await sweeper.sweep(code);
      } catch (error) {
        if (watchers.get(channel) === watcher) watchers.delete(channel);
        health.noteFailure(error);
        throw error;
      }
    },
    unwatch(code) {
      const { channel } = roomKeys(prefix, code);
      watchers.delete(channel);
      (health.sharded ? sub.sunsubscribe(channel) : sub.unsubscribe(channel)).catch(() => {});
    },
    async claim(code, ownerKeyHash, rule) {
      const k = roomKeys(prefix, code);
      const args = [k.room, k.members, k.observers, k.seq, ownerKeyHash, rule.now, rule.staleBefore] as const;
      const [owner, free] = (await run(cmd.roomClaim(...args, 'check'))) as [string | null, number];
      if (owner !== null && sameHash(owner, ownerKeyHash)) return 'owner';
      if (free !== 1) return 'taken';
      if (!(await takeAll(rule.allowances, rule.now))) return 'limited';
      const claimed = await confirmed(k.room, (p) => p.roomClaim(...args, 'claim'));
      return claimed === 1 ? 'owner' : 'taken';
    },
    async bindObserver(code, observerId, keyHash, rule) {
      const { observers } = roomKeys(prefix, code);
      const args = [observers, comparableId(observerId), observerId, keyHash ?? ''] as const;
      const found = await run(cmd.observerBind(...args, 'check'));
      if (found !== 2) return found === 1 ? 'ok' : 'taken';
      if (!(await takeAll(rule.allowances, rule.now))) return 'limited';
      const bound = await confirmed(observers, (p) => p.observerBind(...args, 'bind'));
      return bound === 1 ? 'ok' : 'taken';
    },
    async join(code, member: HubMember, now): Promise<JoinState> {
      const k = roomKeys(prefix, code);
      const keys = [k.room, k.members, k.colors, k.boats, k.host, k.seq, k.observers] as const;
      const [colorIndex, onlineCount, boats, host, course, lock, seq] = await run(
        cmd.roomJoin(...keys, member.key, member.id, paletteSize, ...telling(k), now),
      );
      return {
        colorIndex,
        onlineCount,
        observers: boats.map(readRecord).filter((b): b is BoatRecord => b !== null),
        hostPosition: readRecord(host),
        course: readCourse(course ?? null),
        lock: readLock(lock),
        seq,
        // Read after the join: a reading stored in between is in the log and its event alike,
        // and the relay sends it once.
        windLog: await windLog(code, now),
        // Read after the join: a record kept in between is in both, and the relay sends it once.
        ...(await roomMarks(code)),
      };
    },
    leave: (code, member, now) => leave(code, member.key, member.id, now),
    report: reportInTurn((code, told) => {
      const k = roomKeys(prefix, code);
      return run(reports.roomReports(k.boats, k.host, k.seq, ...telling(k), ...told));
    }),
    publishCourse: (code, course, lock, now) =>
      store(code, ['course', JSON.stringify(course), 'lock', JSON.stringify(lock), 'updated', now], {
        type: 'course',
        course,
        lock,
      }),
    setLock: (code, lock, now) =>
      store(code, ['lock', JSON.stringify(lock), 'updated', now], { type: 'lock', lock }),
    async addWindReading(code, reading, now) {
      const k = roomKeys(prefix, code);
      const event: RoomEvent = { type: 'wind', reading };
      await run(
        cmd.windAdd(
          k.wind,
          k.seq,
          JSON.stringify(reading),
          reading.at,
          now - windLogKeepMs,
          maxWindLogReadings,
          windLogKeepMs,
          ...telling(k, event),
        ),
      );
    },
    async layMark(code, mark, id) {
      // A course published between this read and the write leaves the record under the one before:
      // shown as laid before the last change, which it nearly was.
      const course = readCourse((await run(cmd.hget(roomKeys(prefix, code).room, 'course'))) ?? null);
      const laid = { ...mark, id, courseTimestamp: course?.timestamp ?? null };
      await keepMark(code, 'laid', laid, { type: 'laid', mark: laid });
    },
    checkMark: (code, check) => keepMark(code, 'checked', check, { type: 'checked', check }),
    async relayMark(code, label, to) {
      const k = roomKeys(prefix, code);
      await run(
        cmd.roomTell(k.seq, ...(telling(k, { type: 'relayMark', label, to }) as [string, string, string])),
      );
    },
    async readStoreId() {
      const slots = clients.slotOfEachMaster();
      if (slots.length === 0) return await run(cmd.get(storeIdKey(prefix)));
      const held = await run(Promise.all(slots.map((slot) => cmd.get(storeIdSlotKey(prefix, slot)))));
      // Shards that disagree are not one store: some of them lost theirs or were replaced.
      return held.every((id) => id === held[0]) ? (held[0] ?? null) : null;
    },
    async writeStoreId(id) {
      if (!clients.isCluster) {
        await run(cmd.set(storeIdKey(prefix), id));
        return;
      }
      await run(
        Promise.all(Array.from({ length: 16384 }, (_, slot) => cmd.set(storeIdSlotKey(prefix, slot), id))),
      );
    },
    onLost: (listener) => health.onLost(listener),
    async close() {
      sweeper.stop();
      await health.close();
    },
  };
}
