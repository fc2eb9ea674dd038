import { describe, expect, it } from 'vitest';
import { destinationPoint } from '../../course';
import { createMemoryStorage, createSimulatedPhone } from '../../platform';
import type { PositionFix } from '../../positioning';
import type { LaidMarkInfo } from '../laid';
import { AlarmSound } from './AlarmSound';
import { AnchorWatch } from './AnchorWatch';
import { MarkAlarmBook } from './MarkAlarmBook';

const O = { lat: 31.23, lng: 121.47 };
const T0 = 1_750_000_000_000;

const fixAt = (metres: number, at: number, accuracy = 4): PositionFix => ({
  latLng: destinationPoint(O.lat, O.lng, 90, metres),
  speedKts: 0,
  headingDeg: null,
  ok: true,
  accuracy,
  isCoarse: false,
  errorMsg: null,
  updatedAt: at,
});

describe('the anchor watch of the start boat', () => {
  function watch() {
    const phone = createSimulatedPhone();
    const storage = createMemoryStorage();
    // each opening is a screen of its own, as after a reload
    let sound = new AlarmSound(phone.platform.alarm);
    const open = (isAdmin = true) => {
      sound = new AlarmSound(phone.platform.alarm);
      const w = new AnchorWatch(storage, sound);
      w.enterRoom('AB12CD', isAdmin);
      return w;
    };
    return { phone, storage, open, close: () => sound.dispose() };
  }

  it('raises after a drag, sounds until acknowledged, and a reload finds it still raised', () => {
    const { phone, open, close } = watch();
    const w = open();
    w.follow(true, O, T0);
    // a coarse fix far out says nothing, nor does one wild fix among good ones
    w.takeFix(fixAt(0, T0 - 1000));
    w.takeFix(fixAt(200, T0 + 500, 40));
    w.takeFix(fixAt(90, T0 + 1000));
    w.takeFix(fixAt(1, T0 + 1500));
    expect(w.view(T0 + 1500)).toMatchObject({ status: 'ok', distanceM: expect.closeTo(1, 3) });
    for (const [i, m] of [50, 51, 52, 53].entries()) w.takeFix(fixAt(m, T0 + 12_000 + i * 8000));
    expect(w.view(T0 + 40_000)).toMatchObject({ status: 'alarm', sounding: true });
    expect(phone.record.alarmSounding).toBe(true);
    // back in the zone: the first fix there is a jump from the last ones, the next are not
    for (const i of [0, 1, 2]) w.takeFix(fixAt(2, T0 + 37_000 + i * 1000));
    expect(w.view(T0 + 45_000)).toMatchObject({ status: 'alarm', active: false, sounding: true });

    close();
    expect(phone.record.alarmSounding).toBe(false);
    open(false);
    expect(phone.record.alarmSounding).toBe(false);
    close();
    const again = open();
    // the lock is not known yet after a reload: the stored watch waits for it
    again.follow(false, null, T0 + 40_000);
    again.follow(true, O, T0 + 40_000);
    expect(again.view(T0 + 40_000)).toMatchObject({ status: 'alarm', sounding: true });
    expect(phone.record.alarmSounding).toBe(true);
    again.acknowledge();
    expect(again.view(T0 + 40_000)).toMatchObject({ status: 'ok', sounding: false });
    expect(phone.record.alarmSounding).toBe(false);
  });

  it('starts afresh on a new origin, ends with the lock, and says No fix after 60 s without one', () => {
    const { open } = watch();
    const w = open();
    w.follow(true, O, T0);
    w.takeFix(fixAt(1, T0 + 1000));
    expect(w.view(T0 + 60_999)?.status).toBe('ok');
    expect(w.view(T0 + 61_000)?.status).toBe('noFix');
    const moved = destinationPoint(O.lat, O.lng, 0, 100);
    w.follow(true, moved, T0 + 62_000);
    expect(w.view(T0 + 62_000)).toMatchObject({ status: 'ok', distanceM: null });
    w.clear();
    expect(w.view(T0 + 62_000)).toBeNull();
    expect(open().view(T0 + 62_000)).toBeNull();
  });
});

/** A laid mark as the alarms read it: only its latest check matters. */
const info = (label: string, check: { at: number; distanceM: number; outsideZone: boolean } | null) =>
  ({
    label,
    lastCheck: check
      ? {
          at: check.at,
          by: 'obs_A',
          moved: { distanceM: check.distanceM, bearingDeg: 120 },
          outsideZone: check.outsideZone,
        }
      : null,
  }) as LaidMarkInfo;

describe("the host's alarms of moved marks", () => {
  it('raises once per check outside the zone, holds through a check back inside, and is gone once acknowledged, over a reload too', () => {
    const storage = createMemoryStorage();
    const sound = new AlarmSound(createSimulatedPhone().platform.alarm);
    const book = new MarkAlarmBook(storage, sound);
    book.enterRoom('AB12CD', true);
    expect(book.note([info('2', { at: 1, distanceM: 10, outsideZone: false })])).toBe(false);
    expect(book.note([info('2', { at: 2, distanceM: 35, outsideZone: true })])).toBe(true);
    expect(book.note([info('2', { at: 2, distanceM: 35, outsideZone: true })])).toBe(false);
    book.note([info('2', { at: 3, distanceM: 4, outsideZone: false })]);
    expect(book.alarms.map((a) => [a.label, Math.round(a.moved.distanceM)])).toEqual([['2', 35]]);
    const reloaded = new MarkAlarmBook(storage, sound);
    reloaded.enterRoom('AB12CD', true);
    expect(reloaded.alarms).toHaveLength(1);
    reloaded.acknowledge('2');
    const again = new MarkAlarmBook(storage, sound);
    again.enterRoom('AB12CD', true);
    expect(again.note([info('2', { at: 2, distanceM: 35, outsideZone: true })])).toBe(false);
    expect(again.alarms).toEqual([]);
  });
});

describe('the anchor zone from depth and rode', () => {
  it('widens a running watch and keeps its alarm, and is kept for the room', () => {
    const phone = createSimulatedPhone();
    const storage = createMemoryStorage();
    const sound = new AlarmSound(phone.platform.alarm);
    const w = new AnchorWatch(storage, sound);
    w.enterRoom('AB12CD', true);
    expect(w.radiusM).toBe(35);
    w.follow(true, O, T0);
    w.setRode({ depthM: 6, rodeM: 30 });
    // 2·√(30² − 6²) + 10
    expect(w.view(T0)?.radiusM).toBeCloseTo(2 * Math.sqrt(900 - 36) + 10, 6);
    const again = new AnchorWatch(storage, sound);
    again.enterRoom('AB12CD', true);
    expect(again.rode).toEqual({ depthM: 6, rodeM: 30 });
    again.setRode({ depthM: 6, rodeM: null });
    expect(again.radiusM).toBe(35);
  });
});

describe('one phone alarm for the anchor and the marks', () => {
  type Ack = 'anchor' | string;
  it.each<{ anchor: boolean; marks: string[]; acks: Ack[] }>([
    { anchor: false, marks: [], acks: [] },
    { anchor: true, marks: [], acks: ['anchor'] },
    { anchor: false, marks: ['2'], acks: ['2'] },
    { anchor: false, marks: ['2', '3'], acks: ['3', '2'] },
    { anchor: true, marks: ['2'], acks: ['anchor', '2'] },
    { anchor: true, marks: ['2'], acks: ['2', 'anchor'] },
    { anchor: true, marks: ['2', '3'], acks: ['2', 'anchor', '3'] },
  ])('anchor $anchor, marks $marks, acknowledged in the order $acks', ({ anchor, marks, acks }) => {
    const phone = createSimulatedPhone();
    const storage = createMemoryStorage();
    const sound = new AlarmSound(phone.platform.alarm);
    const watch = new AnchorWatch(storage, sound);
    watch.enterRoom('AB12CD', true);
    const book = new MarkAlarmBook(storage, sound);
    book.enterRoom('AB12CD', true);
    watch.follow(true, O, T0);
    watch.takeFix(fixAt(0, T0));
    if (anchor)
      for (const [i, m] of [50, 51, 52, 53].entries()) watch.takeFix(fixAt(m, T0 + 12_000 + i * 8000));
    book.note(marks.map((label) => info(label, { at: T0, distanceM: 40, outsideZone: true })));
    expect(watch.view(T0 + 40_000)?.sounding).toBe(anchor);

    const held = new Set<Ack>([...(anchor ? ['anchor'] : []), ...marks]);
    expect(phone.record.alarmSounding).toBe(held.size > 0);
    for (const ack of acks) {
      if (ack === 'anchor') watch.acknowledge();
      else book.acknowledge(ack);
      held.delete(ack);
      // one alarm's acknowledgement leaves the other's sounding
      expect(phone.record.alarmSounding).toBe(held.size > 0);
    }
    // a second alarm joining one already sounding is no new start: the tone runs on without a gap
    expect(phone.record.alarmStarts).toBe(acks.length > 0 ? 1 : 0);
  });

  it('sounds again after a reload for what is still unacknowledged, and a mark boat on the same phone hears nothing', () => {
    const phone = createSimulatedPhone();
    const storage = createMemoryStorage();
    const open = (isAdmin: boolean) => {
      const sound = new AlarmSound(phone.platform.alarm);
      const watch = new AnchorWatch(storage, sound);
      watch.enterRoom('AB12CD', isAdmin);
      const book = new MarkAlarmBook(storage, sound);
      book.enterRoom('AB12CD', isAdmin);
      return { sound, watch, book };
    };
    const first = open(true);
    first.book.note([info('2', { at: T0, distanceM: 40, outsideZone: true })]);
    first.sound.dispose();
    expect(phone.record.alarmSounding).toBe(false);
    const markBoat = open(false);
    expect(phone.record.alarmSounding).toBe(false);
    markBoat.sound.dispose();
    const host = open(true);
    expect(phone.record.alarmSounding).toBe(true);
    host.book.acknowledge('2');
    expect(phone.record.alarmSounding).toBe(false);
  });
});
