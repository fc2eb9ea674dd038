import type { Clock } from '../../../src/platform/clock';
import type { BoatRecord, ClientMessage, RelayMessage } from '../../../src/rooms/protocol';
import { encodeMessage } from '../../../src/rooms/protocol';
import type { Bucket, RoomEvent, RoomHub } from '../hubs/hub';
import type { StoredLock } from '../hubs/store';
import type { EncodedMessage } from './fanout';

export interface AllowanceLimit {
  /** How many at once. */
  burst: number;
  /** How many more an hour. */
  perHour: number;
}

export interface RateLimit {
  /** Frames (or bytes) a connection may send at once. */
  burst: number;
  /** Frames (or bytes) per second it earns back. */
  perSecond: number;
}

/** The relay's limits, every one filled in. */
export interface RelayLimits {
  /** Interval of the server's pings; a peer that misses one is dropped at the next. */
  heartbeatMs: number;
  rateLimit: RateLimit;
  /** Bytes a connection may send, beside the frame budget. */
  byteLimit: RateLimit;
  /** Open sockets one client address may hold. */
  maxSocketsPerAddress: number;
  /** A socket that has not joined by then is closed. */
  joinTimeoutMs: number;
  /** How fast one client address may claim new rooms, all its devices together. */
  claimLimit: AllowanceLimit;
  /** How fast one device (by its device key) may claim new rooms within its address. */
  deviceClaimLimit: AllowanceLimit;
  /** How fast one client address may bind new boat ids to device keys. */
  bindingLimit: AllowanceLimit;
  /** An unpublished room's claim lapses after this long without a member. */
  claimExpiryMs: number;
  /** How often a relay with a store identity looks whether its store still holds it. */
  storeCheckMs: number;
}

/**
 * One connection as the relay core sees it, whatever carries it: the `ws` layer in production, a
 * hand-flushed pair in tests.
 */
export interface MemberSocket {
  /** Whether a frame sent now goes out. */
  readonly isOpen: boolean;
  /** Sends one text frame. */
  send(frame: string | Buffer): void;
  close(code: number, reason: string): void;
  /** Drops the connection without a closing handshake. */
  terminate(): void;
  /** Reads no more of what the peer sends. */
  pause(): void;
  ping(): void;
}

export type PositionReport = Extract<ClientMessage, { type: 'OBSERVER_POS' }>;

export interface Member {
  socket: MemberSocket;
  /** Set once the carrier reported the connection closed. */
  socketClosed: boolean;
  room: Room;
  address: string;
  joinTimer: unknown;
  /** Unique over every relay process sharing the hub. */
  key: string;
  /** Set once JOIN has been answered; a connection that has not joined only gets PONG. */
  id: string | null;
  joining: boolean;
  /** Room events that arrived while the JOIN was on its way to the hub. */
  backlog: Array<{ event: RoomEvent; seq: number }>;
  /** The last room event the member's JOIN state included: it is sent only later ones. */
  joinSeq: number;
  isOwner: boolean;
  colorIndex: number;
  position: BoatRecord | null;
  /** The latest position sent before JOIN, reported once the member has joined. */
  earlyPosition: PositionReport | null;
  alive: boolean;
  /** Which slice of the heartbeat pings this member. */
  slot: number;
  frames: Bucket;
  bytes: Bucket;
  gone: boolean;
  /**
   * The member's frames, handled one after another, each once the hub settled the last; only a
   * position report behind nothing but reports goes to the hub at once.
   */
  work: Promise<void>;
  /** Frames other than position reports in `work` that the hub has not settled yet. */
  waiting: number;
}

export interface Room {
  code: string;
  members: Set<Member>;
  /** Settles once the hub delivers this room's events here. */
  watched: Promise<void>;
  /** The lock as this process last heard of it, sent along with a course. */
  lock: StoredLock;
  /** The number of the last event delivered here: the hub sends a room's events in order. */
  lastSeq: number;
}

/** What every part of the relay core shares. */
export interface RelayContext {
  hub: RoomHub;
  clock: Clock;
  /** Where the relay reports its own failures; never given a key. */
  log: (line: string) => void;
  limits: RelayLimits;
  /** The rooms with members on this process. */
  rooms: Map<string, Room>;
  /** Every member of this process that is not gone. */
  everyone: Set<Member>;
  /** Counted per relay process: each process caps what one address opens on it. */
  socketsByAddress: Map<string, number>;
  /** The deployment's store identity; null: any store is served (the embedded default). */
  storeId: string | null;
  /** What the store held at the last look: null before the first. */
  storeVerdict: 'held' | 'none' | 'other' | null;
}

export function send(member: Member, message: RelayMessage): void {
  if (member.socket.isOpen) member.socket.send(encodeMessage(message));
}

/** Sends one message to each of `to`, encoded once: the carrier would otherwise encode it per member. */
export function sendToAll(to: Iterable<Member>, message: RelayMessage | EncodedMessage): void {
  const bytes = 'bytes' in message ? message.bytes : Buffer.from(encodeMessage(message), 'utf8');
  for (const member of to) if (member.socket.isOpen) member.socket.send(bytes);
}
