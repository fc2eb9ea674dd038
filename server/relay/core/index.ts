// The relay without its carrier: rooms, members, admission, fan-out and limits. The `ws` layer (and
// the tests' in-memory pair) hand it connections and frames.

import type { Clock } from '../../../src/platform/clock';
import {
  joinTimeoutCloseCode,
  joinTimeoutCloseReason,
  maxFrameBytes,
  unavailableCloseCode,
  unavailableCloseReason,
} from '../../../src/rooms/protocol';
import type { RoomHub } from '../hubs/hub';
import type { Member, MemberSocket, RelayContext, RelayLimits } from './context';
import { heartbeatSlices, startHeartbeat } from './heartbeat';
import { countSocket, fullBudgets, mayOpenSocket, startJoinDeadline } from './limits';
import { expel, leave, openRoom, unavailable } from './members';
import { onFrame } from './messages';
import { watchStoreIdentity } from './storeIdentity';

export type { AllowanceLimit, MemberSocket, RateLimit, RelayLimits } from './context';

export const defaultRelayLimits: RelayLimits = {
  heartbeatMs: 10_000,
  rateLimit: { burst: 40, perSecond: 20 },
  // Room for a few full-size frames at once; a boat's reports and a course need far less.
  byteLimit: { burst: 4 * maxFrameBytes, perSecond: 16 * 1024 },
  maxSocketsPerAddress: 256,
  joinTimeoutMs: 10_000,
  // One device's own room and a few new ones; a club's or a carrier's address holds many devices.
  deviceClaimLimit: { burst: 5, perHour: 20 },
  claimLimit: { burst: 50, perHour: 200 },
  // A 500-boat fleet behind one venue address joins within its burst.
  bindingLimit: { burst: 1000, perHour: 2000 },
  claimExpiryMs: 90 * 24 * 3600 * 1000,
  storeCheckMs: 5_000,
};

/** The system clock, with timers that never keep the process alive. */
export const serverClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface RelayCoreOptions {
  hub: RoomHub;
  limits?: Partial<RelayLimits>;
  clock?: Clock;
  log?: (line: string) => void;
  /** The deployment's store identity (`CORVANE_STORE_ID`): only a store that holds it is served. */
  storeId?: string;
}

/** What the carrier reports of one accepted connection. */
export interface Connection {
  /** A frame of `bytes` bytes; `text` is null for a binary one. */
  frame(text: string | null, bytes: number): void;
  pong(): void;
  /** The connection is closed, by either side. */
  closed(): void;
}

export interface RelayCore {
  /** Whether another socket from this client address may be opened now. */
  admits(address: string): boolean;
  /** Takes an opened connection to the room `code` (upper case) from `address`. */
  accept(socket: MemberSocket, code: string, address: string): Connection;
  close(): Promise<void>;
}

export function createRelayCore(options: RelayCoreOptions): RelayCore {
  const ctx: RelayContext = {
    hub: options.hub,
    clock: options.clock ?? serverClock,
    log: options.log ?? ((line: string) => console.error(line)),
    limits: { ...defaultRelayLimits, ...options.limits },
    rooms: new Map(),
    everyone: new Set(),
    socketsByAddress: new Map(),
    storeId: options.storeId ?? null,
    storeVerdict: null,
  };
  const closedWaiters = new Map<Member, () => void>();
  const stopHeartbeat = startHeartbeat(ctx);
  const stopStoreWatch = watchStoreIdentity(ctx, ctx.limits.storeCheckMs);
  let nextSlot = 0;

  ctx.hub.onLost(() => {
    for (const member of ctx.everyone) unavailable(ctx, member);
  });

  function accept(socket: MemberSocket, code: string, address: string): Connection {
    countSocket(ctx, address, 1);
    let counted = true;
    const uncount = () => {
      if (counted) countSocket(ctx, address, -1);
      counted = false;
    };
    if (!ctx.hub.available) {
      ctx.log(`[relay] refused a member of room ${code}: the room hub is unavailable`);
      socket.close(unavailableCloseCode, unavailableCloseReason);
      return { frame() {}, pong() {}, closed: uncount };
    }
    const now = ctx.clock.now();
    const member: Member = {
      socket,
      socketClosed: false,
      room: openRoom(ctx, code),
      address,
      joinTimer: null,
      key: '',
      id: null,
      joining: false,
      backlog: [],
      joinSeq: 0,
      isOwner: false,
      colorIndex: 0,
      position: null,
      earlyPosition: null,
      alive: true,
      slot: nextSlot++ % heartbeatSlices,
      ...fullBudgets(ctx, now),
      gone: false,
      work: Promise.resolve(),
      waiting: 0,
    };
    startJoinDeadline(ctx, member, () => expel(ctx, member, joinTimeoutCloseCode, joinTimeoutCloseReason));
    member.room.members.add(member);
    ctx.everyone.add(member);
    return {
      frame(text, bytes) {
        try {
          onFrame(ctx, member, text, bytes);
        } catch (error) {
          // One bad frame must never take the relay down with it.
          ctx.log(`[relay] frame handling failed: ${String(error)}`);
        }
      },
      pong() {
        member.alive = true;
      },
      closed() {
        uncount();
        member.socketClosed = true;
        closedWaiters.get(member)?.();
        leave(ctx, member);
      },
    };
  }

  return {
    admits: (address) => mayOpenSocket(ctx, address),
    accept,
    async close() {
      stopHeartbeat();
      stopStoreWatch();
      const members = [...ctx.everyone];
      const closing = members.map(
        (member) =>
          new Promise<void>((resolve) => {
            if (member.socketClosed) return resolve();
            closedWaiters.set(member, resolve);
            member.socket.close(1001, 'Relay shutting down');
            setTimeout(() => {
              member.socket.terminate();
              resolve();
            }, 1000).unref();
          }),
      );
      await Promise.all(closing);
      await Promise.all(members.map((m) => m.work));
      await ctx.hub.close();
    },
  };
}
