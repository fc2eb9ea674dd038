// The relay on `ws`: the upgrade and the accepted sockets; everything else is the relay core's.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { Clock } from '../../src/platform/clock';
import { isRoomCode, maxFrameBytes } from '../../src/rooms/protocol';
import { type AddressRule, clientAddress, trustedProxyList } from './address';
import {
  type AllowanceLimit,
  createRelayCore,
  defaultRelayLimits,
  type MemberSocket,
  type RateLimit,
} from './core';
import type { RoomHub } from './hubs/hub';
import { createLocalHub } from './hubs/sqliteHub';
import { createOutbox, type Outbox } from './outbox';

export type { RateLimit } from './core';

export interface RelayOptions {
  /** SQLite file that keeps each room's course, lock and owner-key hash across restarts. */
  dbPath?: string;
  /** Shared rooms (Redis) in place of the SQLite file, for relays in several processes. */
  hub?: RoomHub;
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
  /** How fast one client address may claim new rooms, all its devices together. */
  claimLimit?: AllowanceLimit;
  /** How fast one device may claim new rooms within its address. */
  deviceClaimLimit?: AllowanceLimit;
  /** How fast one client address may bind new boat ids. */
  bindingLimit?: AllowanceLimit;
  /** An unpublished room's claim lapses after this long without a member. */
  claimExpiryMs?: number;
  clock?: Clock;
  /** Where the relay reports its own failures; never given a key. */
  log?: (line: string) => void;
  /** The deployment's store identity: only a store that holds it is served. */
  storeId?: string;
  /** How often the relay looks whether its store still holds the identity. */
  storeCheckMs?: number;
}

export interface Relay {
  /** Takes over an HTTP upgrade for /ws/corvane/<CODE>. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, roomCode: string): void;
  close(): Promise<void>;
}

export const defaultMaxSocketsPerAddress = defaultRelayLimits.maxSocketsPerAddress;
export const defaultClaimLimit = defaultRelayLimits.claimLimit;
export const defaultDeviceClaimLimit = defaultRelayLimits.deviceClaimLimit;
export const defaultBindingLimit = defaultRelayLimits.bindingLimit;

function requiredDbPath(options: RelayOptions): string {
  if (!options.dbPath) throw new Error('the relay needs a dbPath or a room hub');
  return options.dbPath;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
}

function frameBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return data instanceof ArrayBuffer ? Buffer.from(data).toString('utf8') : data.toString('utf8');
}

/** A `ws` socket as the relay core uses it; `raw` is the connection under it. */
function memberSocket(ws: WebSocket, raw: Duplex, outbox: Outbox): MemberSocket {
  return {
    get isOpen() {
      return ws.readyState === WebSocket.OPEN;
    },
    send: (frame) => outbox.send(ws, raw, frame),
    close: (code, reason) => ws.close(code, reason),
    terminate: () => ws.terminate(),
    pause: () => ws.pause(),
    ping: () => ws.ping(),
  };
}

/** The room relay: one WebSocket per member; what members share goes through the room hub. */
export function createRelay(options: RelayOptions): Relay {
  const core = createRelayCore({
    hub: options.hub ?? createLocalHub(requiredDbPath(options)),
    clock: options.clock,
    log: options.log,
    storeId: options.storeId,
    limits: Object.fromEntries(
      (
        [
          'heartbeatMs',
          'rateLimit',
          'byteLimit',
          'maxSocketsPerAddress',
          'joinTimeoutMs',
          'claimLimit',
          'deviceClaimLimit',
          'bindingLimit',
          'claimExpiryMs',
          'storeCheckMs',
        ] as const
      )
        .filter((name) => options[name] !== undefined)
        .map((name) => [name, options[name]]),
    ),
  });
  const proxies: AddressRule = trustedProxyList(options.trustedProxies ?? []);
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, clientTracking: false });
  const outbox = createOutbox();
  let closed = false;

  function accept(ws: WebSocket, raw: Duplex, code: string, address: string): void {
    const connection = core.accept(memberSocket(ws, raw, outbox), code, address);
    ws.on('message', (data, isBinary) =>
      connection.frame(isBinary ? null : frameText(data), frameBytes(data)),
    );
    ws.on('pong', () => connection.pong());
    // Oversized frames arrive here before ws closes the socket with 1009.
    ws.on('error', () => {});
    ws.once('close', () => connection.closed());
  }

  return {
    handleUpgrade(req, socket, head, roomCode) {
      if (closed) return refuse(socket, '503 Service Unavailable');
      if (!isRoomCode(roomCode)) return refuse(socket, '400 Bad Request');
      const code = roomCode.toUpperCase();
      const address = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies);
      if (!core.admits(address)) return refuse(socket, '429 Too Many Requests');
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, socket, code, address));
    },
    async close() {
      if (closed) return;
      closed = true;
      await core.close();
      wss.close();
    },
  };
}
