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
import { RoomStore, type StoredCourse, type StoredLock } from './store';

export interface RateLimit {
  /** Frames a connection may send at once. */
  burst: number;
  /** Frames per second it earns back. */
  perSecond: number;
}

export interface RelayOptions {
  /** SQLite file that keeps each room's course, lock and owner-key hash across restarts. */
  dbPath: string;
  /** Interval of the server's pings; a peer that misses one is dropped at the next. */
  heartbeatMs?: number;
  rateLimit?: RateLimit;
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
const paletteSize = 36;
const defaultRateLimit: RateLimit = { burst: 40, perSecond: 20 };

type PositionReport = Extract<ClientMessage, { type: 'OBSERVER_POS' }>;

interface Member {
  ws: WebSocket;
  room: Room;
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
  tokens: number;
  refilledAt: number;
  gone: boolean;
}

interface Room {
  code: string;
  ownerKeyHash: string | null;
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
  const store = new RoomStore(options.dbPath);
  const rateLimit = options.rateLimit ?? defaultRateLimit;
  const log = options.log ?? ((line: string) => console.error(line));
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

  function openRoom(code: string): Room {
    let room = rooms.get(code);
    if (!room) {
      const stored = store.load(code);
      room = {
        code,
        ownerKeyHash: stored.ownerKeyHash,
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

  function takeToken(member: Member): boolean {
    const now = performance.now();
    const earned = ((now - member.refilledAt) / 1000) * rateLimit.perSecond;
    member.tokens = Math.min(rateLimit.burst, member.tokens + earned);
    member.refilledAt = now;
    if (member.tokens < 1) return false;
    member.tokens -= 1;
    return true;
  }

  function join(member: Member, message: Extract<ClientMessage, { type: 'JOIN' }>): void {
    if (member.id !== null) return;
    const room = member.room;
    let isOwner = false;
    if (message.role === 'ADMIN' && message.ownerKey !== undefined) {
      const hash = sha256(message.ownerKey);
      if (room.ownerKeyHash === null) {
        try {
          // The first host key claims a free room; only what is on disk counts.
          if (store.claim(room.code, hash)) room.ownerKeyHash = hash;
          else room.ownerKeyHash = store.load(room.code).ownerKeyHash;
        } catch (error) {
          log(`[relay] could not claim room ${room.code}: ${String(error)}`);
        }
      }
      isOwner = room.ownerKeyHash !== null && sameHash(room.ownerKeyHash, hash);
    }
    const id = message.observerId;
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
      ts: Date.now(),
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
      store.saveCourse(room.code, course, lock);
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
      store.saveLock(room.code, lock);
    } catch (error) {
      log(`[relay] could not store the lock of room ${room.code}: ${String(error)}`);
      return;
    }
    room.lock = lock;
    broadcast(room, { type: 'ANCHOR_LOCK_STATE', ...lock });
  }

  function onFrame(member: Member, data: RawData, isBinary: boolean): void {
    if (member.gone) return;
    if (!takeToken(member)) {
      leave(member);
      member.ws.close(rateLimitCloseCode, rateLimitCloseReason);
      // A flooder need not answer the close; do not wait the full handshake time for it.
      setTimeout(() => member.ws.terminate(), 1000).unref();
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
    everyone.delete(member);
    const room = member.room;
    room.members.delete(member);
    if (member.id !== null && !joined(room).some((m) => m.id === member.id)) {
      broadcast(room, { type: 'OBSERVER_LEFT', observerId: member.id });
      sendStats(room, 'ROOM_STATS', joined(room));
    }
    if (room.members.size === 0) rooms.delete(room.code);
  }

  function accept(ws: WebSocket, code: string): void {
    let room: Room;
    try {
      room = openRoom(code);
    } catch (error) {
      log(`[relay] could not open room ${code}: ${String(error)}`);
      ws.close(1011, 'Relay unavailable');
      return;
    }
    const member: Member = {
      ws,
      room,
      id: null,
      isOwner: false,
      colorIndex: 0,
      position: null,
      earlyPosition: null,
      alive: true,
      slot: nextSlot++ % heartbeatSlices,
      tokens: rateLimit.burst,
      refilledAt: performance.now(),
      gone: false,
    };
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
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, code));
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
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
