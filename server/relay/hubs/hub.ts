import { timingSafeEqual } from 'node:crypto';
import type {
  BoatRecord,
  StampedLaidMark,
  StampedMarkCheck,
  StampedWindReading,
  WireMarkFix,
} from '../../../src/rooms/protocol';
import type { StoredCourse, StoredLock } from './store';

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
  | {
      type: 'position';
      record: BoatRecord;
      isOwner: boolean;
      /** The message members are sent, where the hub read it straight off the wire, and its sender. */
      encoded?: { from: string; bytes: Buffer };
    }
  | { type: 'course'; course: StoredCourse; lock: StoredLock }
  | { type: 'lock'; lock: StoredLock }
  | { type: 'wind'; reading: StampedWindReading }
  | { type: 'laid'; mark: StampedLaidMark }
  | { type: 'checked'; check: StampedMarkCheck }
  | { type: 'relayMark'; label: string; to: string };

/** What a host key got: the room, nothing (another key holds it), or no claim allowed for now. */
export type ClaimResult = 'owner' | 'taken' | 'limited';

/** A token bucket kept by the hub for every relay process: `burst` at once, `perHour` back. */
export interface Allowance {
  bucket: string;
  burst: number;
  perHour: number;
}

export interface ClaimRule {
  /** The relay's clock, ms since 1970. */
  now: number;
  /** An unpublished claim whose room had no member since then lapses. */
  staleBefore: number;
  /** What a new claim takes one from, in this order; the first that has none refuses it. */
  allowances: Allowance[];
}

/** A new binding of an id takes one from each allowance, in order; a known one takes nothing. */
export interface BindRule {
  now: number;
  allowances: Allowance[];
}

/** Whether an id may be used: yes, no (another device holds it), or no new binding allowed for now. */
export type BindResult = 'ok' | 'taken' | 'limited';

/** How long the bindings and counters of a room without a claim outlive its last member. */
export const unclaimedRoomTtlMs = 24 * 3600 * 1000;

/**
 * The form in which ids are compared: case and any leading "obs_" (screens show a mark boat's id
 * without it) do not tell two ids apart.
 */
export function comparableId(id: string): string {
  return id.toUpperCase().replace(/^(OBS_)+/, '');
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
  /** The room's kept wind readings, oldest first. */
  windLog: StampedWindReading[];
  /** The latest laid record and the latest check of each label. */
  laidMarks: StampedLaidMark[];
  markChecks: StampedMarkCheck[];
}

/** How long a room keeps its wind readings; how many at most, the protocol says. */
export const windLogKeepMs = 6 * 3600 * 1000;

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
   * none, which binds nothing); the first key an identity is joined with binds it. Ids are compared
   * by `comparableId`. Bindings of a room without a claim go 24 h after its last member left; those
   * of a claimed room go when another key takes over the lapsed claim.
   */
  bindObserver(code: string, observerId: string, keyHash: string | null, rule: BindRule): Promise<BindResult>;
  /** Joining and the last member leaving note the time, which keeps a claim from lapsing. */
  join(code: string, member: HubMember, now: number): Promise<JoinState>;
  leave(code: string, member: HubMember, now: number): Promise<void>;
  /** Reports made one after another, each without waiting for the last, are stored and told in that order. */
  report(code: string, record: BoatRecord, isOwner: boolean): Promise<void>;
  publishCourse(code: string, course: StoredCourse, lock: StoredLock, now: number): Promise<void>;
  setLock(code: string, lock: StoredLock, now: number): Promise<void>;
  /** Keeps a reading in the room's wind log (the last 6 h, at most 500) and tells the room. */
  addWindReading(code: string, reading: StampedWindReading, now: number): Promise<void>;
  /**
   * Keeps a mark as laid by `id` under the room's current course, replacing the label's last
   * record, and tells the room; a room already holding `maxLaidLabels` labels takes no new one.
   */
  layMark(code: string, mark: WireMarkFix, id: string): Promise<void>;
  /** Keeps a check as the label's latest and tells the room, under the same limit. */
  checkMark(code: string, check: StampedMarkCheck): Promise<void>;
  /** Tells the room that the owner asks boat `to` to lay `label` again; nothing is kept. */
  relayMark(code: string, label: string, to: string): Promise<void>;
  /**
   * The deployment's identity as the store holds it (null: none). A store that lost its data, or
   * another deployment's store, does not hold this deployment's; only an operator writes it.
   */
  readStoreId(): Promise<string | null>;
  writeStoreId(id: string): Promise<void>;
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
