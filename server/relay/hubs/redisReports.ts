// A relay's position reports go to Redis a turn of the event loop at a time: a room's reports of
// the turn in one script call, which stores and tells each in the order they were made. A member
// that sends several at once thus costs one call, not one round trip each; the room still hears
// each report as its own message, in the payload relays have always read.
import type { BoatRecord } from '../../../src/rooms/protocol';

/** Sends a room's reports of one turn: id, record, '1' for the start boat; three per report. */
export type SendReports = (code: string, told: string[]) => Promise<unknown>;

interface Turn {
  told: string[];
  settle: Array<{ resolve(): void; reject(error: unknown): void }>;
}

/** A hub's `report`, settling once the call that carried it is answered. */
export function reportInTurn(send: SendReports) {
  const rooms = new Map<string, Turn>();
  const flush = () => {
    for (const [code, { told, settle }] of rooms)
      send(code, told).then(
        () => {
          for (const s of settle) s.resolve();
        },
        (error: unknown) => {
          for (const s of settle) s.reject(error);
        },
      );
    rooms.clear();
  };
  return (code: string, record: BoatRecord, isOwner: boolean): Promise<void> =>
    new Promise((resolve, reject) => {
      let turn = rooms.get(code);
      if (!turn) {
        if (rooms.size === 0) setImmediate(flush);
        turn = { told: [], settle: [] };
        rooms.set(code, turn);
      }
      // The record once: the script writes the event around it.
      turn.told.push(record.id, JSON.stringify(record), isOwner ? '1' : '0');
      turn.settle.push({ resolve, reject });
    });
}
