import { describe, expect, it } from 'vitest';
import { arrivalRadiusM, type CourseMark, destinationPoint } from '../../course';
import { createMemoryStorage, ManualClock } from '../../platform';
import type { LaidMarkInfo } from './laidView';
import { followLaying, layingHandlers } from './layingHandlers';
import { MarkLaying } from './MarkLaying';

const A = { lat: 31.23, lng: 121.47 };
const mark: CourseMark = { ...A, label: '1', color: 'yellow', name: 'Mark 1' };

function laying() {
  const l = new MarkLaying({
    clock: new ManualClock(),
    storage: createMemoryStorage(),
    send: () => true,
    relay: () => true,
    onChange: () => {},
  });
  l.enterRoom('AB12CD');
  return l;
}

describe('followLaying', () => {
  it.each([
    { who: 'a mark boat just inside the radius', isAdmin: false, metres: arrivalRadiusM - 1, changed: true },
    { who: 'a mark boat just outside it', isAdmin: false, metres: arrivalRadiusM + 1, changed: false },
    { who: 'the start boat on the mark', isAdmin: true, metres: 0, changed: false },
  ])('arrival: $who → changed $changed', ({ isAdmin, metres, changed }) => {
    const own = destinationPoint(A.lat, A.lng, 90, metres);
    expect(followLaying(laying(), isAdmin, null, mark, own)).toEqual({ select: null, changed });
  });

  it('holds no arrival without an own position', () => {
    expect(followLaying(laying(), false, null, mark, null)).toEqual({ select: null, changed: false });
  });

  it("selects a re-lay request's mark once per request, and never on the start boat", () => {
    const l = laying();
    const request = { label: '2', serial: 1 };
    expect(followLaying(l, false, request, null, null).select).toBe('2');
    expect(followLaying(l, false, request, null, null).select).toBeNull();
    expect(followLaying(l, false, { label: '3', serial: 2 }, null, null).select).toBe('3');
    expect(followLaying(laying(), true, request, null, null).select).toBeNull();
  });
});

describe('layingHandlers', () => {
  // mark 1 laid where the boat lies, held still there for three fixes
  function handlers(isAdmin: boolean) {
    const clock = new ManualClock();
    const sent: string[] = [];
    let armed = 0;
    const l = new MarkLaying({
      clock,
      storage: createMemoryStorage(),
      send: (kind) => sent.push(kind) > 0,
      relay: () => true,
      onChange: () => {},
    });
    l.enterRoom('AB12CD');
    for (let i = 0; i < 3; i++) {
      clock.advance(1000);
      l.takeFix({
        latLng: A,
        speedKts: 0,
        headingDeg: null,
        ok: true,
        accuracy: 3,
        isCoarse: false,
        errorMsg: null,
        updatedAt: clock.now(),
      });
    }
    const info = { label: '1', laid: A, accuracyM: 3, at: 0, laidBy: 'obs_A' } as LaidMarkInfo;
    const h = layingHandlers({
      laying: l,
      live: () => true,
      isAdmin: () => isAdmin,
      ownLatLng: () => A,
      targetMark: () => mark,
      laidInfos: () => [info],
      armAlarm: () => armed++,
    });
    return { h, sent, armed: () => armed };
  }

  it.each([
    // mark 1 is laid already: the lay goes out only once the replacement is confirmed
    { who: 'a mark boat', isAdmin: false, press: 'confirmLay', sent: ['MARK_LAID'] },
    { who: 'the start boat', isAdmin: true, press: 'confirmLay', sent: [] },
    { who: 'a mark boat', isAdmin: false, press: 'checkMark', sent: ['MARK_CHECKED'] },
    { who: 'the start boat', isAdmin: true, press: 'checkMark', sent: ['MARK_CHECKED'] },
  ] as const)('$who pressing $press sends $sent', ({ isAdmin, press, sent }) => {
    const made = handlers(isAdmin);
    made.h[press]();
    expect(made.sent).toEqual(sent);
    // the check is a tap that may raise the start boat's alarm: it lets the tone play
    expect(made.armed()).toBe(press === 'checkMark' ? 1 : 0);
  });
});
