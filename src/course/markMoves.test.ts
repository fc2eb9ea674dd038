import { describe, expect, it } from 'vitest';
import { destinationPoint } from './geodesy';
import { compareMarks, type MarkChange, markMoveThresholdM } from './markMoves';
import { courseTemplates } from './templates';
import type { CourseMark } from './types';

const origin = { lat: 31.23, lng: 121.47 };
const markAt = (label: string, bearing = 0, distanceM = 0): CourseMark => ({
  ...destinationPoint(origin.lat, origin.lng, bearing, distanceM),
  label,
  color: '#ca8a04',
  name: label,
});
const summary = (changes: MarkChange[]) =>
  changes.map((c) =>
    c.kind === 'moved' || c.kind === 'unmoved'
      ? `${c.label} ${c.kind} ${Math.round(c.distanceM)} m ${Math.round(c.bearingDeg)}°`
      : `${c.label} ${c.kind}`,
  );

describe('compareMarks', () => {
  it.each([
    ['moved 120 m to the north-east', [markAt('1')], [markAt('1', 45, 120)], ['1 moved 120 m 45°']],
    ['moved just past the threshold', [markAt('1')], [markAt('1', 270, 40.5)], ['1 moved 41 m 270°']],
    [
      'still within the threshold',
      [markAt('1')],
      [markAt('1', 90, markMoveThresholdM)],
      ['1 unmoved 40 m 90°'],
    ],
    ['not moved at all', [markAt('RC')], [markAt('RC')], ['RC unmoved 0 m 0°']],
    [
      'added after the others',
      [markAt('1')],
      [markAt('1'), markAt('4', 180, 500)],
      ['1 unmoved 0 m 0°', '4 added'],
    ],
    [
      'removed at the end',
      [markAt('1'), markAt('2', 90, 300)],
      [markAt('1')],
      ['1 unmoved 0 m 0°', '2 removed'],
    ],
    ['from nothing', [], [markAt('1')], ['1 added']],
  ])('%s', (_name, before, after, expected) => {
    expect(summary(compareMarks(before, after))).toEqual(expected);
  });

  it('compares the first mark of a repeated label, as it is shown', () => {
    const before = [markAt('1'), markAt('1', 0, 900)];
    const after = [markAt('1', 0, 10), markAt('1', 0, 5000)];
    expect(summary(compareMarks(before, after))).toEqual(['1 unmoved 10 m 0°']);
  });

  it('names what a change of course type moves, adds and removes', () => {
    const wl = courseTemplates.windwardLeeward;
    const tri = courseTemplates.triangle;
    const before = wl.getMarks(origin, { ...wl.defaultParams, axis: 40 }, 'en');
    const after = tri.getMarks(origin, { ...tri.defaultParams, axis: 40 }, 'en');
    const changes = compareMarks(before, after);
    const kinds = Object.fromEntries(changes.map((c) => [c.label, c.kind]));
    // Labels in both layouts are compared; the gate of the old course goes, the triangle's marks come.
    expect(kinds.RC).toBe('unmoved');
    expect(Object.keys(kinds)).toEqual(expect.arrayContaining(['1', '2']));
    expect(kinds['4S'] ?? kinds['4P']).toBe('removed');
    expect(kinds['2']).toBe('added');
    const oldOrder = changes.filter((c) => c.kind === 'removed').map((c) => c.label);
    expect(oldOrder).toEqual(before.map((m) => m.label).filter((l) => !after.some((m) => m.label === l)));
  });
});
