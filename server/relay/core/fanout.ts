// What members are sent: pure functions of a room event or a JOIN state and the members it reaches.
import {
  type BoatRecord,
  type LatestBoat,
  laidMarksFeature,
  type RelayMessage,
  windLogFeature,
} from '../../../src/rooms/protocol';
import type { JoinState, RoomEvent } from '../hubs/hub';
import type { StoredCourse, StoredLock } from '../hubs/store';

/** A member as fan-out needs it. */
export interface Recipient {
  key: string;
  /** Null until the member has joined: it gets no room news. */
  id: string | null;
  joinSeq: number;
  isOwner: boolean;
  colorIndex: number;
  position: BoatRecord | null;
}

/** A message already in the bytes members are sent. */
export interface EncodedMessage {
  type: RelayMessage['type'];
  bytes: Buffer;
}

/** One message and the members it goes to. */
export interface Delivery<M> {
  message: RelayMessage | EncodedMessage;
  to: M[];
}

/** What this relay tells its members it supports, in JOINED. */
export const relayFeatures: readonly string[] = [windLogFeature, laidMarksFeature];

/** A member's own boat as the relay knows it; the host's boat has its own colour in the app. */
export function ownBoat(member: Recipient): LatestBoat | null {
  if (member.isOwner || member.id === null) return null;
  return member.position ?? { id: member.id, role: 'observer', colorIndex: member.colorIndex };
}

export function courseState(lock: StoredLock, course: StoredCourse, retained: boolean): RelayMessage {
  const message: RelayMessage = {
    type: 'COURSE_STATE',
    origin: course.origin,
    course: course.course,
    isOriginLocked: lock.isLocked,
    lockedOrigin: lock.lockedOrigin,
    timestamp: course.timestamp,
  };
  if (retained) message.retained = true;
  return message;
}

function figures<M extends Recipient>(
  type: 'ROOM_CONNECTED' | 'ROOM_STATS',
  onlineCount: number,
  to: M[],
): Delivery<M>[] {
  return to.map((member) => ({ message: { type, onlineCount, latestBoat: ownBoat(member) }, to: [member] }));
}

/**
 * What a room event means to the members of this process, and the room's lock after it. Members
 * that have not joined, or whose JOIN state already held the event, get nothing.
 */
export function fanOut<M extends Recipient>(
  event: RoomEvent,
  seq: number,
  members: Iterable<M>,
  lock: StoredLock,
): { lock: StoredLock; deliveries: Delivery<M>[] } {
  // Nearly every event is a position, to all but its sender: one pass over the members for it.
  const othersThan = (id: string | null) => {
    const to: M[] = [];
    for (const m of members) if (m.id !== null && seq > m.joinSeq && m.id !== id) to.push(m);
    return to;
  };
  if (event.type === 'position') {
    const type = event.isOwner ? 'HOST_POSITION' : 'OBSERVER_POS';
    const message: RelayMessage | EncodedMessage = event.encoded
      ? { type, bytes: event.encoded.bytes }
      : event.isOwner
        ? { type: 'HOST_POSITION', position: event.record }
        : { type: 'OBSERVER_POS', ...event.record };
    return { lock, deliveries: [{ message, to: othersThan(event.encoded?.from ?? event.record.id) }] };
  }
  const targets = othersThan(null);
  switch (event.type) {
    case 'arrived':
      return {
        lock,
        deliveries: figures(
          'ROOM_STATS',
          event.onlineCount,
          targets.filter((m) => m.key !== event.key),
        ),
      };
    case 'left':
      return {
        lock,
        deliveries: [
          { message: { type: 'OBSERVER_LEFT', observerId: event.id }, to: targets },
          ...figures('ROOM_STATS', event.onlineCount, targets),
        ],
      };
    case 'course':
      return {
        lock: event.lock,
        deliveries: [{ message: courseState(event.lock, event.course, false), to: targets }],
      };
    case 'lock':
      return {
        lock: event.lock,
        deliveries: [{ message: { type: 'ANCHOR_LOCK_STATE', ...event.lock }, to: targets }],
      };
    // The sender too: its own reading coming back says the room has it.
    case 'wind':
      return { lock, deliveries: [{ message: { type: 'WIND_READING', ...event.reading }, to: targets }] };
    // The sender too: its own record coming back says the room has it.
    case 'laid':
      return { lock, deliveries: [{ message: { type: 'MARK_LAID', ...event.mark }, to: targets }] };
    case 'checked':
      return { lock, deliveries: [{ message: { type: 'MARK_CHECKED', ...event.check }, to: targets }] };
    case 'relayMark':
      return {
        lock,
        deliveries: [{ message: { type: 'RELAY_MARK', label: event.label, to: event.to }, to: targets }],
      };
  }
}

/** What a member is sent once the hub let it in, in this order. */
export function joinMessages(member: Recipient & { id: string }, state: JoinState): RelayMessage[] {
  const messages: RelayMessage[] = [
    {
      type: 'JOINED',
      role: member.isOwner ? 'ADMIN' : 'OBSERVER',
      colorIndex: member.colorIndex,
      observerId: member.id,
      features: [...relayFeatures],
    },
    { type: 'ROOM_CONNECTED', onlineCount: state.onlineCount, latestBoat: ownBoat(member) },
    { type: 'OBSERVERS_SYNC', observers: state.observers.filter((b) => b.id !== member.id) },
  ];
  if (state.hostPosition && !member.isOwner)
    messages.push({ type: 'HOST_POSITION', position: state.hostPosition });
  if (state.course) messages.push(courseState(state.lock, state.course, true));
  else if (state.lock.isLocked) messages.push({ type: 'ANCHOR_LOCK_STATE', ...state.lock });
  messages.push({ type: 'WIND_LOG', readings: state.windLog });
  messages.push({ type: 'MARKS_LAID', marks: state.laidMarks, checks: state.markChecks });
  return messages;
}

/**
 * The events that crossed a JOIN on its way to the hub and are still news to the member: not its
 * own arrival, nor a position no newer than the one its JOIN state listed, nor a reading or mark
 * record it holds.
 */
export function newsAfterJoin<E extends { event: RoomEvent; seq: number }>(
  backlog: E[],
  memberKey: string,
  state: JoinState,
): E[] {
  const listed = new Map(state.observers.map((b) => [b.id, b.ts ?? 0]));
  const logged = new Set(state.windLog.map((r) => `${r.id} ${r.at}`));
  const kept = new Set(
    [...state.laidMarks.map((m) => `laid ${m.label} ${m.id} ${m.at}`)].concat(
      state.markChecks.map((c) => `checked ${c.label} ${c.id} ${c.at}`),
    ),
  );
  return backlog.filter(({ event }) => {
    if (event.type === 'arrived' && event.key === memberKey) return false;
    if (event.type === 'laid' && kept.has(`laid ${event.mark.label} ${event.mark.id} ${event.mark.at}`))
      return false;
    if (
      event.type === 'checked' &&
      kept.has(`checked ${event.check.label} ${event.check.id} ${event.check.at}`)
    )
      return false;
    if (event.type === 'wind' && logged.has(`${event.reading.id} ${event.reading.at}`)) return false;
    if (event.type === 'position' && (event.record.ts ?? 0) <= (listed.get(event.record.id) ?? -1))
      return false;
    return true;
  });
}
