import { acknowledgeMarkAlarm, type MarkAlarm, noteMarkCheck } from '../../instruments';
import type { StoragePort } from '../../platform';
import type { LaidMarkInfo } from '../laid';
import type { AlarmSound } from './AlarmSound';

const bookKey = (room: string) => `corvane_mark_alarms_${room.toUpperCase()}`;
/** Checks remembered as seen, so that a reload raises none of them again. */
const seenKept = 200;

interface Book {
  alarms: MarkAlarm[];
  seen: string[];
}

function readBook(text: string | null): Book {
  try {
    const raw = JSON.parse(text ?? 'null') as Partial<Book> | null;
    if (!raw || !Array.isArray(raw.alarms) || !Array.isArray(raw.seen)) return { alarms: [], seen: [] };
    const alarms = raw.alarms.filter(
      (a): a is MarkAlarm =>
        typeof a?.label === 'string' &&
        Number.isFinite(a?.at) &&
        Number.isFinite(a?.moved?.distanceM) &&
        Number.isFinite(a?.moved?.bearingDeg),
    );
    return { alarms, seen: raw.seen.filter((s): s is string => typeof s === 'string') };
  } catch {
    return { alarms: [], seen: [] };
  }
}

/**
 * The host's alarms of laid marks found outside their zone by a check. Each stays until someone
 * acknowledges it, across a reload too: a later check back inside does not clear an alarm nobody saw.
 * The phone sounds while any is unacknowledged.
 */
export class MarkAlarmBook {
  private book: Book = { alarms: [], seen: [] };
  private room = '';

  constructor(
    private readonly storage: StoragePort,
    private readonly alarm: AlarmSound,
  ) {}

  /** Only the start boat is alarmed: the same phone as a mark boat in the room holds none. */
  enterRoom(room: string, isAdmin: boolean): void {
    this.room = room;
    this.book = isAdmin ? readBook(this.storage.getItem(bookKey(room))) : { alarms: [], seen: [] };
    this.sound();
  }

  get alarms(): readonly MarkAlarm[] {
    return this.book.alarms;
  }

  /** The marks' latest checks through the alarms; true when one was raised. */
  note(infos: readonly LaidMarkInfo[]): boolean {
    let raised = false;
    for (const info of infos) {
      const check = info.lastCheck;
      if (!check?.outsideZone) continue;
      const key = `${info.label} ${check.by} ${check.at}`;
      if (this.book.seen.includes(key)) continue;
      this.book = {
        alarms: noteMarkCheck(this.book.alarms, {
          label: info.label,
          moved: check.moved,
          outsideZone: true,
          at: check.at,
        }),
        seen: [...this.book.seen, key].slice(-seenKept),
      };
      raised = true;
    }
    if (raised) this.save();
    return raised;
  }

  acknowledge(label: string): void {
    this.book = { ...this.book, alarms: acknowledgeMarkAlarm(this.book.alarms, label) };
    this.save();
  }

  private save(): void {
    this.storage.setItem(bookKey(this.room), JSON.stringify(this.book));
    this.sound();
  }

  private sound(): void {
    this.alarm.hold('marks', this.book.alarms.length > 0);
  }
}
