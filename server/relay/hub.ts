import { timingSafeEqual } from 'node:crypto';
import type { BoatRecord } from '../../src/rooms/protocol';
import { RoomStore, type StoredCourse, type StoredLock } from './store';

/** One socket of a room as the hub knows it: `key` is unique over every relay process. */
export interface HubMember {
  key: string;
  id: string;
  isOwner: boolean;
}

/** What happened in a room, delivered to every relay process that has members in it. */
export type RoomEvent =
  /** A boat's identity is new in the room: the others get new figures. */
  | { type: 'arrived'; key: string; onlineCount: number }
  /** The last socket of an identity is gone. */
  | { type: 'left'; id: string; onlineCount: number }
  | { type: 'position'; record: BoatRecord; isOwner: boolean }
  | { type: 'course'; course: StoredCourse; lock: StoredLock }
  | { type: 'lock'; lock: StoredLock };

/** What a host key got: the room, nothing (another key holds it), or no claim allowed for now. */
export type ClaimResult = 'owner' | 'taken' | 'limited';

export interface ClaimRule {
  /** The relay's clock, ms since 1970. */
  now: number;
  /** An unpublished claim whose room had no member since then lapses. */
  staleBefore: number;
  /** The client address a new claim counts against, and how many it may make. */
  address: string;
  limit: { burst: number; perHour: number };
}

/** The room as a member finds it when it joins. */
export interface JoinState {
  colorIndex: number;
  onlineCount: number;
  /** Latest positions of the other boats present, the start boat's excepted. */
  observers: BoatRecord[];
  hostPosition: BoatRecord | null;
  course: StoredCourse | null;
  lock: StoredLock;
  /** The number of the room's last event this state includes: later ones are news to the member. */
  seq: number;
}

/**
 * Everything the relay shares about its rooms: what is kept (owner-key hash, course, lock), who is
 * present, each boat's colour, and the events every member must see. Each call settles only once
 * the change is stored, and an event is delivered after the change it reports.
 */
export interface RoomHub {
  /** False while the hub cannot serve new members (its store is unreachable). */
  readonly available: boolean;
  /** This process among those sharing the hub; changes when the hub was lost and came back. */
  readonly processId: string;
  /**
   * Delivers the room's events to `deliver` until `unwatch`, each with its number in the room's
   * order; settles once none can be missed.
   */
  watch(code: string, deliver: (event: RoomEvent, seq: number) => void): Promise<void>;
  unwatch(code: string): void;
  /**
   * Whether the host key owns the room, claiming it when it is free: one winner however many
   * claim at once. A room that ever published keeps its owner-key hash.
   */
  claim(code: string, ownerKeyHash: string, rule: ClaimRule): Promise<ClaimResult>;
  /**
   * Whether an observer identity may be used with this device key hash (null: an app that sends
   * none); the first key an identity is joined with binds it.
   */
  bindObserver(code: string, observerId: string, keyHash: string | null, now: number): Promise<boolean>;
  /** Joining and the last member leaving note the time, which keeps a claim from lapsing. */
  join(code: string, member: HubMember, now: number): Promise<JoinState>;
  leave(code: string, member: HubMember, now: number): Promise<void>;
  report(code: string, record: BoatRecord, isOwner: boolean): Promise<void>;
  publishCourse(code: string, course: StoredCourse, lock: StoredLock, now: number): Promise<void>;
  setLock(code: string, lock: StoredLock, now: number): Promise<void>;
  /** Called when the hub loses its store: every member's view may be stale from then on. */
  onLost(listener: () => void): void;
  close(): Promise<void>;
}

export const paletteSize = 36;

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface Bucket {
  tokens: number;
  at: number;
}

/** Takes `cost` from a token bucket that refills at `perMs`; false when there is not enough. */
export function take(bucket: Bucket, cost: number, burst: number, perMs: number, now: number): boolean {
  bucket.tokens = Math.min(burst, bucket.tokens + Math.max(0, now - bucket.at) * perMs);
  bucket.at = now;
  // the rate per ms is rarely exact in binary: a whole period must earn a whole token
  if (bucket.tokens < cost - 1e-9) return false;
  bucket.tokens -= cost;
  return true;
}

/** Smallest palette index no present boat uses; indices of absent boats are forgotten in bulk. */
export function pickColor(colors: Map<string, number>, present: ReadonlySet<string>): number {
  if (colors.size > 4 * paletteSize) {
    for (const key of colors.keys()) if (!present.has(key)) colors.delete(key);
  }
  const used = new Set([...colors].filter(([key]) => present.has(key)).map(([, index]) => index));
  let index = 0;
  while (index < paletteSize && used.has(index)) index++;
  return index === paletteSize ? colors.size % paletteSize : index;
}

interface Presence {
  members: Map<string, HubMember>;
  colors: Map<string, number>;
  boats: Map<string, BoatRecord>;
  hostPosition: BoatRecord | null;
}

/** The embedded hub of one relay process: presence in memory, rooms kept in one SQLite file. */
export function createLocalHub(dbPath: string): RoomHub {
  const store = new RoomStore(dbPath);
  const watchers = new Map<string, (event: RoomEvent, seq: number) => void>();
  const rooms = new Map<string, Presence>();
  // One count for every room: only its order within a room matters.
  let seq = 0;
  const emit = (code: string, event: RoomEvent) => watchers.get(code)?.(event, ++seq);
  const ids = (room: Presence) => new Set([...room.members.values()].map((m) => m.id));
  const claimsByAddress = new Map<string, Bucket>();

  function mayClaim({ address, now, limit }: ClaimRule): boolean {
    const perMs = limit.perHour / 3_600_000;
    // Addresses whose allowance is full again need no entry.
    if (claimsByAddress.size > 1000) {
      for (const [key, bucket] of claimsByAddress) {
        if (bucket.tokens + (now - bucket.at) * perMs >= limit.burst) claimsByAddress.delete(key);
      }
    }
    let bucket = claimsByAddress.get(address);
    if (!bucket) {
      bucket = { tokens: limit.burst, at: now };
      claimsByAddress.set(address, bucket);
    }
    return take(bucket, 1, limit.burst, perMs, now);
  }

  return {
    available: true,
    processId: 'local',
    async watch(code, deliver) {
      watchers.set(code, deliver);
    },
    unwatch(code) {
      watchers.delete(code);
    },
    async claim(code, ownerKeyHash, rule) {
      const stored = store.load(code);
      if (stored.ownerKeyHash !== null && sameHash(stored.ownerKeyHash, ownerKeyHash)) return 'owner';
      // A claim that never led to a course lapses once nobody came for long enough; a room that is
      // open now is in use.
      const claimable =
        stored.ownerKeyHash === null ||
        (stored.course === null && !rooms.has(code) && stored.activeAt < rule.staleBefore);
      if (!claimable) return 'taken';
      if (!mayClaim(rule)) return 'limited';
      return store.claim(code, ownerKeyHash, rule.now, rule.staleBefore) ? 'owner' : 'taken';
    },
    async bindObserver(code, observerId, keyHash, now) {
      // Apps of earlier versions send no key: they keep their ids, but never take a bound one.
      if (keyHash === null) return !store.isObserverBound(code, observerId);
      return store.bindObserver(code, observerId, keyHash, now) !== 'conflict';
    },
    async join(code, member, now) {
      store.touch(code, now);
      const stored = store.load(code);
      let room = rooms.get(code);
      if (!room) {
        room = { members: new Map(), colors: new Map(), boats: new Map(), hostPosition: null };
        rooms.set(code, room);
      }
      const alreadyHere = ids(room).has(member.id);
      room.members.set(member.key, member);
      const present = ids(room);
      let colorIndex = room.colors.get(member.id);
      if (colorIndex === undefined) {
        colorIndex = pickColor(room.colors, present);
        room.colors.set(member.id, colorIndex);
      }
      const state: JoinState = {
        colorIndex,
        onlineCount: present.size,
        observers: [...room.boats.values()].filter((b) => b.id !== member.id),
        hostPosition: room.hostPosition,
        course: stored.course,
        lock: stored.lock,
        seq: 0,
      };
      if (!alreadyHere) emit(code, { type: 'arrived', key: member.key, onlineCount: present.size });
      state.seq = seq;
      return state;
    },
    async leave(code, member, now) {
      const room = rooms.get(code);
      if (!room?.members.delete(member.key)) return;
      const present = ids(room);
      if (present.has(member.id)) return;
      room.boats.delete(member.id);
      if (room.members.size === 0) {
        rooms.delete(code);
        store.touch(code, now);
      }
      emit(code, { type: 'left', id: member.id, onlineCount: present.size });
    },
    async report(code, record, isOwner) {
      const room = rooms.get(code);
      if (!room) return;
      if (isOwner) room.hostPosition = record;
      else room.boats.set(record.id, record);
      emit(code, { type: 'position', record, isOwner });
    },
    async publishCourse(code, course, lock, now) {
      store.saveCourse(code, course, lock, now);
      emit(code, { type: 'course', course, lock });
    },
    async setLock(code, lock, now) {
      store.saveLock(code, lock, now);
      emit(code, { type: 'lock', lock });
    },
    onLost() {},
    async close() {
      store.close();
    },
  };
}
