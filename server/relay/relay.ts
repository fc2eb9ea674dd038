import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import {
  type BoatRecord,
  type ClientMessage,
  encodeMessage,
  isRoomCode,
  type LatestBoat,
  parseClientMessage,
  type RelayMessage,
} from '../../src/rooms/protocol';
import { type AddressRule, clientAddress, trustedProxyList } from './address';
import { type RelayStore, RoomStore, type StoredCourse, type StoredLock } from './store';

export interface RateLimit {
  /** Frames (or bytes) a connection may send at once. */
  burst: number;
  /** Frames (or bytes) per second it earns back. */
  perSecond: number;
}

/** The relay's time: its deadlines and budgets, and the times it stores. */
export interface RelayClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RelayOptions {
  /** SQLite file that keeps each room's course, lock and owner-key hash across restarts. */
  dbPath: string;
  /** Interval of the server's pings; a peer that misses one is dropped at the next. */
  heartbeatMs?: number;
  rateLimit?: RateLimit;
  /** Bytes a connection may send, beside the frame budget. */
  byteLimit?: RateLimit;
  /** Open sockets one client address may hold. */
  maxSocketsPerAddress?: number;
  /**
   * Proxies (addresses or subnets) whose X-Forwarded-For is believed; the client address is the
   * right-most hop that is not one of them.
   */
  trustedProxies?: readonly string[];
  /** A socket that has not joined by then is closed. */
  joinTimeoutMs?: number;
  /** How fast one client address may claim new rooms. */
  claimLimit?: { burst: number; perHour: number };
  /** An unpublished room's claim lapses after this long without a member. */
  claimExpiryMs?: number;
  clock?: RelayClock;
  /** Where the relay reports its own failures; never given a key. */
  log?: (line: string) => void;
}

export interface Relay {
  /** Takes over an HTTP upgrade for /ws/corvane/<CODE>. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, roomCode: string): void;
  close(): Promise<void>;
}

export const maxFrameBytes = 64 * 1024;
export const rateLimitCloseCode = 4029;
export const rateLimitCloseReason = 'Rate limit exceeded';
export const claimLimitCloseReason = 'Too many new rooms';
/** Tells the client not to reconnect: its identity is not its to use. */
export const identityCloseCode = 4001;
export const identityReservedReason = 'Identity reserved';
export const identityInUseReason = 'Identity in use';
export const joinTimeoutCloseCode = 4008;
export const joinTimeoutCloseReason = 'Join timeout';
export const defaultMaxSocketsPerAddress = 256;
export const defaultJoinTimeoutMs = 10_000;
export const defaultClaimExpiryMs = 90 * 24 * 3600 * 1000;
const paletteSize = 36;
const defaultRateLimit: RateLimit = { burst: 40, perSecond: 20 };
// Room for a few full-size frames at once; a boat's reports and a course need far less.
const defaultByteLimit: RateLimit = { burst: 4 * maxFrameBytes, perSecond: 16 * 1024 };
export const defaultClaimLimit = { burst: 10, perHour: 30 };

const systemClock: RelayClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Bucket {
  tokens: number;
  at: number;
}

/** Takes `cost` from a token bucket that refills at `perMs`; false when there is not enough. */
function take(bucket: Bucket, cost: number, burst: number, perMs: number, now: number): boolean {
  bucket.tokens = Math.min(burst, bucket.tokens + Math.max(0, now - bucket.at) * perMs);
  bucket.at = now;
  // the rate per ms is rarely exact in binary: a whole period must earn a whole token
  if (bucket.tokens < cost - 1e-9) return false;
  bucket.tokens -= cost;
  return true;
}

function frameBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

type PositionReport = Extract<ClientMessage, { type: 'OBSERVER_POS' }>;

interface Member {
  ws: WebSocket;
  room: Room;
  address: string;
  joinTimer: unknown;
  /** Set by JOIN; a connection that has not joined only gets PONG. */
  id: string | null;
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
}

interface Room {
  code: string;
  ownerKeyHash: string | null;
  /** When the room last had a member, as stored. */
  activeAt: number;
  course: StoredCourse | null;
  lock: StoredLock;
  members: Set<Member>;
  colors: Map<string, number>;
  hostPosition: BoatRecord | null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
}

/** The room relay: one WebSocket per member, rooms kept in memory while anyone is in them. */
export function createRelay(options: RelayOptions): Relay {
  const store: RelayStore = new RoomStore(options.dbPath);
  const rateLimit = options.rateLimit ?? defaultRateLimit;
  const byteLimit = options.byteLimit ?? defaultByteLimit;
  const claimLimit = options.claimLimit ?? defaultClaimLimit;
  const claimExpiryMs = options.claimExpiryMs ?? defaultClaimExpiryMs;
  const joinTimeoutMs = options.joinTimeoutMs ?? defaultJoinTimeoutMs;
  const maxSocketsPerAddress = options.maxSocketsPerAddress ?? defaultMaxSocketsPerAddress;
  const proxies: AddressRule = trustedProxyList(options.trustedProxies ?? []);
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => console.error(line));
  const socketsByAddress = new Map<string, number>();
  const claimsByAddress = new Map<string, Bucket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, clientTracking: false });
  const rooms = new Map<string, Room>();
  const everyone = new Set<Member>();
  let closed = false;

  // Pings go out in slices spread over the interval: a ping to every socket at once stalls the
  // relay long enough to show in delivery times.
  const heartbeatMs = options.heartbeatMs ?? 10_000;
  const heartbeatSlices = 20;
  let heartbeatTick = 0;
  let nextSlot = 0;
  const heartbeat = setInterval(() => {
    const slice = heartbeatTick++ % heartbeatSlices;
    for (const member of everyone) {
      if (member.slot !== slice) continue;
      if (!member.alive) {
        member.ws.terminate();
        continue;
      }
      member.alive = false;
      try {
        member.ws.ping();
      } catch {
        member.ws.terminate();
      }
    }
  }, heartbeatMs / heartbeatSlices);
  heartbeat.unref();

  // Addresses whose claim allowance is full again need no entry.
  const pruneClaims = setInterval(() => {
    const now = clock.now();
    for (const [address, bucket] of claimsByAddress) {
      if (bucket.tokens + ((now - bucket.at) * claimLimit.perHour) / 3_600_000 >= claimLimit.burst) {
        claimsByAddress.delete(address);
      }
    }
  }, 60_000);
  pruneClaims.unref();

  function openRoom(code: string): Room {
    let room = rooms.get(code);
    if (!room) {
      const stored = store.load(code);
      room = {
        code,
        ownerKeyHash: stored.ownerKeyHash,
        activeAt: stored.activeAt,
        course: stored.course,
        lock: stored.lock,
        members: new Set(),
        colors: new Map(),
        hostPosition: null,
      };
      rooms.set(code, room);
    }
    return room;
  }

  const joined = (room: Room) => [...room.members].filter((m) => m.id !== null);

  function touch(room: Room): void {
    room.activeAt = clock.now();
    if (room.ownerKeyHash === null) return;
    try {
      store.touch(room.code, room.activeAt);
    } catch (error) {
      log(`[relay] could not note a member of room ${room.code}: ${String(error)}`);
    }
  }

  function send(member: Member, message: RelayMessage): void {
    if (member.ws.readyState === WebSocket.OPEN) member.ws.send(encodeMessage(message));
  }

  /** Sends one message to every joined member, except those with the identity `except`. */
  function broadcast(room: Room, message: RelayMessage, except?: string): void {
    // Encoded once: ws would turn a string into bytes again for every member.
    const bytes = Buffer.from(encodeMessage(message), 'utf8');
    for (const member of room.members) {
      if (member.id === null || member.id === except || member.ws.readyState !== WebSocket.OPEN) continue;
      member.ws.send(bytes, { binary: false });
    }
  }

  function onlineCount(room: Room): number {
    return new Set(joined(room).map((m) => m.id)).size;
  }

  /** A member's own boat as the relay knows it; the host's boat has its own colour in the app. */
  function ownBoat(member: Member): LatestBoat | null {
    if (member.isOwner || member.id === null) return null;
    return member.position ?? { id: member.id, role: 'observer', colorIndex: member.colorIndex };
  }

  function sendStats(room: Room, type: 'ROOM_CONNECTED' | 'ROOM_STATS', to: Iterable<Member>): void {
    const count = onlineCount(room);
    for (const member of to) send(member, { type, onlineCount: count, latestBoat: ownBoat(member) });
  }

  /** Smallest palette index no present boat uses; a boat keeps its index while the room is open. */
  function colorFor(room: Room, id: string): number {
    const known = room.colors.get(id);
    if (known !== undefined) return known;
    const present = new Set(joined(room).map((m) => m.id));
    if (room.colors.size > 4 * paletteSize) {
      for (const key of room.colors.keys()) if (!present.has(key)) room.colors.delete(key);
    }
    const used = new Set([...room.colors].filter(([key]) => present.has(key)).map(([, index]) => index));
    let index = 0;
    while (index < paletteSize && used.has(index)) index++;
    if (index === paletteSize) index = room.colors.size % paletteSize;
    room.colors.set(id, index);
    return index;
  }

  function observerRecords(room: Room, except: string): BoatRecord[] {
    const byId = new Map<string, BoatRecord>();
    for (const member of room.members) {
      if (member.isOwner || !member.id || member.id === except || !member.position) continue;
      const seen = byId.get(member.id);
      if (!seen || (seen.ts ?? 0) <= (member.position.ts ?? 0)) byId.set(member.id, member.position);
    }
    return [...byId.values()];
  }

  function courseState(room: Room, course: StoredCourse, retained: boolean): RelayMessage {
    const message: RelayMessage = {
      type: 'COURSE_STATE',
      origin: course.origin,
      course: course.course,
      isOriginLocked: room.lock.isLocked,
      lockedOrigin: room.lock.lockedOrigin,
      timestamp: course.timestamp,
    };
    if (retained) message.retained = true;
    return message;
  }

  function withinBudget(member: Member, data: RawData): boolean {
    const now = clock.now();
    return (
      take(member.frames, 1, rateLimit.burst, rateLimit.perSecond / 1000, now) &&
      take(member.bytes, frameBytes(data), byteLimit.burst, byteLimit.perSecond / 1000, now)
    );
  }

  /** Ends a member's connection; a flooder's further bytes are not even read. */
  function expel(member: Member, code: number, reason: string, flooding = false): void {
    leave(member);
    member.ws.close(code, reason);
    if (flooding) member.ws.pause();
    // A flooder need not answer the close; do not wait the full handshake time for it.
    setTimeout(() => member.ws.terminate(), 1000).unref();
  }

  function mayClaim(address: string): boolean {
    let bucket = claimsByAddress.get(address);
    if (!bucket) {
      bucket = { tokens: claimLimit.burst, at: clock.now() };
      claimsByAddress.set(address, bucket);
    }
    return take(bucket, 1, claimLimit.burst, claimLimit.perHour / 3_600_000, clock.now());
  }

  /** Whether the host key owns the room, claiming it when it is free; null when refused for now. */
  function ownerCheck(member: Member, ownerKey: string): boolean | null {
    const room = member.room;
    const hash = sha256(ownerKey);
    if (room.ownerKeyHash !== null && sameHash(room.ownerKeyHash, hash)) return true;
    const now = clock.now();
    // A claim that never led to a course lapses once nobody came for long enough; a room that is
    // open now is in use.
    const claimable =
      room.ownerKeyHash === null ||
      (room.course === null && joined(room).length === 0 && room.activeAt < now - claimExpiryMs);
    if (!claimable) return false;
    if (!mayClaim(member.address)) return null;
    try {
      // Only what is on disk counts: another process may have claimed it first.
      if (store.claim(room.code, hash, now, now - claimExpiryMs)) {
        room.ownerKeyHash = hash;
        room.activeAt = now;
        return true;
      }
      room.ownerKeyHash = store.load(room.code).ownerKeyHash;
    } catch (error) {
      log(`[relay] could not claim room ${room.code}: ${String(error)}`);
    }
    return false;
  }

  /** Whether a member that is not the owner may use this identity; binds it to the device key. */
  function identityCheck(member: Member, id: string, deviceKey: string | undefined): string | null {
    const room = member.room;
    if (id.toUpperCase() === room.code) return identityReservedReason;
    try {
      if (deviceKey === undefined) {
        // Apps of earlier versions send no key: they keep their ids, but never take a bound one.
        return store.isObserverBound(room.code, id) ? identityInUseReason : null;
      }
      const bound = store.bindObserver(room.code, id, sha256(deviceKey), clock.now());
      return bound === 'conflict' ? identityInUseReason : null;
    } catch (error) {
      // Without the bindings nobody can be told apart: let the member in as before.
      log(`[relay] could not check an identity in room ${room.code}: ${String(error)}`);
      return null;
    }
  }

  function join(member: Member, message: Extract<ClientMessage, { type: 'JOIN' }>): void {
    if (member.id !== null) return;
    const room = member.room;
    const id = message.observerId;
    let isOwner = false;
    if (message.role === 'ADMIN' && message.ownerKey !== undefined) {
      const owner = ownerCheck(member, message.ownerKey);
      if (owner === null) {
        expel(member, rateLimitCloseCode, claimLimitCloseReason);
        return;
      }
      isOwner = owner;
    }
    if (!isOwner) {
      const refused = identityCheck(member, id, message.deviceKey);
      if (refused) {
        expel(member, identityCloseCode, refused);
        return;
      }
    }
    clock.clearTimeout(member.joinTimer);
    touch(room);
    const alreadyHere = joined(room).some((m) => m.id === id);
    member.colorIndex = colorFor(room, id);
    member.id = id;
    member.isOwner = isOwner;

    send(member, {
      type: 'JOINED',
      role: isOwner ? 'ADMIN' : 'OBSERVER',
      colorIndex: member.colorIndex,
      observerId: id,
    });
    sendStats(room, 'ROOM_CONNECTED', [member]);
    send(member, { type: 'OBSERVERS_SYNC', observers: observerRecords(room, id) });
    if (room.hostPosition && !isOwner) send(member, { type: 'HOST_POSITION', position: room.hostPosition });
    if (room.course) send(member, courseState(room, room.course, true));
    else if (room.lock.isLocked) send(member, { type: 'ANCHOR_LOCK_STATE', ...room.lock });
    if (!alreadyHere)
      sendStats(
        room,
        'ROOM_STATS',
        joined(room).filter((m) => m !== member),
      );
    const early = member.earlyPosition;
    member.earlyPosition = null;
    if (early) report(member, early);
  }

  function report(member: Member, message: PositionReport): void {
    const room = member.room;
    if (member.id === null) {
      // Clients share their position as soon as the socket opens, and a host's JOIN waits for its
      // key: keep the latest one until we know who sent it.
      member.earlyPosition = message;
      return;
    }
    // The relay speaks for a member by the identity it joined with; only the owner is the start boat.
    const record: BoatRecord = {
      id: member.id,
      role: member.isOwner ? 'RC' : 'observer',
      lat: message.lat,
      lng: message.lng,
      heading: message.heading,
      speedKts: message.speedKts,
      accuracy: message.accuracy,
      colorIndex: member.colorIndex,
      ts: clock.now(),
    };
    member.position = record;
    if (member.isOwner) {
      room.hostPosition = record;
      broadcast(room, { type: 'HOST_POSITION', position: record }, member.id);
    } else {
      broadcast(room, { type: 'OBSERVER_POS', ...record }, member.id);
    }
  }

  function publish(member: Member, message: Extract<ClientMessage, { type: 'PUBLISH_COURSE' }>): void {
    if (!member.isOwner) return;
    const room = member.room;
    const course: StoredCourse = {
      origin: message.origin,
      course: message.course,
      timestamp: message.timestamp,
    };
    const lock: StoredLock = { isLocked: message.isOriginLocked, lockedOrigin: message.lockedOrigin };
    try {
      store.saveCourse(room.code, course, lock, clock.now());
    } catch (error) {
      // Not confirmed: the publisher's time-out tells it the course did not reach the room.
      log(`[relay] could not store the course of room ${room.code}: ${String(error)}`);
      return;
    }
    room.course = course;
    room.lock = lock;
    broadcast(room, courseState(room, course, false));
  }

  function setLock(member: Member, message: Extract<ClientMessage, { type: 'SET_ANCHOR_LOCK' }>): void {
    if (!member.isOwner) return;
    const room = member.room;
    const lock: StoredLock = { isLocked: message.isLocked, lockedOrigin: message.lockedOrigin };
    try {
      store.saveLock(room.code, lock, clock.now());
    } catch (error) {
      log(`[relay] could not store the lock of room ${room.code}: ${String(error)}`);
      return;
    }
    room.lock = lock;
    broadcast(room, { type: 'ANCHOR_LOCK_STATE', ...lock });
  }

  function onFrame(member: Member, data: RawData, isBinary: boolean): void {
    if (member.gone) return;
    if (!withinBudget(member, data)) {
      expel(member, rateLimitCloseCode, rateLimitCloseReason, true);
      return;
    }
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString());
    } catch {
      return;
    }
    const message = parseClientMessage(frame);
    if (!message) return;
    switch (message.type) {
      case 'PING':
        send(member, { type: 'PONG' });
        return;
      case 'JOIN':
        join(member, message);
        return;
      case 'OBSERVER_POS':
        report(member, message);
        return;
      case 'PUBLISH_COURSE':
        publish(member, message);
        return;
      case 'SET_ANCHOR_LOCK':
        setLock(member, message);
        return;
    }
  }

  function leave(member: Member): void {
    if (member.gone) return;
    member.gone = true;
    clock.clearTimeout(member.joinTimer);
    everyone.delete(member);
    const room = member.room;
    room.members.delete(member);
    if (member.id !== null && !joined(room).some((m) => m.id === member.id)) {
      broadcast(room, { type: 'OBSERVER_LEFT', observerId: member.id });
      sendStats(room, 'ROOM_STATS', joined(room));
    }
    if (member.id !== null && joined(room).length === 0) touch(room);
    if (room.members.size === 0) rooms.delete(room.code);
  }

  function countSocket(address: string, delta: 1 | -1): void {
    const count = (socketsByAddress.get(address) ?? 0) + delta;
    if (count > 0) socketsByAddress.set(address, count);
    else socketsByAddress.delete(address);
  }

  function accept(ws: WebSocket, code: string, address: string): void {
    countSocket(address, 1);
    ws.once('close', () => countSocket(address, -1));
    let room: Room;
    try {
      room = openRoom(code);
    } catch (error) {
      log(`[relay] could not open room ${code}: ${String(error)}`);
      ws.close(1011, 'Relay unavailable');
      return;
    }
    const now = clock.now();
    const member: Member = {
      ws,
      room,
      address,
      joinTimer: null,
      id: null,
      isOwner: false,
      colorIndex: 0,
      position: null,
      earlyPosition: null,
      alive: true,
      slot: nextSlot++ % heartbeatSlices,
      frames: { tokens: rateLimit.burst, at: now },
      bytes: { tokens: byteLimit.burst, at: now },
      gone: false,
    };
    member.joinTimer = clock.setTimeout(() => {
      if (member.id === null && !member.gone) expel(member, joinTimeoutCloseCode, joinTimeoutCloseReason);
    }, joinTimeoutMs);
    member.room.members.add(member);
    everyone.add(member);
    ws.on('message', (data, isBinary) => {
      try {
        onFrame(member, data, isBinary);
      } catch (error) {
        // One bad frame must never take the relay down with it.
        log(`[relay] frame handling failed: ${String(error)}`);
      }
    });
    ws.on('pong', () => {
      member.alive = true;
    });
    // Oversized frames arrive here before ws closes the socket with 1009.
    ws.on('error', () => {});
    ws.on('close', () => leave(member));
  }

  return {
    handleUpgrade(req, socket, head, roomCode) {
      if (closed) return refuse(socket, '503 Service Unavailable');
      if (!isRoomCode(roomCode)) return refuse(socket, '400 Bad Request');
      const code = roomCode.toUpperCase();
      const address = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies);
      // A whole fleet may share one club or carrier address, hence a generous cap.
      if ((socketsByAddress.get(address) ?? 0) >= maxSocketsPerAddress) {
        return refuse(socket, '429 Too Many Requests');
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, code, address));
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      clearInterval(pruneClaims);
      const closing = [...everyone].map(
        (member) =>
          new Promise<void>((resolve) => {
            if (member.ws.readyState === WebSocket.CLOSED) return resolve();
            member.ws.once('close', () => resolve());
            member.ws.close(1001, 'Relay shutting down');
            setTimeout(() => {
              member.ws.terminate();
              resolve();
            }, 1000).unref();
          }),
      );
      await Promise.all(closing);
      wss.close();
      store.close();
    },
  };
}
