import type { LatLng } from '../../course';
import {
  acknowledgeDragAlarm,
  createDragAlarm,
  type DragAlarmState,
  type DragAlarmView,
  dragAlarmFix,
  dragAlarmView,
  dragRadius,
  type Fix,
  layMaxAccuracyM,
  parseDragAlarm,
  passesOutlierRule,
  serializeDragAlarm,
} from '../../instruments';
import type { StoragePort } from '../../platform';
import type { PositionFix } from '../../positioning';
import type { AlarmSound } from './AlarmSound';

const alarmKey = (room: string) => `corvane_anchor_alarm_${room.toUpperCase()}`;
const rodeKey = (room: string) => `corvane_anchor_rode_${room.toUpperCase()}`;

/** Depth and rode as the crew gave them for the room; null where not given. */
export interface AnchorRode {
  depthM: number | null;
  rodeM: number | null;
}

const finiteOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

function readRode(text: string | null): AnchorRode {
  try {
    const raw = JSON.parse(text ?? 'null') as Partial<AnchorRode> | null;
    return { depthM: finiteOrNull(raw?.depthM), rodeM: finiteOrNull(raw?.rodeM) };
  } catch {
    return { depthM: null, rodeM: null };
  }
}

/**
 * The start boat's anchor watch on its locked origin: the alarm state follows every usable fix,
 * is kept on the device so that a reload finds a raised alarm still raised, and sounds the phone
 * until someone acknowledges it.
 */
export class AnchorWatch {
  private state: DragAlarmState | null = null;
  private room = '';
  /** The last seconds of fixes, for the outlier rule. */
  private recent: Fix[] = [];
  rode: AnchorRode = { depthM: null, rodeM: null };

  constructor(
    private readonly storage: StoragePort,
    private readonly alarm: AlarmSound,
  ) {}

  /** Only the start boat watches its anchor: a mark boat in the same room on this phone does not. */
  enterRoom(room: string, isAdmin: boolean): void {
    this.room = room;
    this.state = isAdmin ? parseDragAlarm(this.storage.getItem(alarmKey(room))) : null;
    this.rode = readRode(this.storage.getItem(rodeKey(room)));
    this.sound();
  }

  /**
   * The lock as it stands: a new origin starts a new watch. No lock ends nothing here: after a
   * reload the lock is not known until the relay has spoken, and a raised alarm must outlive that.
   */
  follow(isAdmin: boolean, lockedOrigin: LatLng | null, now: number): void {
    if (!isAdmin || !lockedOrigin) return;
    const { origin } = this.state ?? {};
    if (origin && origin.lat === lockedOrigin.lat && origin.lng === lockedOrigin.lng) return;
    this.save(createDragAlarm({ lat: lockedOrigin.lat, lng: lockedOrigin.lng }, this.radiusM, now));
  }

  /** The zone: 35 m, or from depth and rode, twice the swing circle and 10 m for the fixes. */
  get radiusM(): number {
    return dragRadius(this.rode.depthM, this.rode.rodeM);
  }

  /** New depth or rode: the watch running goes on with the new zone, its alarm as it was. */
  setRode(rode: AnchorRode): void {
    this.rode = rode;
    this.storage.setItem(rodeKey(this.room), JSON.stringify(rode));
    if (this.state) this.save({ ...this.state, radiusM: this.radiusM });
  }

  takeFix(fix: PositionFix): void {
    if (!fix.ok || !fix.latLng || fix.updatedAt === null) return;
    const taken: Fix = {
      lat: fix.latLng.lat,
      lng: fix.latLng.lng,
      accuracyM: fix.accuracy,
      at: fix.updatedAt,
    };
    const last = this.recent.at(-1);
    if (last && taken.at <= last.at) return;
    // Coarse fixes and single jumps are dropped before the alarm sees them, as for laying; the
    // window holds the fixes from before the lock too, so a jump right after it is still one.
    const usable = passesOutlierRule(taken, this.recent);
    if (!(typeof taken.accuracyM === 'number' && taken.accuracyM > layMaxAccuracyM))
      this.recent = [...this.recent.filter((f) => f.at > taken.at - 10_000), taken];
    const state = this.state;
    if (!state || !usable) return;
    const next = dragAlarmFix(state, taken);
    if (next !== state) this.save(next);
  }

  /** The crew lifted the lock: the watch ends with it. */
  clear(): void {
    if (this.state) this.save(null);
  }

  acknowledge(): void {
    if (this.state) this.save(acknowledgeDragAlarm(this.state));
  }

  view(now: number): DragAlarmView | null {
    return this.state ? dragAlarmView(this.state, now) : null;
  }

  private save(state: DragAlarmState | null): void {
    this.state = state;
    if (state) this.storage.setItem(alarmKey(this.room), serializeDragAlarm(state));
    else this.storage.removeItem(alarmKey(this.room));
    this.sound();
  }

  private sound(): void {
    this.alarm.hold('anchor', this.state?.latched === true);
  }
}
