// Room events as they cross Redis: '{"seq":n,"event":...}', the event as JSON.stringify writes it.
// Every relay with a member in a room reads each of its events, so the position reports, nearly all
// of them, are read without parsing: the message members are sent is the record the payload carries,
// put in its envelope byte for byte. The payload is the one relays have always sent, so relays of
// the version before read these events, and these read theirs.
import type { BoatRecord } from '../../../src/rooms/protocol';
import type { RoomEvent } from './hub';

export function encodeRoomEvent(event: RoomEvent): string {
  return JSON.stringify(event);
}

const seqHead = Buffer.from('{"seq":');
const positionHead = Buffer.from(',"event":{"type":"position","record":{"id":"');
const tails = [
  { bytes: Buffer.from(',"isOwner":false}}'), isOwner: false },
  { bytes: Buffer.from(',"isOwner":true}}'), isOwner: true },
];
const observerHead = Buffer.from('{"type":"OBSERVER_POS",');
const hostHead = Buffer.from('{"type":"HOST_POSITION","position":');
const hostTail = Buffer.from('}');
const quote = 0x22;
const backslash = 0x5c;

function startsAt(payload: Buffer, at: number, part: Buffer): boolean {
  return (
    payload.length >= at + part.length && payload.compare(part, 0, part.length, at, at + part.length) === 0
  );
}

/** The message a position event becomes, from the record's JSON: what JSON.stringify would write. */
function positionMessage(record: Buffer, isOwner: boolean): Buffer {
  return isOwner
    ? Buffer.concat([hostHead, record, hostTail])
    : Buffer.concat([observerHead, record.subarray(1)]);
}

/** A position report read from the bytes alone; null when the payload is not one in the known form. */
function readPosition(payload: Buffer): { seq: number; event: RoomEvent } | null {
  if (!startsAt(payload, 0, seqHead)) return null;
  let at = seqHead.length;
  let seq = 0;
  for (; at < payload.length && at < seqHead.length + 16; at++) {
    const digit = (payload[at] ?? 0) - 0x30;
    if (digit < 0 || digit > 9) break;
    seq = seq * 10 + digit;
  }
  if (at === seqHead.length || !startsAt(payload, at, positionHead)) return null;
  const recordStart = at + positionHead.length - '{"id":"'.length;
  const tail = tails.find(
    (t) => payload.length > t.bytes.length && startsAt(payload, payload.length - t.bytes.length, t.bytes),
  );
  if (!tail) return null;
  const recordEnd = payload.length - tail.bytes.length;
  // The id, up to its closing quote; one with an escape in it is left to the parser.
  const idStart = at + positionHead.length;
  const idEnd = payload.indexOf(quote, idStart);
  if (idEnd < 0 || idEnd >= recordEnd || payload.subarray(idStart, idEnd).includes(backslash)) return null;
  const record = payload.subarray(recordStart, recordEnd);
  const from = payload.toString('utf8', idStart, idEnd);
  let parsed: BoatRecord | undefined;
  return {
    seq,
    event: {
      type: 'position',
      isOwner: tail.isOwner,
      encoded: { from, bytes: positionMessage(record, tail.isOwner) },
      // Read only by a member whose JOIN is on its way, to tell news from what its state holds.
      get record() {
        parsed ??= JSON.parse(record.toString('utf8')) as BoatRecord;
        return parsed;
      },
    },
  };
}

/** The event and its number in the room's order; throws on a payload that is no event. */
export function readRoomEvent(payload: Buffer): { seq: number; event: RoomEvent } {
  const position = readPosition(payload);
  if (position) return position;
  const { seq, event } = JSON.parse(payload.toString('utf8')) as { seq: number; event: RoomEvent };
  return { seq, event };
}
