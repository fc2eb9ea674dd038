import { describe, expect, it } from 'vitest';
import { courseTemplates, type LatLng, observerColor } from '../course';
import type { BoatRecord } from '../rooms';
import {
  courseMarks,
  decideIsAdmin,
  deriveActiveOrigin,
  deriveBoatColor,
  deriveFiguresStale,
  deriveHasOrigin,
  deriveHostReferencePos,
  deriveStage,
  deriveTargetMark,
  type OriginInputs,
  receivedCourseParams,
} from './derive';

const own: LatLng = { lat: 43.1, lng: 5.9 };
const locked: LatLng = { lat: 43.2, lng: 5.8 };
const host: LatLng = { lat: 43.3, lng: 5.7 };
const received: LatLng = { lat: 43.4, lng: 5.6 };
const zero: LatLng = { lat: 0, lng: 0 };

function boat(at: LatLng): BoatRecord {
  return {
    id: 'AB12CD',
    role: 'RC',
    ...at,
    heading: null,
    speedKts: null,
    accuracy: null,
    colorIndex: 0,
    ts: 1,
  };
}

describe('decideIsAdmin', () => {
  it.each([
    ['own room, other case', 'AB12CD', null, 'ab12cd', true],
    ['own room asked as observer', 'AB12CD', 'observer', 'AB12CD', false],
    ['own room, another role value', 'ab12cd', 'host', 'AB12CD', true],
    ['another room', 'ZZ99ZZ', null, 'AB12CD', false],
    ['no own room code', 'AB12CD', null, null, false],
    ['empty route', '', null, 'AB12CD', false],
  ])('%s', (_case, roomId, role, ownCode, expected) => {
    expect(decideIsAdmin(roomId, role, ownCode)).toBe(expected);
  });
});

describe('origin choice', () => {
  const none = { isOriginLocked: false, lockedOrigin: null, ownPosition: null, receivedOrigin: null };
  it.each<[string, Omit<OriginInputs, 'hostReferencePos'>, LatLng | null, LatLng, boolean]>([
    [
      'host: locked origin beats the fix',
      { ...none, isAdmin: true, isOriginLocked: true, lockedOrigin: locked, ownPosition: own },
      null,
      locked,
      true,
    ],
    ['host: own fix', { ...none, isAdmin: true, ownPosition: own }, host, own, true],
    [
      'host: locked flag without origin falls to the fix',
      { ...none, isAdmin: true, isOriginLocked: true, ownPosition: own },
      null,
      own,
      true,
    ],
    [
      'host: a lock left over from before is not used',
      { ...none, isAdmin: true, lockedOrigin: locked },
      null,
      zero,
      false,
    ],
    ['host: nothing yet', { ...none, isAdmin: true }, host, zero, false],
    [
      'host: received origin after a role change',
      { ...none, isAdmin: true, receivedOrigin: received },
      null,
      received,
      true,
    ],
    [
      'observer: locked origin',
      { ...none, isAdmin: false, isOriginLocked: true, lockedOrigin: locked, receivedOrigin: received },
      host,
      locked,
      true,
    ],
    [
      'observer: host position beats the received origin',
      { ...none, isAdmin: false, ownPosition: own, receivedOrigin: received },
      host,
      host,
      true,
    ],
    [
      'observer: received origin',
      { ...none, isAdmin: false, ownPosition: own, receivedOrigin: received },
      null,
      received,
      true,
    ],
    ['observer: host seen, no course yet', { ...none, isAdmin: false, ownPosition: own }, host, host, false],
    ['observer: nothing', { ...none, isAdmin: false, ownPosition: own }, null, zero, false],
  ])('%s', (_case, inputs, hostPosition, origin, hasOrigin) => {
    const hostReferencePos = deriveHostReferencePos(inputs, hostPosition ? boat(hostPosition) : null);
    expect(deriveActiveOrigin({ ...inputs, hostReferencePos })).toEqual(origin);
    expect(deriveHasOrigin(inputs)).toBe(hasOrigin);
  });

  it('takes the locked origin as the host reference, else the reported position', () => {
    expect(deriveHostReferencePos({ isOriginLocked: true, lockedOrigin: locked }, boat(host))).toEqual(
      locked,
    );
    expect(deriveHostReferencePos({ isOriginLocked: false, lockedOrigin: locked }, boat(host))).toEqual(host);
    expect(deriveHostReferencePos({ isOriginLocked: true, lockedOrigin: null }, null)).toBeNull();
  });
});

describe('waiting stage', () => {
  it.each([
    [true, false, null, true, 'hostLocating'],
    [true, true, null, false, 'courseShown'],
    [false, false, null, false, 'observerConnecting'],
    [false, false, null, true, 'observerWaitingForHost'],
    [false, false, host, false, 'courseNotPublished'],
    [false, true, host, true, 'courseShown'],
  ] as const)(
    'host %s, origin %s, reference %o, connected %s: %s',
    (isAdmin, hasOrigin, ref, connected, stage) => {
      expect(deriveStage(isAdmin, hasOrigin, ref, connected)).toBe(stage);
    },
  );
});

describe('marks and target', () => {
  const wl = courseTemplates.windwardLeeward;
  const marks = courseMarks('windwardLeeward', { ...wl.defaultParams }, own, 'en');

  it('lays out an unknown type as windward–leeward and a broken record as no marks', () => {
    expect(marks.length).toBeGreaterThan(0);
    expect(courseMarks('futureCourse', { ...wl.defaultParams }, own, 'en')).toEqual(marks);
    expect(courseMarks('triangle', { layoutVersion: 2 }, { lat: Number.NaN, lng: 0 }, 'en')).toEqual([]);
  });

  it.each([
    ['the chosen mark', '4S', '4S'],
    ['mark 1 when the choice is gone', 'X9', '1'],
    ['mark 1 without a choice', null, '1'],
  ])('observer targets %s', (_case, selected, label) => {
    expect(deriveTargetMark(false, marks, selected)?.label).toBe(label);
  });

  it('falls back to the first mark that is not the start boat, and gives the host none', () => {
    const noOne = marks.filter((m) => m.label !== '1');
    expect(deriveTargetMark(false, noOne, null)?.label).toBe(noOne.find((m) => m.label !== 'RC')?.label);
    expect(deriveTargetMark(false, [], null)).toBeNull();
    expect(deriveTargetMark(true, marks, '1')).toBeNull();
  });
});

describe('boat colour', () => {
  it.each([
    ['the latest boat', true, { id: 'obs_X', colorIndex: 4 }, observerColor('obs_X', 4)],
    ['the host without one', true, null, '#f97316'],
    ['the observer itself', false, null, observerColor('obs_ME', 7)],
  ])('%s', (_case, isAdmin, latest, color) => {
    expect(deriveBoatColor(isAdmin, latest, 'obs_ME', 7)).toBe(color);
  });
});

describe('receivedCourseParams', () => {
  it.each([
    [
      'a triangle without version flags keeps the legacy layout',
      { type: 'triangle', params: { axis: 200, distanceNm: 0.6 } },
      { axis: 200, distanceNm: 0.6, layoutVersion: 1, triangleLayoutVersion: 0, trapezoidLayoutVersion: 0 },
    ],
    [
      'current flags pass',
      { type: 'ioTrapezoid', params: { layoutVersion: 2, trapezoidLayoutVersion: 3, finishMode: 'reach' } },
      { layoutVersion: 2, triangleLayoutVersion: 0, trapezoidLayoutVersion: 3, finishMode: 'reach' },
    ],
    [
      'slalom legs from legNm',
      { type: 'slalomCourse', params: { legNm: 0.5, layoutVersion: 2 } },
      { leg12Nm: 0.5, leg23Nm: 0.5, leg34Nm: 0.5, leg45Nm: 0.5 },
    ],
    [
      'slalom legs default to 0.3, own values kept',
      { type: 'iqfoilSlalom', params: { leg23Nm: 0.4 } },
      { leg12Nm: 0.3, leg23Nm: 0.4, leg34Nm: 0.3, leg45Nm: 0.3 },
    ],
  ])('%s', (_case, course, expected) => {
    expect(receivedCourseParams(course)).toMatchObject(expected);
  });

  it('clears the finish mode when the course has none', () => {
    const params = receivedCourseParams({ type: 'windwardLeeward', params: { axis: 90 } });
    expect('finishMode' in params && params.finishMode).toBeUndefined();
  });
});

describe('deriveFiguresStale', () => {
  const now = 1_000_000;
  const base = { now, isAdmin: false, isOriginLocked: false, fixUpdatedAt: now, hostPosition: null };
  it.each([
    ['a fresh fix', {}, false],
    ['an own fix 10 s old', { fixUpdatedAt: now - 10_000 }, false],
    ['an own fix just over 10 s old', { fixUpdatedAt: now - 10_001 }, true],
    ['an old own fix on the host', { isAdmin: true, fixUpdatedAt: now - 20_000 }, true],
    ['no fix at all', { fixUpdatedAt: null }, false],
    ["the host's report 30 s old", { hostPosition: { ts: now - 30_000 } }, false],
    ["the host's report over 30 s old", { hostPosition: { ts: now - 30_001 } }, true],
    [
      'an old host report with the lock on',
      { isOriginLocked: true, hostPosition: { ts: now - 60_000 } },
      false,
    ],
    [
      'an old host report seen by the host itself',
      { isAdmin: true, hostPosition: { ts: now - 60_000 } },
      false,
    ],
    ['a host report without a time', { hostPosition: { ts: 0 } }, false],
  ])('%s: %s', (_case, inputs, stale) => {
    expect(deriveFiguresStale({ ...base, ...inputs })).toBe(stale);
  });
});
