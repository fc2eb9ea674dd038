import type { Bilingual, CourseMark } from '../../course';
import {
  canCheckMark,
  canLayMark,
  checkLaidMark,
  laidPosition,
  laidRecordedText,
  markInPlaceText,
  markMovedText,
  markTexts,
} from '../../instruments';
import type { Clock, StoragePort } from '../../platform';
import type { PositionFix } from '../../positioning';
import type { LaidMarkInfo } from './laidView';
import { RecentFixes } from './recentFixes';

export interface MarkFixOut {
  label: string;
  lat: number;
  lng: number;
  accuracyM: number;
  at: number;
}

export interface LayingPort {
  clock: Clock;
  storage: StoragePort;
  send(kind: 'MARK_LAID' | 'MARK_CHECKED', fix: MarkFixOut): boolean;
  relay(label: string, to: string): boolean;
  onChange(): void;
}

/** `moved`: the label a check found moved, which the start boat's own alarm banner tells it. */
export type LayNote = { text: Bilingual; tone: 'ok' | 'warning'; moved?: string };

/** How long a note under the buttons stays. */
const noteMs = 6_000;
/** Courses remembered to tell how far the plan moved since a mark was laid. */
const historySize = 8;
export const defaultWarnM = 30;
const warnKey = (room: string) => `corvane_mark_warn_${room.toUpperCase()}`;

/**
 * What laying and checking marks holds between fixes: the last seconds of own fixes, whether the
 * boat has arrived at its target, the note after a press, the courses seen (to tell how far the
 * plan has moved since a mark was laid), and the host's warning distance and dismissed warnings.
 */
export class MarkLaying {
  readonly recent = new RecentFixes();
  private arrivedAt: string | null = null;
  note: LayNote | null = null;
  private noteTimer: unknown = null;
  /** The label a second "Mark laid" waits on: it replaces a record only once confirmed. */
  confirming: string | null = null;
  courseTimestamp: number | null = null;
  private readonly history = new Map<number, readonly CourseMark[]>();
  warnM = defaultWarnM;
  private readonly dismissed = new Set<string>();
  private readonly requested = new Map<string, number>();
  private relaySerial = 0;
  /** The start boat's request this boat has not put away yet. */
  relayRequest: string | null = null;
  private room = '';

  constructor(private readonly port: LayingPort) {}

  /** A new room: nothing of the last one's marks holds here. */
  enterRoom(room: string): void {
    this.room = room;
    this.arrivedAt = null;
    this.confirming = null;
    this.courseTimestamp = null;
    this.history.clear();
    this.dismissed.clear();
    this.requested.clear();
    this.relayRequest = null;
    // The caller refreshes once it has moved: nothing is told from here.
    this.port.clock.clearTimeout(this.noteTimer);
    this.note = null;
    const stored = Number(this.port.storage.getItem(warnKey(room)));
    this.warnM = Number.isFinite(stored) && stored > 0 ? stored : defaultWarnM;
  }

  takeFix(fix: PositionFix): void {
    this.recent.take(fix);
  }

  /**
   * Arrival holds for the target it was reached at, until another target is chosen: laying stays
   * offered within 100 m after it. True when that changed.
   */
  follow(target: string | null, arrived: boolean): boolean {
    if (target === this.arrivedAt) return false;
    const next = arrived ? target : null;
    if (next === this.arrivedAt) return false;
    this.arrivedAt = next;
    return true;
  }

  canLay(target: string | null, distanceM: number | null): boolean {
    return target !== null && this.arrivedAt === target && canLayMark(true, distanceM);
  }

  noteCourse(timestamp: number | undefined, marks: readonly CourseMark[]): void {
    if (typeof timestamp !== 'number') return;
    this.courseTimestamp = timestamp;
    this.history.set(timestamp, marks);
    while (this.history.size > historySize) this.history.delete(this.history.keys().next().value as number);
  }

  marksOf = (timestamp: number): readonly CourseMark[] | undefined => this.history.get(timestamp);

  /** "Mark laid": the mean of the last 10 s, or a word to hold still. A second lay asks first. */
  lay(label: string, alreadyLaid: boolean, confirmed: boolean): void {
    if (alreadyLaid && !confirmed) {
      this.confirming = label;
      this.port.onChange();
      return;
    }
    this.confirming = null;
    const now = this.port.clock.now();
    const laid = laidPosition(this.recent.fixes(), now);
    if (!laid.ok) {
      this.setNote({ text: markTexts.holdStill, tone: 'warning' });
      return;
    }
    const fix = { label, ...laid.position, accuracyM: laid.accuracyM, at: now };
    if (!this.port.send('MARK_LAID', fix)) {
      this.setNote({ text: markTexts.offline, tone: 'warning' });
      return;
    }
    this.setNote({ text: laidRecordedText(label, laid.accuracyM), tone: 'ok' });
  }

  cancelReplace(): void {
    this.confirming = null;
    this.port.onChange();
  }

  /** "Check mark": a new measurement of the laid mark alongside, told to the room. */
  check(info: LaidMarkInfo): void {
    const now = this.port.clock.now();
    const measured = laidPosition(this.recent.fixes(), now);
    if (!measured.ok) {
      this.setNote({ text: markTexts.holdStill, tone: 'warning' });
      return;
    }
    const fix = { label: info.label, ...measured.position, accuracyM: measured.accuracyM, at: now };
    if (!this.port.send('MARK_CHECKED', fix)) {
      this.setNote({ text: markTexts.offline, tone: 'warning' });
      return;
    }
    const result = checkLaidMark(
      { ...info.laid, label: info.label, accuracyM: info.accuracyM, at: info.at },
      measured.position,
      now,
      this.warnM,
    );
    const { distanceM, bearingDeg } = result.moved;
    this.setNote(
      result.outsideZone
        ? { text: markMovedText(info.label, distanceM, bearingDeg), tone: 'warning', moved: info.label }
        : { text: markInPlaceText(info.label, distanceM), tone: 'ok' },
    );
  }

  /** The laid mark this boat is alongside, if any. */
  alongside(
    position: { lat: number; lng: number } | null,
    infos: readonly LaidMarkInfo[],
  ): LaidMarkInfo | null {
    return infos.find((info) => canCheckMark(position, info.laid)) ?? null;
  }

  /** Host: asks the boat that laid the mark to go back. */
  requestRelay(info: LaidMarkInfo): void {
    if (this.port.relay(info.label, info.laidBy)) this.requested.set(info.label, info.at);
    this.port.onChange();
  }

  /** Whether a re-lay of this record was asked for already. */
  relayAsked(info: LaidMarkInfo): boolean {
    return this.requested.get(info.label) === info.at;
  }

  dismissWarning(info: LaidMarkInfo): void {
    this.dismissed.add(`${info.label} ${info.at}`);
    this.port.onChange();
  }

  isDismissed(info: LaidMarkInfo): boolean {
    return this.dismissed.has(`${info.label} ${info.at}`);
  }

  setWarnM(metres: number): void {
    if (!Number.isFinite(metres) || metres <= 0 || metres > 1000 || metres === this.warnM) return;
    this.warnM = metres;
    this.port.storage.setItem(warnKey(this.room), String(metres));
    this.port.onChange();
  }

  /** A request from the start boat, once per request: true when it is new. */
  takeRelayRequest(request: { label: string; serial: number } | null): boolean {
    if (!request || request.serial === this.relaySerial) return false;
    this.relaySerial = request.serial;
    this.relayRequest = request.label;
    return true;
  }

  dismissRelayRequest(): void {
    this.relayRequest = null;
    this.port.onChange();
  }

  dispose(): void {
    this.port.clock.clearTimeout(this.noteTimer);
  }

  private setNote(note: LayNote | null): void {
    this.port.clock.clearTimeout(this.noteTimer);
    this.note = note;
    this.noteTimer = note
      ? this.port.clock.setTimeout(() => {
          this.note = null;
          this.port.onChange();
        }, noteMs)
      : null;
    this.port.onChange();
  }
}
