// A member's frames: budget, parsing, and what each message does.
import {
  type BoatRecord,
  type ClientMessage,
  identityCloseCode,
  identityInvalidReason,
  parseClientMessage,
  rateLimitCloseCode,
  rateLimitCloseReason,
  unavailableCloseCode,
  unavailableCloseReason,
} from '../../../src/rooms/protocol';
import type { StoredCourse, StoredLock } from '../hubs/store';
import { join } from './admission';
import { type Member, type PositionReport, type RelayContext, send } from './context';
import { withinBudget } from './limits';
import { expel } from './members';

function joinWithBadIdOnly(frame: unknown): boolean {
  if (typeof frame !== 'object' || frame === null) return false;
  const join = frame as Record<string, unknown>;
  return (
    join.type === 'JOIN' &&
    typeof join.observerId === 'string' &&
    parseClientMessage({ ...join, observerId: 'obs_X' }) !== null
  );
}

async function report(ctx: RelayContext, member: Member, message: PositionReport): Promise<void> {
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
    ts: ctx.clock.now(),
  };
  if (message.target !== undefined) record.target = message.target;
  member.position = record;
  await ctx.hub.report(member.room.code, record, member.isOwner);
}

async function publish(
  ctx: RelayContext,
  member: Member,
  message: Extract<ClientMessage, { type: 'PUBLISH_COURSE' }>,
): Promise<void> {
  if (!member.isOwner) return;
  const course: StoredCourse = {
    origin: message.origin,
    course: message.course,
    timestamp: message.timestamp,
  };
  const lock: StoredLock = { isLocked: message.isOriginLocked, lockedOrigin: message.lockedOrigin };
  try {
    // Confirmed by the COURSE_STATE the hub sends once the course is stored.
    await ctx.hub.publishCourse(member.room.code, course, lock, ctx.clock.now());
  } catch (error) {
    // Not confirmed: the publisher is sent away with 1013 and publishes again once back.
    ctx.log(`[relay] could not store the course of room ${member.room.code}: ${String(error)}`);
    throw error;
  }
}

async function setLock(
  ctx: RelayContext,
  member: Member,
  message: Extract<ClientMessage, { type: 'SET_ANCHOR_LOCK' }>,
): Promise<void> {
  if (!member.isOwner) return;
  const lock: StoredLock = { isLocked: message.isLocked, lockedOrigin: message.lockedOrigin };
  try {
    await ctx.hub.setLock(member.room.code, lock, ctx.clock.now());
  } catch (error) {
    ctx.log(`[relay] could not store the lock of room ${member.room.code}: ${String(error)}`);
    throw error;
  }
}

async function logWind(
  ctx: RelayContext,
  member: Member,
  message: Extract<ClientMessage, { type: 'WIND_READING' }>,
): Promise<void> {
  // Before JOIN nobody knows whose it is.
  if (member.id === null) return;
  const { type: _type, ...reading } = message;
  await ctx.hub.addWindReading(member.room.code, { ...reading, id: member.id }, ctx.clock.now());
}

type MarkMessage = Extract<ClientMessage, { type: 'MARK_LAID' | 'MARK_CHECKED' | 'RELAY_MARK' }>;

async function markNews(ctx: RelayContext, member: Member, message: MarkMessage): Promise<void> {
  // Before JOIN nobody knows whose it is.
  if (member.id === null) return;
  const code = member.room.code;
  switch (message.type) {
    case 'MARK_LAID': {
      const { type: _type, ...mark } = message;
      return ctx.hub.layMark(code, mark, member.id);
    }
    case 'MARK_CHECKED': {
      const { type: _type, ...check } = message;
      return ctx.hub.checkMark(code, { ...check, id: member.id });
    }
    case 'RELAY_MARK':
      // Only the start boat sends mark boats back; the relay knows who it is, the sender does not say.
      if (!member.isOwner) {
        ctx.log(`[relay] refused a re-lay request from a non-owner in room ${code}`);
        return;
      }
      return ctx.hub.relayMark(code, message.label, message.to);
  }
}

const markTypes: ReadonlySet<unknown> = new Set(['MARK_LAID', 'MARK_CHECKED', 'RELAY_MARK']);

async function handle(ctx: RelayContext, member: Member, message: ClientMessage): Promise<void> {
  switch (message.type) {
    case 'PING':
      send(member, { type: 'PONG' });
      return;
    case 'JOIN': {
      await join(ctx, member, message);
      const early = member.earlyPosition;
      member.earlyPosition = null;
      if (early && member.id !== null && !member.gone) await report(ctx, member, early);
      return;
    }
    case 'OBSERVER_POS':
      return report(ctx, member, message);
    case 'PUBLISH_COURSE':
      return publish(ctx, member, message);
    case 'SET_ANCHOR_LOCK':
      return setLock(ctx, member, message);
    case 'WIND_READING':
      return logWind(ctx, member, message);
    case 'MARK_LAID':
    case 'MARK_CHECKED':
    case 'RELAY_MARK':
      return markNews(ctx, member, message);
  }
}

/** One frame from a member, `bytes` long; text frames carry the messages, binary ones are dropped. */
export function onFrame(ctx: RelayContext, member: Member, text: string | null, bytes: number): void {
  if (member.gone) return;
  if (!withinBudget(ctx, member, bytes)) {
    expel(ctx, member, rateLimitCloseCode, rateLimitCloseReason, true);
    return;
  }
  if (text === null) return;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  const message = parseClientMessage(frame);
  if (!message) {
    // A JOIN that fails for its id alone is told so, rather than left to run out its join time.
    if (member.id === null && joinWithBadIdOnly(frame))
      expel(ctx, member, identityCloseCode, identityInvalidReason);
    // A mark measured wrong or a reading typed wrong is worth a line; the member stays.
    const type = (frame as { type?: unknown } | null)?.type;
    if (markTypes.has(type) || type === 'WIND_READING')
      ctx.log(`[relay] dropped a ${String(type)} with a bad field in room ${member.room.code}`);
    return;
  }
  const run = async () => {
    if (member.gone) return;
    try {
      await handle(ctx, member, message);
    } catch (error) {
      // The hub could not be reached: the member joins again once it can. Its departure is still
      // reported, or the others would keep a boat that is gone.
      ctx.log(`[relay] room ${member.room.code} unavailable: ${String(error)}`);
      expel(ctx, member, unavailableCloseCode, unavailableCloseReason);
    }
  };
  if (message.type === 'OBSERVER_POS' && member.id !== null && member.waiting === 0) {
    // The hub stores one member's reports in the order they are made, so a report need not wait
    // for the answer to the one before; what comes after it still waits for both.
    const reported = run();
    const before = member.work;
    member.work = reported.then(() => before);
    return;
  }
  member.waiting++;
  member.work = member.work.then(run).then(() => {
    member.waiting--;
  });
}
