import { check } from '@placemarkio/check-geojson';
import { describe, expect, it } from 'vitest';
import ioTrapezoid from './fixtures/golden/ioTrapezoid.json';
import iqfoilSlalom from './fixtures/golden/iqfoilSlalom.json';
import optimistTrapezoid from './fixtures/golden/optimistTrapezoid.json';
import slalomCourse from './fixtures/golden/slalomCourse.json';
import triangle from './fixtures/golden/triangle.json';
import windwardLeeward from './fixtures/golden/windwardLeeward.json';
import {
  type CourseLineCollection,
  type CourseLineFeature,
  type CourseMark,
  type CourseParams,
  type CourseTypeId,
  courseLines,
  courseTemplates,
  destinationPoint,
  guidanceLine,
  headingVector,
  isBoatMark,
  type LatLng,
  markDisplayColor,
  markDisplayName,
  markShortLabel,
  returnLegLine,
} from './index';
import { brg, dist } from './testHelpers';

const O: LatLng = { lat: 31.23, lng: 121.47 };
const marksOf = (type: CourseTypeId, params: CourseParams) => courseTemplates[type].getMarks(O, params, 'en');
const current = (type: CourseTypeId, extra: CourseParams = {}) => ({
  ...courseTemplates[type].defaultParams,
  ...extra,
});
const roles = (fc: CourseLineCollection) => fc.features.map((f) => f.properties.role);
const point = ([lng, lat]: [number, number]): LatLng => ({ lat, lng });
const coords = (f: CourseLineFeature | undefined): LatLng[] =>
  f?.geometry.type === 'LineString' ? f.geometry.coordinates.map(point) : [];
const styleOf = (f: CourseLineFeature | undefined) => f?.properties;

/** Throws unless the text is valid GeoJSON (RFC 7946). */
const validate = (fc: CourseLineCollection) => check(JSON.stringify(fc));

const fixtures = [windwardLeeward, triangle, optimistTrapezoid, ioTrapezoid, slalomCourse, iqfoilSlalom];
const everyCourse = fixtures.flatMap((f) =>
  f.cases.map(
    (c) => [f.type as CourseTypeId, c.name, c.origin, c.params as unknown as CourseParams] as const,
  ),
);

describe('courseLines gives valid GeoJSON', () => {
  it.each(everyCourse)('%s: %s', (type, _name, origin, params) => {
    const marks = courseTemplates[type].getMarks(origin, params, 'zh');
    const fc = courseLines(marks, type);
    expect(() => validate(fc)).not.toThrow();
    expect(fc.features.length).toBeGreaterThan(0);
    for (const f of fc.features) {
      expect(f.properties.color).toMatch(/^#[0-9a-f]{6}$/);
      if (f.properties.role !== 'headingVectorTip') expect(f.properties.width).toBeGreaterThan(0);
      if ('dashArray' in f.properties) expect(f.properties.dashArray).toHaveLength(2);
    }
  });

  it('gives an empty collection for no marks and never throws on partial courses', () => {
    expect(courseLines([], 'windwardLeeward')).toEqual({ type: 'FeatureCollection', features: [] });
    expect(courseLines(null, 'triangle').features).toEqual([]);
    const { finishMode: _, ...noFinish } = current('windwardLeeward');
    for (const marks of [
      marksOf('windwardLeeward', noFinish),
      marksOf('slalomCourse', current('slalomCourse', { markCount: 9 })),
      marksOf('windwardLeeward', { axis: 0 }),
    ]) {
      const fc = courseLines(marks, 'windwardLeeward');
      expect(() => validate(fc)).not.toThrow();
    }
  });
});

describe('courseLines of a course with a route', () => {
  it('draws the default windward–leeward course: lines, gate, one route leg with arrows', () => {
    const marks = marksOf('windwardLeeward', current('windwardLeeward'));
    const fc = courseLines(marks, 'windwardLeeward');
    expect(roles(fc)).toEqual([
      'startLine',
      'finishLine',
      'gateLine',
      'courseLeg',
      ...Array(7).fill('directionArrow'),
    ]);
    expect(styleOf(fc.features[0])).toEqual({
      role: 'startLine',
      color: '#ea580c',
      width: 2.5,
      dashArray: [5, 5],
    });
    // It finishes on the start line: the finish is drawn aside so as not to hide it.
    expect(styleOf(fc.features[1])).toEqual({
      role: 'finishLine',
      color: '#2563eb',
      width: 2.5,
      dashArray: [5, 5],
      offset: 3,
    });
    expect(styleOf(fc.features[2])).toEqual({ role: 'gateLine', color: '#7c3aed', width: 2.5 });
    expect(fc.features[2]?.properties).not.toHaveProperty('dashArray');
    expect(styleOf(fc.features[3])).toEqual({ role: 'courseLeg', color: '#71717a', width: 2 });
    expect(styleOf(fc.features[4])).toEqual({ role: 'directionArrow', color: '#52525b', width: 2 });
    // Two laps retrace the same points: start, 1, 1A, gate, 1, 1A, gate, start.
    const leg = coords(fc.features[3]);
    expect(leg).toHaveLength(8);
    expect(leg[1]).toEqual(leg[4]);
    expect(leg[3]).toEqual(leg[6]);
    const byLabel = (l: string) => marks.find((m) => m.label === l) as CourseMark;
    expect(leg[1]).toEqual({ lat: byLabel('1').lat, lng: byLabel('1').lng });
    expect(coords(fc.features[0])).toEqual(
      [byLabel('RC'), byLabel('Pin')].map(({ lat, lng }) => ({ lat, lng })),
    );
    // Segments 1→1A and 1A→gate come twice, and get the same arrows twice.
    expect(fc.features[4 + 1]).toEqual(fc.features[4 + 4]);
    expect(fc.features[4 + 2]).toEqual(fc.features[4 + 5]);
    expect(fc.features[4 + 0]).not.toEqual(fc.features[4 + 3]);
  });

  const wl = marksOf('windwardLeeward', current('windwardLeeward'));
  const finishingOn = (finish: string[]): CourseMark[] =>
    wl.map((m, i) => (i === 0 && m.layout ? { ...m, layout: { ...m.layout, finish } } : m));
  it.each<[string, string[], number | undefined]>([
    ['on the start line', ['RC', 'Pin'], 3],
    ['on the start line the other way', ['Pin', 'RC'], 3],
    ['sharing one end only', ['RC', '1'], undefined],
    ['elsewhere', ['4S', '4P'], undefined],
  ])('moves the finish aside only where it lies on the start: %s', (_, finish, offset) => {
    const fc = courseLines(finishingOn(finish), 'windwardLeeward');
    expect(roles(fc).slice(0, 2)).toEqual(['startLine', 'finishLine']);
    expect(fc.features[1]?.properties.offset).toBe(offset);
    expect(fc.features[0]?.properties).not.toHaveProperty('offset');
  });

  it('draws the display legs of a slalom without arrows', () => {
    const marks = marksOf('slalomCourse', current('slalomCourse'));
    const fc = courseLines(marks, 'slalomCourse');
    expect(roles(fc)).toEqual([
      'startLine',
      'finishLine',
      'courseLeg',
      'courseLeg',
      'courseLeg',
      'courseLeg',
    ]);
    const first = coords(fc.features[2]);
    const rc = marks[0] as CourseMark;
    const pin = marks[1] as CourseMark;
    expect(first[0]).toEqual({ lat: (rc.lat + pin.lat) / 2, lng: (rc.lng + pin.lng) / 2 });
  });

  it('puts arrows on every leg of a version 3 triangle', () => {
    const fc = courseLines(marksOf('triangle', current('triangle', { startPosition: 'below' })), 'triangle');
    expect(roles(fc)).toEqual([
      'startLine',
      'finishLine',
      ...['courseLeg', 'directionArrow'],
      ...['courseLeg', 'directionArrow'],
      ...['courseLeg', 'directionArrow'],
      ...['courseLeg', 'directionArrow'],
    ]);
  });

  it('ignores the course type when the marks carry a route', () => {
    const marks = marksOf('ioTrapezoid', current('ioTrapezoid'));
    expect(courseLines(marks, 'slalomCourse')).toEqual(courseLines(marks, 'ioTrapezoid'));
  });

  it.each([
    [100, 55, 12],
    [1000, 550, 25],
    [150, 82.5, 18],
  ])('puts the arrow of a %i m segment at %f m with barbs of %f m', (length, tipAt, barb) => {
    const a = O;
    const b = destinationPoint(O.lat, O.lng, 60, length);
    const marks: CourseMark[] = [
      {
        ...a,
        label: 'A',
        color: '#000000',
        name: 'A',
        layout: { start: [], finish: [], gates: [], route: [{ labels: ['A'] }, { labels: ['B'] }] },
      },
      { ...b, label: 'B', color: '#000000', name: 'B' },
    ];
    const fc = courseLines(marks, 'windwardLeeward');
    expect(roles(fc)).toEqual(['courseLeg', 'directionArrow']);
    const [left, tip, right] = coords(fc.features[1]);
    if (!left || !tip || !right) throw new Error('arrow needs three points');
    expect(dist(a, tip)).toBeCloseTo(tipAt, 3);
    expect(dist(tip, left)).toBeCloseTo(barb, 3);
    expect(dist(tip, right)).toBeCloseTo(barb, 3);
    expect(brg(tip, left)).toBeCloseTo(210, 1);
    expect(brg(tip, right)).toBeCloseTo(270, 1);
  });
});

describe('courseLines of a legacy course', () => {
  const legacy = (type: CourseTypeId) => {
    const fixture = fixtures.find((f) => f.type === type);
    const c = fixture?.cases.find((x) => x.layout === null);
    if (!c) throw new Error(`no legacy case for ${type}`);
    return courseTemplates[type].getMarks(c.origin, c.params as unknown as CourseParams, 'en');
  };
  const style = (f: CourseLineFeature | undefined) => {
    const p = f?.properties;
    return p ? [p.role, p.color, p.width, p.dashArray ?? null] : null;
  };

  it.each<[CourseTypeId, Array<[string, string, number, [number, number] | null]>]>([
    [
      'windwardLeeward',
      [
        ['startLine', '#f97316', 2.5, [5, 5]],
        ['courseLeg', '#71717a', 2, null],
        ['offsetLine', '#94a3b8', 1.8, [4, 4]],
        ['gateLine', '#94a3b8', 2, null],
      ],
    ],
    [
      'triangle',
      [
        ['startLine', '#f97316', 2.5, [5, 5]],
        ['courseLeg', '#000000', 2.5, null],
        ['finishLine', '#2563eb', 2.5, [4, 4]],
      ],
    ],
    [
      'optimistTrapezoid',
      [
        ['startLine', '#f97316', 2.5, [5, 5]],
        ['courseLeg', '#71717a', 2, null],
        ['courseLeg', '#71717a', 2, null],
        ['courseLeg', '#71717a', 2, null],
        ['gateLine', '#94a3b8', 2, null],
        ['finishLine', '#2563eb', 2, [5, 5]],
      ],
    ],
    [
      'ioTrapezoid',
      [
        ['startLine', '#f97316', 2.5, [5, 5]],
        ['courseLeg', '#71717a', 2, null],
        ['courseLeg', '#71717a', 2, null],
        ['courseLeg', '#71717a', 2, null],
        ['gateLine', '#94a3b8', 2, null],
        ['gateLine', '#94a3b8', 2, null],
      ],
    ],
    [
      'slalomCourse',
      [
        ['startLine', '#f97316', 2.5, [5, 5]],
        ['finishLine', '#2563eb', 3, null],
        ['courseLeg', '#000000', 2.5, null],
      ],
    ],
    ['iqfoilSlalom', [['startLine', '#f97316', 2.5, [5, 5]]]],
  ])('draws a legacy %s course', (type, expected) => {
    const fc = courseLines(legacy(type), type);
    expect(fc.features.map(style)).toEqual(expected);
    expect(fc.features.some((f) => f.properties.role === 'directionArrow')).toBe(false);
  });

  it('runs the legacy lines through the marks', () => {
    const marks = legacy('triangle');
    const at = (label: string) => {
      const m = marks.find((x) => x.label === label) as CourseMark;
      return { lat: m.lat, lng: m.lng };
    };
    const fc = courseLines(marks, 'triangle');
    // The start mark of a legacy triangle is mark 3; the line runs from it to the start boat.
    expect(coords(fc.features[0])).toEqual([at('3'), at('RC')]);
    expect(coords(fc.features[1])).toEqual([at('3'), at('1'), at('2'), at('3')]);
    expect(coords(fc.features[2])).toEqual([at('1'), at('F')]);
    const slalom = legacy('slalomCourse');
    const sl = (label: string) => slalom.find((x) => x.label === label) as CourseMark;
    const leg = coords(courseLines(slalom, 'slalomCourse').features[2]);
    expect(leg).toHaveLength(5);
    expect(leg[4]).toEqual({
      lat: (sl('FL').lat + sl('FR').lat) / 2,
      lng: (sl('FL').lng + sl('FR').lng) / 2,
    });
  });

  it('finds legacy marks by label in any case, and draws only the start line for other types', () => {
    const marks: CourseMark[] = [
      { ...O, label: 'rc', color: '#2563eb', name: 'boat' },
      { lat: O.lat, lng: O.lng - 0.001, label: 'pin', color: '#f97316', name: 'pin' },
      { lat: O.lat + 0.01, lng: O.lng, label: '1', color: '#f97316', name: 'one' },
    ];
    expect(roles(courseLines(marks, 'windwardLeeward'))).toEqual(['startLine', 'courseLeg']);
    expect(roles(courseLines(marks, 'unknownType'))).toEqual(['startLine']);
    expect(roles(courseLines(marks.slice(2), 'windwardLeeward'))).toEqual([]);
  });
});

describe('courseLines across the antimeridian', () => {
  // Marks either side of ±180: the lines stay next to the first mark (beyond 180 where need be).
  it.each<[CourseTypeId, LatLng, number]>([
    ['windwardLeeward', { lat: -16.8, lng: 179.9995 }, 90],
    ['windwardLeeward', { lat: -16.8, lng: -179.9995 }, 270],
    ['triangle', { lat: 52, lng: 179.999 }, 60],
    ['optimistTrapezoid', { lat: -16.8, lng: -179.9999 }, 300],
  ])('%s from %j with the wind from %s° takes the short way', (type, origin, axis) => {
    const marks = courseTemplates[type].getMarks(origin, current(type, { axis }), 'en');
    expect(new Set(marks.map((m) => Math.sign(m.lng))).size).toBe(2);
    const ref = marks[0]?.lng ?? Number.NaN;
    const lngs = courseLines(marks, type).features.flatMap((f) =>
      f.geometry.type === 'LineString' ? f.geometry.coordinates.map(([lng]) => lng) : [],
    );
    expect(lngs.length).toBeGreaterThan(0);
    expect(Math.max(...lngs.map((lng) => Math.abs(lng - ref)))).toBeLessThan(0.1);
  });

  it.each([
    ['return leg', returnLegLine({ lat: -16.8, lng: 179.9999 }, { lat: -16.8, lng: -179.9999 })],
    ['guidance line', guidanceLine({ lat: -16.8, lng: -179.9999 }, { lat: -16.8, lng: 179.9999 })],
    ['heading vector', headingVector({ lat: -16.8, lng: 179.9999 }, 90)],
  ])('draws the %s across it too', (_, fc) => {
    const lngs = fc.features.flatMap((f) =>
      f.geometry.type === 'LineString'
        ? f.geometry.coordinates.map(([lng]) => lng)
        : [f.geometry.coordinates[0]],
    );
    expect(Math.max(...lngs) - Math.min(...lngs)).toBeLessThan(0.01);
  });

  const shiftLng = (lng: number, by: number) => ((((lng + by + 180) % 360) + 360) % 360) - 180;
  const BY = -170;
  const linesAt = (type: CourseTypeId, params: CourseParams, origin: LatLng) =>
    courseLines(courseTemplates[type].getMarks(origin, params, 'en'), type);
  const lineCoords = (fc: CourseLineCollection) =>
    fc.features.flatMap((f) => (f.geometry.type === 'LineString' ? f.geometry.coordinates : []));

  // Centres of a start line or gate that straddles ±180 must lie on it, not at 0°.
  it.each<[string, CourseTypeId, CourseParams, LatLng]>([
    [
      'windward–leeward legs',
      'windwardLeeward',
      current('windwardLeeward', { axis: 180 }),
      { lat: -16.8, lng: 179.9998 },
    ],
    [
      'version 3 triangle started below a gate',
      'triangle',
      current('triangle', { axis: 0, startPosition: 'below', leewardType: 'gate', gateWidthM: 60 }),
      { lat: -16.8, lng: -179.99985 },
    ],
    [
      'legacy trapezoid legs',
      'ioTrapezoid',
      {
        axis: 180,
        distanceNm: 0.8,
        startLineM: 100,
        interior: 60,
        leg2Ratio: 0.6,
        leg3Ratio: 1,
        mark3GateWidth: 60,
      },
      { lat: -16.8, lng: 179.9998 },
    ],
  ])('%s run as they would anywhere else', (_name, type, params, origin) => {
    const here = lineCoords(linesAt(type, params, origin));
    const there = lineCoords(linesAt(type, params, { lat: origin.lat, lng: shiftLng(origin.lng, BY) }));
    expect(here).toHaveLength(there.length);
    here.forEach(([lng, lat], i) => {
      const [wantLng = Number.NaN, wantLat = Number.NaN] = there[i] ?? [];
      expect(Math.abs(lat - wantLat)).toBeLessThan(1e-9);
      expect(Math.abs(shiftLng(lng, BY) - wantLng)).toBeLessThan(1e-9);
    });
  });
});

describe('boat lines', () => {
  it('puts the heading tip 370.4 m ahead with the default length', () => {
    const fc = headingVector(O, 0);
    expect(() => validate(fc)).not.toThrow();
    expect(roles(fc)).toEqual(['headingVector', 'headingVectorTip']);
    expect(styleOf(fc.features[0])).toEqual({
      role: 'headingVector',
      color: '#94a3b8',
      width: 2.2,
      dashArray: [6, 4],
    });
    expect(styleOf(fc.features[1])).toEqual({ role: 'headingVectorTip', color: '#94a3b8' });
    const tip = fc.features[1]?.geometry.type === 'Point' ? point(fc.features[1].geometry.coordinates) : O;
    expect(dist(O, tip)).toBeCloseTo(370.4, 6);
    expect(tip.lat).toBeGreaterThan(O.lat);
    expect(coords(fc.features[0])).toEqual([O, tip]);
    expect(dist(O, coords(headingVector(O, 90, 1).features[0])[1] as LatLng)).toBeCloseTo(1852, 6);
  });

  it.each<[LatLng | null | undefined, number | null | undefined]>([
    [O, null],
    [O, undefined],
    [null, 45],
    [undefined, 45],
    [O, Number.NaN],
    [{ lat: Number.NaN, lng: 1 }, 45],
  ])('gives no heading line for position %j and heading %j', (position, heading) => {
    expect(headingVector(position, heading)).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('draws the return leg and the guidance line from the first position to the second', () => {
    const b = { lat: 31.24, lng: 121.48 };
    const back = returnLegLine(O, b);
    expect(() => validate(back)).not.toThrow();
    expect(back.features.map(styleOf)).toEqual([
      { role: 'returnLeg', color: '#2563eb', width: 2.5, dashArray: [4, 4] },
    ]);
    expect(coords(back.features[0])).toEqual([O, b]);
    const guide = guidanceLine(b, O);
    expect(guide.features.map(styleOf)).toEqual([
      { role: 'courseLeg', color: '#2563eb', width: 2, dashArray: [5, 4] },
    ]);
    expect(coords(guide.features[0])).toEqual([b, O]);
    for (const fc of [
      returnLegLine(null, b),
      returnLegLine(O, undefined),
      guidanceLine(undefined, O),
      guidanceLine(O, null),
    ]) {
      expect(fc).toEqual({ type: 'FeatureCollection', features: [] });
    }
  });
});

describe('mark display', () => {
  const m = (label: string, extra: Partial<CourseMark> = {}): CourseMark => ({
    lat: 0,
    lng: 0,
    label,
    color: '#123456',
    name: `own ${label}`,
    ...extra,
  });

  it.each([
    ['RC', '起航船', 'Start boat'],
    ['CB', '起航船', 'Start boat'],
    ['FC', '终点船', 'Finish boat'],
    ['Pin', '起航标', 'Start mark'],
    ['PIN', '起航标', 'Start mark'],
    ['FP', '终点标', 'Finish mark'],
    ['3S', '3S 门标', 'Gate 3S'],
    ['12P', '12P 门标', 'Gate 12P'],
    ['1A', '1A 标', 'Mark 1A'],
    ['12', '12 标', 'Mark 12'],
    ['3', '3 标', 'Mark 3'],
    ['SL', 'own SL', 'own SL'],
    ['rc', 'own rc', 'own rc'],
    ['1a', 'own 1a', 'own 1a'],
    ['F', 'own F', 'own F'],
  ])('names %s "%s" / "%s"', (label, zh, en) => {
    expect(markDisplayName(m(label), 'zh')).toBe(zh);
    expect(markDisplayName(m(label), 'en')).toBe(en);
  });

  it.each([
    ['Pin', 'S'],
    ['pin', 'S'],
    ['FP', 'F'],
    ['fp', 'fp'],
    ['3S', '3S'],
    ['RC', 'RC'],
  ])('labels %s as %s', (label, short) => {
    expect(markShortLabel(m(label))).toBe(short);
  });

  it.each([
    ['Pin', '#123456', '#f97316'],
    ['rc', '#123456', '#f97316'],
    ['CB', '#123456', '#f97316'],
    ['FC', '#123456', '#2563eb'],
    ['FP', '#123456', '#2563eb'],
    ['fp', '#123456', '#123456'],
    ['3S', '#7c3aed', '#7c3aed'],
    ['2', '', '#f97316'],
  ])('colours %s (own %s) %s', (label, color, shown) => {
    expect(markDisplayColor(m(label, { color }))).toBe(shown);
  });

  it('gives a version 2 mark 1 its role colour and tells boats from marks', () => {
    const marks = marksOf('windwardLeeward', current('windwardLeeward'));
    expect(markDisplayColor(marks.find((x) => x.label === '1') as CourseMark)).toBe('#ca8a04');
    expect(['RC', 'CB', 'FC', 'rc', 'FP', 'Pin', '1'].map((l) => isBoatMark(m(l)))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
