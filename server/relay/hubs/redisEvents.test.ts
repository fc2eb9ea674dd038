import { describe, expect, it } from 'vitest';
import { type BoatRecord, encodeMessage } from '../../../src/rooms/protocol';
import { fanOut, type Recipient } from '../core/fanout';
import type { RoomEvent } from './hub';
import { encodeRoomEvent, readRoomEvent } from './redisEvents';

/** The payload as the room's script publishes it. */
const payload = (seq: number, event: RoomEvent) =>
  Buffer.from(`{"seq":${seq},"event":${encodeRoomEvent(event)}}`, 'utf8');

const member = (id: string): Recipient => ({
  key: `p.${id}`,
  id,
  joinSeq: 0,
  isOwner: false,
  colorIndex: 1,
  position: null,
});
const room = [member('AB12CD'), member('obs_A00001'), member('obs_B00002')];
const unlocked = { isLocked: false, lockedOrigin: null };

/** What each member is sent, as the bytes go out. */
function sent(event: RoomEvent, seq: number): Array<[string, string[]]> {
  return fanOut(event, seq, room, unlocked).deliveries.map(({ message, to }) => [
    'bytes' in message ? message.bytes.toString('utf8') : encodeMessage(message),
    to.map((m) => m.id ?? ''),
  ]);
}

const boat: BoatRecord = {
  id: 'obs_A00001',
  role: 'observer',
  lat: 43.123456789,
  lng: -5.000001,
  heading: null,
  speedKts: 4.5,
  accuracy: 3,
  colorIndex: 2,
  ts: 1_750_000_000_123,
};

describe('room events as they cross Redis', () => {
  it.each([
    ['a mark boat’s report', { type: 'position', record: boat, isOwner: false }, true],
    [
      'one with a target and a name in it',
      { type: 'position', record: { ...boat, target: 'Pin “1” é' }, isOwner: false },
      true,
    ],
    [
      'the start boat’s report',
      { type: 'position', record: { ...boat, id: 'AB12CD', role: 'RC' }, isOwner: true },
      true,
    ],
    [
      'a sender id with an escape',
      { type: 'position', record: { ...boat, id: 'obs_A"\\1' }, isOwner: false },
      false,
    ],
    [
      'a course',
      { type: 'course', course: { origin: { lat: 1, lng: 2 }, course: {}, timestamp: 7 }, lock: unlocked },
      false,
    ],
    ['a departure', { type: 'left', id: 'obs_B00002', onlineCount: 2 }, false],
  ] as Array<[string, RoomEvent, boolean]>)(
    '%s: the members are sent what the event itself makes',
    (_name, event, cut) => {
      const read = readRoomEvent(payload(1234567, event));
      // cut from the bytes, or parsed
      expect(read.event.type === 'position' && read.event.encoded !== undefined).toBe(cut);
      expect(read.seq).toBe(1234567);
      expect(sent(read.event, read.seq)).toEqual(sent(event, 1234567));
      // A member whose JOIN is on its way compares the record itself.
      if (event.type === 'position' && read.event.type === 'position')
        expect(read.event.record).toEqual(event.record);
    },
  );

  it('reads a position in another form by parsing it, and refuses what is no event', () => {
    const reordered = Buffer.from(
      `{"seq":9,"event":{"type":"position","isOwner":false,"record":${JSON.stringify(boat)}}}`,
    );
    expect(readRoomEvent(reordered)).toEqual({
      seq: 9,
      event: { type: 'position', isOwner: false, record: boat },
    });
    expect(() =>
      readRoomEvent(Buffer.from('{"seq":9,"event":{"type":"position","record":{"id":"x')),
    ).toThrow();
  });
});
