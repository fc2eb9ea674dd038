import { describe, expect, it } from 'vitest';
import {
  buildTrapezoidLayout,
  type CourseMark,
  type CourseParams,
  type CourseTypeId,
  courseTemplates,
  destinationPoint,
  type LatLng,
  roleColors,
} from './index';
import { brg, checkConsistent, dist, labels, mark, mean, route, steps } from './testHelpers';

const O: LatLng = { lat: 31.23, lng: 121.47 };
const NM = 1852;
const marksOf = (type: CourseTypeId, params: CourseParams, lang: 'zh' | 'en' = 'en', origin = O) =>
  courseTemplates[type].getMarks(origin, params, lang);
const current = (type: CourseTypeId, extra: CourseParams = {}) => ({
  ...courseTemplates[type].defaultParams,
  ...extra,
});

/** Angle difference ignoring whole turns. */
const angle = (a: number, b: number) => Math.abs(((((a - b) % 360) + 540) % 360) - 180);
const expectBearing = (actual: number, expected: number, tolerance = 0.05) =>
  expect(angle(actual, expected)).toBeLessThan(tolerance);

// A generic trapezoid record of the kind published before the version 3 layout.
const genericTrapezoid: CourseParams = {
  axis: 0,
  distanceNm: 0.8,
  startLineM: 100,
  startBias: 0,
  leewardType: 'gate',
  gateWidthM: 60,
  interior: 60,
  reachNm: 0.5,
  outerRunNm: 0.8,
  finishDistanceM: 150,
  finishLineM: 60,
  finishAngle: 120,
  finishBias: 0,
  layoutVersion: 2,
};

const genericTriangle: CourseParams = {
  axis: 0,
  startLineM: 100,
  startBias: 0,
  distanceNm: 0.8,
  leewardOffsetM: 100,
  interior: 60,
  laps: 2,
  triangleMode: 'triangleWL',
  finishType: 'leeward',
  finishDistanceM: 100,
  finishLineM: 60,
  finishBias: 0,
  layoutVersion: 2,
};

describe('getMarks chooses the layout by the record’s own flags', () => {
  it.each<[string, CourseTypeId, CourseParams, string]>([
    [
      'layoutVersion 1 with every current key',
      'windwardLeeward',
      current('windwardLeeward', { layoutVersion: 1 }),
      'legacy',
    ],
    ['no layoutVersion', 'triangle', (({ layoutVersion: _, ...p }) => p)(current('triangle')), 'legacy'],
    ['layoutVersion "2" as text', 'ioTrapezoid', current('ioTrapezoid', { layoutVersion: '2' }), 'legacy'],
    ['triangle without triangleLayoutVersion', 'triangle', genericTriangle, 'generic'],
    ['triangle version 3', 'triangle', current('triangle'), 'triangle3'],
    ['trapezoid without trapezoidLayoutVersion', 'optimistTrapezoid', genericTrapezoid, 'generic'],
    ['trapezoid version 3', 'optimistTrapezoid', current('optimistTrapezoid'), 'trapezoid3'],
  ])('%s', (_name, type, params, layout) => {
    const marks = marksOf(type, params);
    const kind = !marks[0]?.layout
      ? 'legacy'
      : marks.find((m) => m.label === '2')?.name === 'Reaching mark 2'
        ? 'triangle3'
        : marks.find((m) => m.label === '2')?.name === 'Mark 2'
          ? 'trapezoid3'
          : 'generic';
    expect(kind).toBe(layout);
    if (layout === 'legacy') expect(marks.every((m) => m.role === undefined)).toBe(true);
  });

  it('reads the version flags from the record, never from the defaults', () => {
    // The triangle defaults carry triangleLayoutVersion 3, the record does not.
    const marks = marksOf('triangle', { ...genericTriangle });
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '3', '2', 'FP', 'FC']);
  });

  it('names the marks in the language asked for, Chinese when none is given', () => {
    const params = current('windwardLeeward');
    expect(courseTemplates.windwardLeeward.getMarks(O, params).map((m) => m.name)[0]).toBe('起航裁判船');
    expect(marksOf('windwardLeeward', params, 'en')[0]?.name).toBe('Start committee boat');
  });

  it('finishes a version 2 windward–leeward record without finishMode by its finish type', () => {
    const { finishMode: _, ...params } = current('windwardLeeward');
    const marks = marksOf('windwardLeeward', { ...params, finishType: 'leeward', finishDistanceM: 120 });
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '4S', '4P', '1A', 'FP', 'FC']);
    expect(route(marks).finish).toEqual(['FP', 'FC']);
    const centre = mean(mark(marks, 'FP'), mark(marks, 'FC'));
    const c4 = mean(mark(marks, '4S'), mark(marks, '4P'));
    expect(dist(c4, centre)).toBeCloseTo(120, 1);
    expectBearing(brg(c4, centre), 180);
  });

  it.each<[string, CourseParams, string[]]>([
    [
      'leewardType single, no mark4Type: mark 4 single',
      { ...genericTrapezoid, leewardType: 'single' },
      ['4'],
    ],
    ['neither: a gate', { ...genericTrapezoid, leewardType: null }, ['4S', '4P']],
    ['own mark4Type wins', { ...genericTrapezoid, leewardType: 'single', mark4Type: 'gate' }, ['4S', '4P']],
  ])('completes the generic mark 4: %s', (_name, record, mark4) => {
    const marks = marksOf('ioTrapezoid', { ...record, loop: 'inner', laps: 2, leewardOffsetM: 100 });
    expect(labels(marks).filter((l) => l.startsWith('4'))).toEqual(mark4);
  });

  it('takes the generic mark 4 gate width from mark4GateWidthM, else gateWidthM, else 60', () => {
    const width = (record: CourseParams) => {
      const marks = marksOf('ioTrapezoid', { ...record, loop: 'inner', laps: 2, leewardOffsetM: 100 });
      return dist(mark(marks, '4S'), mark(marks, '4P'));
    };
    expect(width({ ...genericTrapezoid, mark4Type: 'gate', gateWidthM: 100 })).toBeCloseTo(100, 3);
    expect(width({ ...genericTrapezoid, mark4Type: 'gate', mark4GateWidthM: 40 })).toBeCloseTo(40, 3);
    expect(width({ ...genericTrapezoid, mark4Type: 'gate', gateWidthM: null })).toBeCloseTo(60, 3);
  });

  it('fills slalom legs from legNm for older records', () => {
    const marks = marksOf('slalomCourse', {
      ...current('slalomCourse'),
      markCount: 4,
      leg12Nm: null,
      leg23Nm: 0.2,
      leg34Nm: null,
      legNm: 0.4,
    });
    expect(dist(mark(marks, '1'), mark(marks, '2'))).toBeCloseTo(0.4 * NM, 2);
    expect(dist(mark(marks, '2'), mark(marks, '3'))).toBeCloseTo(0.2 * NM, 2);
    expect(dist(mark(marks, '3'), mark(marks, '4'))).toBeCloseTo(0.4 * NM, 2);
  });
});

describe('generic layout', () => {
  it('lays out the default windward–leeward course', () => {
    const marks = marksOf('windwardLeeward', current('windwardLeeward'));
    const rc = mark(marks, 'RC');
    const pin = mark(marks, 'Pin');
    const s0 = mean(rc, pin);
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '4S', '4P', '1A']);
    expect(rc).toMatchObject({ lat: O.lat, lng: O.lng });
    expect(dist(rc, pin)).toBeCloseTo(100, 3);
    expectBearing(brg(rc, pin), 270);
    expect(dist(s0, mark(marks, '1'))).toBeCloseTo(0.8 * NM, 3);
    expectBearing(brg(s0, mark(marks, '1')), 0, 1e-6);
    const gate = mean(mark(marks, '4S'), mark(marks, '4P'));
    expect(dist(s0, gate)).toBeCloseTo(100, 2);
    expect(dist(gate, mark(marks, '4S'))).toBeCloseTo(30, 2);
    expectBearing(brg(gate, mark(marks, '4S')), 270);
    expectBearing(brg(gate, mark(marks, '4P')), 90);
    expect(dist(mark(marks, '1'), mark(marks, '1A'))).toBeCloseTo(50, 3);
    expectBearing(brg(mark(marks, '1'), mark(marks, '1A')), 270);
    expect(steps(marks)).toBe('RC,Pin 1:port 1A:port 4S,4P:gate 1:port 1A:port 4S,4P:gate RC,Pin');
    expect(route(marks)).toMatchObject({
      start: ['RC', 'Pin'],
      finish: ['RC', 'Pin'],
      gates: [['4S', '4P']],
    });
    expect(route(marks)).not.toHaveProperty('displayLegs');
  });

  it.each<[string, string, string, string]>([
    ['RC', 'start', '起航裁判船', 'Start committee boat'],
    ['Pin', 'start', '起航线标', 'Start pin'],
    ['1', 'rounding', '1号迎风标', 'Windward mark 1'],
    ['4S', 'gate', '4S 门标（右舷绕行）', '4S gate (starboard rounding)'],
    ['4P', 'gate', '4P 门标（左舷绕行）', '4P gate (port rounding)'],
    ['1A', 'offset', '1A偏置标', 'Offset mark 1A'],
  ])('names and colours windward–leeward mark %s', (label, role, zh, en) => {
    const params = current('windwardLeeward');
    expect(mark(marksOf('windwardLeeward', params, 'zh'), label)).toMatchObject({
      role,
      name: zh,
      color: roleColors[role as keyof typeof roleColors],
    });
    expect(mark(marksOf('windwardLeeward', params, 'en'), label).name).toBe(en);
  });

  it.each<[CourseParams, string[], string]>([
    [{ leewardType: 'none', laps: 4 }, ['RC', 'Pin', '1', '1A'], 'RC,Pin 1:port 1A:port RC,Pin'],
    [
      { leewardType: 'single', offsetMark: false, laps: 2 },
      ['RC', 'Pin', '1', '4'],
      'RC,Pin 1:port 4:port 1:port 4:port RC,Pin',
    ],
    [{ laps: 1, offsetMark: false }, ['RC', 'Pin', '1', '4S', '4P'], 'RC,Pin 1:port 4S,4P:gate RC,Pin'],
  ])('windward–leeward %j', (extra, expectedLabels, expectedSteps) => {
    const marks = marksOf('windwardLeeward', current('windwardLeeward', extra));
    expect(labels(marks)).toEqual(expectedLabels);
    expect(steps(marks)).toBe(expectedSteps);
    if (extra.leewardType === 'none') expect(route(marks).gates).toEqual([]);
    if (extra.leewardType === 'single')
      expect(mark(marks, '4')).toMatchObject({ name: 'Leeward mark 4', role: 'rounding' });
  });

  it('finishes at the start boat with finishMode committeeBoat', () => {
    const marks = marksOf(
      'windwardLeeward',
      current('windwardLeeward', { axis: 30, finishMode: 'committeeBoat', finishLineM: 80, finishBias: -20 }),
    );
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '4S', '4P', '1A', 'FP']);
    expect(dist(mark(marks, 'RC'), mark(marks, 'FP'))).toBeCloseTo(80, 3);
    expectBearing(brg(mark(marks, 'RC'), mark(marks, 'FP')), 100);
    expect(mark(marks, 'FP')).toMatchObject({ role: 'finish', color: '#2563eb', name: 'Finish pin' });
    expect(route(marks).finish).toEqual(['RC', 'FP']);
    expect(steps(marks).endsWith('4S,4P:gate RC,FP')).toBe(true);
  });

  it('finishes upwind of mark 1 for a record without finishMode and with finishType windward', () => {
    const { finishMode: _, ...params } = current('windwardLeeward');
    const marks = marksOf('windwardLeeward', { ...params, finishType: 'windward', finishDistanceM: 200 });
    expect(steps(marks).endsWith('4S,4P:gate 1:port FP,FC')).toBe(true);
    const centre = mean(mark(marks, 'FP'), mark(marks, 'FC'));
    expect(dist(mark(marks, '1'), centre)).toBeCloseTo(200, 2);
    expectBearing(brg(mark(marks, '1'), centre), 0);
    // Looking along the finish bearing (upwind) the finish boat is on the right.
    expectBearing(brg(centre, mark(marks, 'FC')), 90);
    expect(mark(marks, 'FC').name).toBe('Finish committee boat');
  });

  it('lays out the default slalom course', () => {
    const marks = marksOf('slalomCourse', current('slalomCourse'));
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '2', '3', 'FP', 'FC']);
    const s0 = mean(mark(marks, 'RC'), mark(marks, 'Pin'));
    expectBearing(brg(mark(marks, 'RC'), mark(marks, 'Pin')), 155);
    expect(dist(mark(marks, 'RC'), mark(marks, 'Pin'))).toBeCloseTo(100, 3);
    expectBearing(brg(s0, mark(marks, '1')), 245);
    expectBearing(brg(mark(marks, '1'), mark(marks, '2')), 115);
    expectBearing(brg(mark(marks, '2'), mark(marks, '3')), 245);
    const centre = mean(mark(marks, 'FP'), mark(marks, 'FC'));
    expect(dist(mark(marks, '3'), centre)).toBeCloseTo(150, 1);
    expectBearing(brg(mark(marks, '3'), centre), 115);
    expectBearing(brg(centre, mark(marks, 'FP')), 25);
    expectBearing(brg(centre, mark(marks, 'FC')), 205);
    expect(dist(centre, mark(marks, 'FP'))).toBeCloseTo(30, 2);
    expect(mark(marks, '2')).toMatchObject({ role: 'rounding', name: 'Rounding mark 2', color: '#ca8a04' });
    const r = route(marks);
    expect(r.route).toEqual([]);
    expect(r.showDirectionArrows).toBe(false);
    expect(r.displayLegs).toEqual([
      [['RC', 'Pin'], ['1']],
      [['1'], ['2']],
      [['2'], ['3']],
      [['3'], ['FP', 'FC']],
    ]);
  });

  it('mirrors the slalom about the downwind direction for direction left', () => {
    const right = marksOf('slalomCourse', current('slalomCourse', { markCount: 4 }));
    const left = marksOf('slalomCourse', current('slalomCourse', { markCount: 4, direction: 'left' }));
    const legBearings = (marks: CourseMark[]) => {
      const points = [
        mean(mark(marks, 'RC'), mark(marks, 'Pin')),
        ...['1', '2', '3', '4'].map((l) => mark(marks, l)),
        mean(mark(marks, 'FP'), mark(marks, 'FC')),
      ];
      return points.slice(1).map((p, i) => brg(points[i] as LatLng, p));
    };
    // Mirroring about the downwind direction (180°) maps a bearing x to 360 - x.
    const mirrored = legBearings(right).map((b) => 360 - b);
    legBearings(left).forEach((b, i) => {
      expectBearing(b, mirrored[i] ?? Number.NaN, 0.1);
    });
    // The start and finish lines mirror too (the right course has both along 155°).
    expect(angle(brg(mark(left, 'RC'), mark(left, 'Pin')), 25)).toBeLessThan(0.05);
    expect(angle(brg(mark(left, 'FP'), mark(left, 'FC')) % 180, 25)).toBeLessThan(0.1);
  });

  it('lays out a generic triangle on an equilateral triangle', () => {
    const marks = marksOf('triangle', genericTriangle);
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '3', '2', 'FP', 'FC']);
    expect(dist(mark(marks, '3'), mark(marks, '1'))).toBeCloseTo(1381.6, 1);
    expect(dist(mark(marks, '1'), mark(marks, '2'))).toBeCloseTo(1381.6, 1);
    expect(dist(mark(marks, '3'), mark(marks, '2'))).toBeCloseTo(1381.6, 0);
    expect(mark(marks, '2').name).toBe('Rounding mark 2');
    expect(mark(marks, '3')).toMatchObject({ name: 'Leeward mark 3', role: 'rounding' });
    // Mark 2 lies to the left looking upwind.
    expect(mark(marks, '2').lng).toBeLessThan(mark(marks, '1').lng);
    expect(steps(marks)).toBe('RC,Pin 1:port 2:port 3:port 1:port 3:port FP,FC');
    expect(steps(marksOf('triangle', { ...genericTriangle, triangleMode: 'triangle' }))).toBe(
      'RC,Pin 1:port 2:port 3:port 1:port 2:port 3:port FP,FC',
    );
    const centre = mean(mark(marks, 'FP'), mark(marks, 'FC'));
    expect(dist(mark(marks, '3'), centre)).toBeCloseTo(100, 1);
    expectBearing(brg(mark(marks, '3'), centre), 180);
  });

  it('keeps the generic triangle base at least 1 m', () => {
    const marks = marksOf('triangle', { ...genericTriangle, leewardOffsetM: 2000 });
    expect(dist(mark(marks, '1'), mark(marks, '2'))).toBeCloseTo(1 / (2 * Math.cos(Math.PI / 3)), 6);
  });

  it('finishes a generic triangle upwind for finishType windward without finishMode', () => {
    const marks = marksOf('triangle', { ...genericTriangle, finishType: 'windward' });
    expect(steps(marks).endsWith('3:port 1:port FP,FC')).toBe(true);
    expectBearing(brg(mark(marks, '1'), mean(mark(marks, 'FP'), mark(marks, 'FC'))), 0);
  });

  it.each<[string, CourseParams, string]>([
    [
      'outer loop, 3 laps',
      { loop: 'outer', laps: 3 },
      'RC,Pin 1:port 2:port 3S,3P:gate 2:port 3S,3P:gate 2:port 3P:port FP,FC',
    ],
    [
      'inner loop, mark 4 gate, 2 laps',
      { loop: 'inner', mark4Type: 'gate', laps: 2, leewardOffsetM: 100 },
      'RC,Pin 1:port 4S,4P:gate 1:port 2:port 3P:port FP,FC',
    ],
    [
      'inner loop without mark 4',
      { loop: 'inner', mark4Type: 'none', laps: 3 },
      'RC,Pin 1:port 2:port 3P:port FP,FC',
    ],
    ['no loop', { laps: 3 }, 'RC,Pin 1:port 2:port 3P:port FP,FC'],
    ['single mark 3', { leewardType: 'single' }, 'RC,Pin 1:port 2:port 3:port FP,FC'],
  ])('routes a generic ioTrapezoid: %s', (_name, extra, expected) => {
    expect(steps(marksOf('ioTrapezoid', { ...genericTrapezoid, ...extra }))).toBe(expected);
  });

  it('lays out a generic trapezoid and finishes it from mark 3', () => {
    const opti = marksOf('optimistTrapezoid', genericTrapezoid);
    expect(labels(opti)).toEqual(['RC', 'Pin', '1', '2', '3S', '3P', 'FP', 'FC']);
    expect(steps(opti)).toBe('RC,Pin 1:port 2:port 3S,3P:gate FP,FC');
    expectBearing(brg(mark(opti, '1'), mark(opti, '2')), 240);
    expect(mark(opti, '2').name).toBe('Rounding mark 2');
    const c3 = mean(mark(opti, '3S'), mark(opti, '3P'));
    const centre = mean(mark(opti, 'FP'), mark(opti, 'FC'));
    expect(dist(c3, centre)).toBeCloseTo(150, 1);
    expectBearing(brg(c3, centre), 120);
    const io = marksOf('ioTrapezoid', genericTrapezoid);
    const ioCentre = mean(mark(io, 'FP'), mark(io, 'FC'));
    expect(dist(mark(io, '3P'), ioCentre)).toBeCloseTo(150, 1);
    // The inner loop's mark 4 comes after mark 3 in the list.
    const inner = marksOf('ioTrapezoid', {
      ...genericTrapezoid,
      loop: 'inner',
      laps: 2,
      leewardOffsetM: 100,
    });
    expect(labels(inner)).toEqual(['RC', 'Pin', '1', '2', '3S', '3P', '4S', '4P', 'FP', 'FC']);
  });
});

describe('triangle, version 3', () => {
  const tri = (extra: CourseParams = {}) => marksOf('triangle', current('triangle', extra));

  it('lays out the default triangle', () => {
    const marks = tri();
    const rc = mark(marks, 'RC');
    const s0 = destinationPoint(rc.lat, rc.lng, 270, 50);
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '2', '3']);
    expect(dist(rc, mark(marks, 'Pin'))).toBeCloseTo(100, 3);
    expectBearing(brg(rc, mark(marks, 'Pin')), 270);
    expect(dist(s0, mark(marks, '3'))).toBeCloseTo(463, 2);
    expectBearing(brg(s0, mark(marks, '3')), 180);
    expect(dist(s0, mark(marks, '1'))).toBeCloseTo(463, 2);
    expectBearing(brg(s0, mark(marks, '1')), 0);
    expect(dist(mark(marks, '1'), mark(marks, '2'))).toBeCloseTo(654.78, 1);
    expectBearing(brg(mark(marks, '1'), mark(marks, '2')), 225, 0.1);
    expect(steps(marks)).toBe('RC,Pin 1:port 2:port 3:port RC,Pin');
    expect(route(marks)).toEqual({
      start: ['RC', 'Pin'],
      finish: ['RC', 'Pin'],
      gates: [],
      route: route(marks).route,
      displayLegs: [
        [['1'], ['2']],
        [['2'], ['3']],
        [['3'], ['1']],
      ],
    });
  });

  it.each<[string, string, string, string]>([
    ['RC', 'start', '起航裁判船', 'Start committee boat'],
    ['Pin', 'start', '起航线标', 'Start pin'],
    ['1', 'rounding', '1号迎风标', 'Windward mark 1'],
    ['2', 'rounding', '2号转向标', 'Reaching mark 2'],
    ['3', 'rounding', '3号下风标', 'Leeward mark 3'],
  ])('names mark %s', (label, role, zh, en) => {
    expect(mark(marksOf('triangle', current('triangle'), 'zh'), label)).toMatchObject({ role, name: zh });
    expect(mark(tri(), label).name).toBe(en);
  });

  it('puts the start below mark 3 and adds a start leg', () => {
    const marks = tri({ startPosition: 'below', startOffsetM: 100 });
    const rc = mark(marks, 'RC');
    const s0 = destinationPoint(rc.lat, rc.lng, 270, 50);
    expect(dist(s0, mark(marks, '3'))).toBeCloseTo(100, 2);
    expectBearing(brg(s0, mark(marks, '3')), 0);
    expect(route(marks).displayLegs?.[3]).toEqual([['RC', 'Pin'], ['3']]);
  });

  it('rounds to starboard with mark 2 on the right', () => {
    const marks = tri({ roundingSide: 'starboard' });
    expectBearing(brg(mark(marks, '1'), mark(marks, '2')), 135, 0.1);
    expect(steps(marks)).toBe('RC,Pin 1:starboard 2:starboard 3:starboard RC,Pin');
    const gated = tri({ roundingSide: 'starboard', leewardType: 'gate', gateWidthM: 40 });
    expect(labels(gated)).toEqual(['RC', 'Pin', '1', '2', '3S', '3P']);
    expect(steps(gated)).toBe('RC,Pin 1:starboard 2:starboard 3S,3P:gate RC,Pin');
    expect(route(gated).gates).toEqual([['3S', '3P']]);
    expect(mark(gated, '3S')).toMatchObject({ name: 'Gate mark 3S', role: 'gate' });
    const c3 = mean(mark(gated, '3S'), mark(gated, '3P'));
    expect(dist(c3, mark(gated, '3S'))).toBeCloseTo(20, 2);
    expectBearing(brg(c3, mark(gated, '3S')), 270);
  });

  it.each<[string, string, string[]]>([
    ['windwardMark', '1', ['1', 'FP']],
    ['committeeBoat', 'RC', ['RC', 'FP']],
  ])('finishes with %s', (finishMode, base, finish) => {
    const marks = tri({ finishMode, finishLineM: 70, finishBias: 10, axis: 20 });
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '2', '3', 'FP']);
    expect(dist(mark(marks, base), mark(marks, 'FP'))).toBeCloseTo(70, 3);
    expectBearing(brg(mark(marks, base), mark(marks, 'FP')), 120);
    expect(route(marks).finish).toEqual(finish);
    expect(route(marks).route.at(-1)).toEqual({ labels: finish });
    expect(mark(marks, 'FP')).toMatchObject({ name: 'Finish pin', role: 'finish' });
  });

  it('makes an equilateral triangle at 60°', () => {
    const marks = tri({ triangleAngle: '60' });
    expect(dist(mark(marks, '1'), mark(marks, '2'))).toBeCloseTo(926, 1);
    expect(dist(mark(marks, '3'), mark(marks, '2'))).toBeCloseTo(926, 0);
  });
});

describe('trapezoid, version 3', () => {
  it('lays out the default ioTrapezoid', () => {
    const marks = marksOf('ioTrapezoid', current('ioTrapezoid'));
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '2', '3S', '3P', '4S', '4P', 'FP', 'FC']);
    const m1 = mark(marks, '1');
    const m2 = mark(marks, '2');
    expect(dist(m1, m2)).toBeCloseTo(0.5 * NM, 2);
    expectBearing(brg(m1, m2), 240);
    const c3 = mean(mark(marks, '3S'), mark(marks, '3P'));
    expect(dist(m2, c3)).toBeCloseTo(0.8 * NM, 1);
    expectBearing(brg(m2, c3), 180);
    expect(dist(mark(marks, '3S'), mark(marks, '3P'))).toBeCloseTo(60, 2);
    expect(mark(marks, '3S').lng).toBeLessThan(mark(marks, '3P').lng);
    const c4 = mean(mark(marks, '4S'), mark(marks, '4P'));
    expect(dist(m1, c4)).toBeCloseTo(0.7 * NM, 1);
    expectBearing(brg(m1, c4), 180);
    expect(dist(mark(marks, '4S'), mark(marks, '4P'))).toBeCloseTo(60, 2);
    const finish = mean(mark(marks, 'FP'), mark(marks, 'FC'));
    expect(dist(c3, finish)).toBeCloseTo(150, 1);
    expectBearing(brg(c3, finish), 120);
    expect(dist(mark(marks, 'FP'), mark(marks, 'FC'))).toBeCloseTo(60, 2);
    const r = route(marks);
    expect(r.route).toEqual([]);
    expect(r.showDirectionArrows).toBe(false);
    expect(r.gates).toEqual([
      ['3S', '3P'],
      ['4S', '4P'],
    ]);
    expect(r.displayLegs).toEqual([
      [['RC', 'Pin'], ['1']],
      [['1'], ['2']],
      [['2'], ['3S', '3P']],
      [['1'], ['4S', '4P']],
      [
        ['3S', '3P'],
        ['FP', 'FC'],
      ],
    ]);
  });

  it.each<[string, string, string, string]>([
    ['RC', 'start', '起航裁判船', 'Start committee boat'],
    ['Pin', 'start', '起航线标', 'Start pin'],
    ['1', 'rounding', '1号标', 'Mark 1'],
    ['2', 'rounding', '2号标', 'Mark 2'],
    ['3S', 'gate', '3S 门标', 'Gate mark 3S'],
    ['3P', 'gate', '3P 门标', 'Gate mark 3P'],
    ['4S', 'gate', '4S 门标', 'Gate mark 4S'],
    ['4P', 'gate', '4P 门标', 'Gate mark 4P'],
    ['FP', 'finish', '终点线标', 'Finish pin'],
    ['FC', 'finish', '终点裁判船', 'Finish committee boat'],
  ])('names mark %s', (label, role, zh, en) => {
    const params = current('ioTrapezoid');
    expect(mark(marksOf('ioTrapezoid', params, 'zh'), label)).toMatchObject({ role, name: zh });
    expect(mark(marksOf('ioTrapezoid', params, 'en'), label).name).toBe(en);
  });

  it('lays out the default optimistTrapezoid without mark 4', () => {
    const opti = marksOf('optimistTrapezoid', current('optimistTrapezoid'));
    const io = marksOf('ioTrapezoid', current('ioTrapezoid'));
    expect(labels(opti)).toEqual(['RC', 'Pin', '1', '2', '3S', '3P', 'FP', 'FC']);
    expect(route(opti).displayLegs).toHaveLength(4);
    const plain = ({ layout: _, ...m }: CourseMark) => m;
    for (const label of labels(opti)) expect(plain(mark(opti, label))).toEqual(plain(mark(io, label)));
  });

  it('mirrors the course for layout side right, gate sides kept', () => {
    const marks = marksOf('ioTrapezoid', current('ioTrapezoid', { layoutSide: 'right' }));
    expectBearing(brg(mark(marks, 'RC'), mark(marks, 'Pin')), 90);
    expectBearing(brg(mark(marks, '1'), mark(marks, '2')), 120);
    const c3 = mean(mark(marks, '3S'), mark(marks, '3P'));
    expectBearing(brg(c3, mean(mark(marks, 'FP'), mark(marks, 'FC'))), 240);
    expect(mark(marks, '3S').lng).toBeLessThan(mark(marks, '3P').lng);
    // Looking along the finish leg, the finish boat is on the left for this side.
    const finish = mean(mark(marks, 'FP'), mark(marks, 'FC'));
    expectBearing(brg(finish, mark(marks, 'FC')), brg(c3, finish) - 90, 0.1);
  });

  it('makes mark 3 a single mark with leewardType single', () => {
    const marks = marksOf('ioTrapezoid', current('ioTrapezoid', { leewardType: 'single' }), 'zh');
    expect(mark(marks, '3')).toMatchObject({ name: '3号标', role: 'rounding', color: '#ca8a04' });
    expect(route(marks).gates).toEqual([['4S', '4P']]);
    expect(route(marks).displayLegs?.at(-1)).toEqual([['3'], ['FP', 'FC']]);
    expect(mark(marksOf('ioTrapezoid', current('ioTrapezoid', { leewardType: 'single' })), '3').name).toBe(
      'Mark 3',
    );
  });

  it('uses the role colours it is given', () => {
    const colors = {
      start: '#000001',
      rounding: '#000002',
      offset: '#000003',
      gate: '#000004',
      finish: '#000005',
    };
    const marks = buildTrapezoidLayout(O, current('ioTrapezoid'), 'en', colors);
    expect(marks.map((m) => m.color)).toEqual([1, 1, 2, 2, 4, 4, 4, 4, 5, 5].map((n) => `#00000${n}`));
  });
});

describe('legacy layouts', () => {
  it('centres the windward–leeward gate by mark4DistM', () => {
    const base = { axis: 0, distanceNm: 0.8, startLineM: 100, useGate: true, gateWidthM: 100 };
    const down = marksOf('windwardLeeward', { ...base, mark4DistM: -100 });
    const s0 = mean(mark(down, 'RC'), mark(down, 'Pin'));
    const c4 = mean(mark(down, '4P'), mark(down, '4S'));
    expect(dist(s0, c4)).toBeCloseTo(86.6, 1);
    expectBearing(brg(s0, c4), 180);
    expect(dist(s0, mark(down, '4P'))).toBeCloseTo(100, 1);
    expect(dist(s0, mark(down, '4S'))).toBeCloseTo(100, 1);
    expect(mark(down, '4P').lng).toBeLessThan(mark(down, '4S').lng);
    const centred = marksOf('windwardLeeward', { ...base, mark4DistM: 30 });
    const s0c = mean(mark(centred, 'RC'), mark(centred, 'Pin'));
    expect(dist(s0c, mean(mark(centred, '4P'), mark(centred, '4S')))).toBeLessThan(0.001);
  });

  it('lays out a legacy windward–leeward course with its own colours and names', () => {
    const marks = marksOf(
      'windwardLeeward',
      {
        axis: 90,
        distanceNm: 1,
        startLineM: 80,
        offsetMark: true,
        offsetMarkAngleDeg: 60,
        offsetDistance: 70,
        useGate: true,
        mark4DistM: 50,
        gateWidthM: 40,
      },
      'zh',
    );
    expect(marks.map((m) => [m.label, m.color, m.name])).toEqual([
      ['RC', '#2563eb', '起航裁判船'],
      ['Pin', '#f97316', '起航左舷标 (Pin)'],
      ['1', '#f97316', '1号迎风顶标'],
      ['1A', '#f97316', '1a 偏移标'],
      ['4P', '#2563eb', '4P 门标 (左舷)'],
      ['4S', '#2563eb', '4S 门标 (右舷)'],
    ]);
    expect(marks.every((m) => !('role' in m) && !('layout' in m))).toBe(true);
    expectBearing(brg(mark(marks, 'RC'), mark(marks, 'Pin')), 0);
    expectBearing(brg(mark(marks, '1'), mark(marks, '1A')), 30);
    expect(dist(mark(marks, '1'), mark(marks, '1A'))).toBeCloseTo(70, 3);
  });

  it.each<[number, number, number]>([
    [45, -130.53, 289.47],
    [0, 180, 240],
  ])('derives the legacy triangle’s mark 2 from plain degree differences (axis %i)', (axis, q, mark2) => {
    const marks = marksOf('triangle', { axis, distanceNm: 0.8, startLineM: 60, interior: 60 });
    const m1 = mark(marks, '1');
    const m3 = mark(marks, '3');
    const plain = (Math.atan2(m3.lng - m1.lng, m3.lat - m1.lat) * 180) / Math.PI;
    expect(angle(plain, q)).toBeLessThan(0.01);
    expectBearing(brg(m1, m3), axis + 180, 0.01);
    expectBearing(brg(m1, mark(marks, '2')), mark2, 0.05);
    expect(dist(m1, mark(marks, '2'))).toBeCloseTo(0.8 * NM, 0);
    expect(labels(marks)).toEqual(['RC', '3', '1', '2']);
  });

  it('adds the legacy triangle’s windward finish mark', () => {
    const marks = marksOf('triangle', {
      axis: 0,
      distanceNm: 0.8,
      startLineM: 60,
      interior: 60,
      finishType: 'windward',
    });
    expect(mark(marks, 'F')).toMatchObject({ color: '#0284c7', name: 'Finish Mark (Windward)' });
    expect(dist(mark(marks, '1'), mark(marks, 'F'))).toBeCloseTo(50, 3);
    expectBearing(brg(mark(marks, '1'), mark(marks, 'F')), 90);
    expect(mark(marks, '3')).toMatchObject({ color: '#f97316', name: 'Mark 3 (Start/Leeward)' });
  });

  const legacySlalom = {
    distanceNm: 0.5,
    startLineM: 80,
    leg2Ratio: 1.2,
    finishDistance: 200,
    mark3Offset: 0.3,
    finishLineLength: 100,
  };

  it.each<[number, string, 'east' | 'west', 'east' | 'west']>([
    [180, 'PD', 'east', 'east'],
    [0, 'PD', 'west', 'east'],
    [0, 'SD', 'east', 'west'],
  ])('places legacy slalom marks at axis %i, %s', (axis, direction, side1, side3) => {
    const marks = marksOf('slalomCourse', { ...legacySlalom, axis, direction });
    expect(labels(marks)).toEqual(['RC', 'ST', '1', '2', '3', 'FL', 'FR']);
    const s0 = mean(mark(marks, 'RC'), mark(marks, 'ST'));
    expect(mark(marks, '1').lng > s0.lng ? 'east' : 'west').toBe(side1);
    const e = mean(mark(marks, 'FL'), mark(marks, 'FR'));
    const m3 = mark(marks, '3');
    const base = mean(mark(marks, '2'), e);
    expect(m3.lng > base.lng ? 'east' : 'west').toBe(side3);
    expectBearing(brg(base, m3), side3 === 'east' ? 90 : 270, 0.01);
    expect(dist(base, m3)).toBeCloseTo(0.5 * 0.3 * NM, 2);
    expect(dist(mark(marks, '2'), e)).toBeCloseTo(200, 2);
    expect(dist(mark(marks, 'FL'), mark(marks, 'FR'))).toBeCloseTo(100, 2);
    expect(mark(marks, 'FR')).toMatchObject({ name: 'Finish Right Boat', color: '#0284c7' });
  });

  it('lays out a legacy iQFoil slalom due north', () => {
    const marks = marksOf('iqfoilSlalom', {
      gateCount: 3,
      gateWidth: 30,
      gateSpacing: 150,
      startOffset: 100,
      finishType: 'line',
    });
    expect(labels(marks)).toEqual(['CB', 'SL', 'SR', '1P', '1S', '2P', '2S', '3P', '3S', 'FL', 'FR']);
    const cb = mark(marks, 'CB');
    const north = (m: number) => destinationPoint(cb.lat, cb.lng, 0, m);
    expect(dist(mean(mark(marks, 'SL'), mark(marks, 'SR')), north(100))).toBeLessThan(0.01);
    expect(dist(mark(marks, 'SL'), mark(marks, 'SR'))).toBeCloseTo(100, 2);
    for (const [n, along, east] of [
      [1, 250, -40],
      [2, 400, 40],
      [3, 550, -40],
    ] as const) {
      const centre = mean(mark(marks, `${n}P`), mark(marks, `${n}S`));
      const onLine = north(along);
      expect(dist(centre, destinationPoint(onLine.lat, onLine.lng, 90, east))).toBeLessThan(0.01);
      expect(dist(centre, mark(marks, `${n}P`))).toBeCloseTo(15, 2);
      expect(mark(marks, `${n}P`).lng).toBeLessThan(mark(marks, `${n}S`).lng);
    }
    expect(dist(mean(mark(marks, 'FL'), mark(marks, 'FR')), north(625))).toBeLessThan(0.01);
    expect(mark(marks, '2S')).toMatchObject({ color: '#16a34a', name: '2S Stbd' });
    expect(mark(marks, '2P')).toMatchObject({ color: '#dc2626', name: '2P Port' });
    expect(
      mark(
        marksOf('iqfoilSlalom', { gateCount: 1, gateWidth: 30, gateSpacing: 150, startOffset: 100 }, 'zh'),
        '1P',
      ).name,
    ).toBe('1P 左舷门');
    const gateFinish = marksOf('iqfoilSlalom', {
      gateCount: 3,
      gateWidth: 30,
      gateSpacing: 150,
      startOffset: 100,
      finishType: 'gate',
    });
    expect(labels(gateFinish)).not.toContain('FL');
    expect(labels(gateFinish)).not.toContain('FR');
  });

  it('gives a legacy ioTrapezoid without mark 4 six marks and no finish mark', () => {
    const record = {
      axis: 0,
      distanceNm: 0.8,
      startLineM: 100,
      interior: 60,
      leg2Ratio: 0.6,
      leg3Ratio: 1,
      mark3GateWidth: 60,
      showMark4: false,
      mark4DistanceNm: 0.3,
      mark4GateWidth: 40,
    };
    expect(labels(marksOf('ioTrapezoid', record))).toEqual(['RC', 'Pin', '1', '2', '3S', '3P']);
    const withMark4 = marksOf('ioTrapezoid', { ...record, showMark4: true }, 'zh');
    expect(withMark4.slice(6).map((m) => [m.label, m.color, m.name])).toEqual([
      ['4S', '#ec4899', '4S 门标'],
      ['4P', '#ec4899', '4P 门标'],
    ]);
    const opti = marksOf('optimistTrapezoid', { ...record, finishMarkDistance: 100 });
    expect(labels(opti)).toEqual(['RC', 'Pin', '1', '2', '3S', '3P', 'F']);
    expect(dist(mark(opti, '2'), mark(opti, 'F'))).toBeCloseTo(100, 3);
    expect(dist(mark(opti, '1'), mark(opti, '2'))).toBeCloseTo(0.8 * 0.6 * NM, 2);
  });

  it('merges no defaults: a missing boolean is false, a missing gateCount gives no gates', () => {
    const wl = marksOf('windwardLeeward', { axis: 0, distanceNm: 0.8, startLineM: 100 });
    expect(labels(wl)).toEqual(['RC', 'Pin', '1']);
    const iq = { gateWidth: 30, gateSpacing: 150, startOffset: 100 };
    expect(labels(marksOf('iqfoilSlalom', iq))).toEqual(['CB', 'SL', 'SR']);
    // The finish line lies beyond the last gate, so without a gate count it has no place either.
    expect(labels(marksOf('iqfoilSlalom', { ...iq, finishType: 'line' }))).toEqual(['CB', 'SL', 'SR']);
  });
});

describe('courses across the antimeridian', () => {
  const shiftLng = (lng: number, by: number) => ((((lng + by + 180) % 360) + 360) % 360) - 180;
  const BY = -170;

  // Turning the earth about its axis moves every mark by the same longitude and changes nothing else.
  it.each<[string, CourseTypeId, CourseParams, LatLng]>([
    [
      'windward–leeward, start line across',
      'windwardLeeward',
      current('windwardLeeward', { axis: 180 }),
      { lat: -16.8, lng: 179.9998 },
    ],
    [
      'generic trapezoid, start line across',
      'ioTrapezoid',
      { ...genericTrapezoid, axis: 180 },
      { lat: -16.8, lng: 179.9998 },
    ],
    [
      'slalom, start line across',
      'slalomCourse',
      current('slalomCourse', { axis: 295 }),
      { lat: -16.8, lng: 179.9998 },
    ],
    [
      'triangle version 3, beat across',
      'triangle',
      current('triangle', { axis: 90 }),
      { lat: -16.8, lng: 179.998 },
    ],
    [
      'legacy windward–leeward, start line across',
      'windwardLeeward',
      { axis: 180, distanceNm: 0.8, startLineM: 100, useGate: true, mark4DistM: 100, gateWidthM: 60 },
      { lat: -16.8, lng: 179.9998 },
    ],
    [
      'legacy triangle, beat across',
      'triangle',
      { axis: 90, distanceNm: 0.8, startLineM: 60, interior: 60, finishType: 'windward' },
      { lat: -16.8, lng: 179.995 },
    ],
    [
      'legacy slalom, start line across',
      'slalomCourse',
      {
        axis: 90,
        distanceNm: 0.5,
        startLineM: 100,
        direction: 'PD',
        leg2Ratio: 1,
        finishDistance: 200,
        mark3Offset: 0.3,
        finishLineLength: 100,
      },
      { lat: -16.8, lng: -179.9998 },
    ],
  ])('%s: lies as it would anywhere else', (_name, type, params, origin) => {
    const here = marksOf(type, params, 'en', origin);
    const there = marksOf(type, params, 'en', { lat: origin.lat, lng: shiftLng(origin.lng, BY) });
    expect(new Set(here.map((m) => Math.sign(m.lng))).size).toBe(2);
    expect(labels(here)).toEqual(labels(there));
    here.forEach((m, i) => {
      const want = there[i] as CourseMark;
      expect(Math.abs(m.lat - want.lat)).toBeLessThan(1e-9);
      expect(angle(shiftLng(m.lng, BY), want.lng)).toBeLessThan(1e-9);
    });
  });
});

describe('records that cannot be laid out in full', () => {
  it('leaves out the marks a missing key would misplace, and everything naming them', () => {
    // A legacy offset mark without its angle; the rest of the course is sound.
    const legacy = marksOf('windwardLeeward', {
      axis: 0,
      distanceNm: 0.8,
      startLineM: 100,
      offsetMark: true,
      offsetDistance: 50,
    });
    expect(labels(legacy)).toEqual(['RC', 'Pin', '1']);

    // A version 2 record without finishMode or finishDistanceM has no finish line.
    const { finishMode: _, ...noFinish } = current('windwardLeeward');
    const wl = marksOf('windwardLeeward', noFinish);
    expect(labels(wl)).toEqual(['RC', 'Pin', '1', '4S', '4P', '1A']);
    expect(route(wl).finish).toEqual([]);
    expect(steps(wl)).toBe('RC,Pin 1:port 1A:port 4S,4P:gate 1:port 1A:port 4S,4P:gate');
    expect(checkConsistent(wl)).toEqual([]);
  });

  it('drops dependent marks too: a null distance takes mark 1 and its offset mark', () => {
    const marks = marksOf('windwardLeeward', current('windwardLeeward', { distanceNm: null }));
    expect(labels(marks)).toEqual(['RC', 'Pin', '4S', '4P']);
    expect(steps(marks)).toBe('RC,Pin 4S,4P:gate 4S,4P:gate RC,Pin');
    expect(checkConsistent(marks)).toEqual([]);
  });

  it('prunes gates and display legs of the version 3 layouts', () => {
    const marks = marksOf('ioTrapezoid', current('ioTrapezoid', { mark4GateWidthM: 'wide' }));
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '2', '3S', '3P', 'FP', 'FC']);
    expect(route(marks).gates).toEqual([['3S', '3P']]);
    expect(route(marks).displayLegs).toHaveLength(4);
    expect(checkConsistent(marks)).toEqual([]);
  });

  it('gives no marks at all for an origin that is no position', () => {
    for (const type of Object.keys(courseTemplates) as CourseTypeId[]) {
      expect(marksOf(type, courseTemplates[type].defaultParams, 'en', { lat: Number.NaN, lng: 121 })).toEqual(
        [],
      );
    }
  });

  it('reads numeric texts as numbers', () => {
    const asText = marksOf('windwardLeeward', current('windwardLeeward', { axis: '45', distanceNm: '0.8' }));
    const asNumber = marksOf('windwardLeeward', current('windwardLeeward', { axis: 45 }));
    expect(asText.map((m) => [m.lat, m.lng])).toEqual(asNumber.map((m) => [m.lat, m.lng]));
  });

  it.each([6, 12, 1e9, Number.POSITIVE_INFINITY])('survives a slalom markCount of %d', (markCount) => {
    const marks = marksOf('slalomCourse', current('slalomCourse', { markCount }));
    expect(labels(marks)).toEqual(['RC', 'Pin', '1', '2', '3', '4', '5']);
    expect(checkConsistent(marks)).toEqual([]);
    expect(route(marks).displayLegs).toHaveLength(5);
  });

  it('bounds lap and gate counts from a record, so no record can stall the device', () => {
    const wl = marksOf('windwardLeeward', current('windwardLeeward', { laps: 1e12 }));
    expect(route(wl).route.length).toBeLessThanOrEqual(2 + 3 * 100);
    const io = marksOf('ioTrapezoid', { ...genericTrapezoid, loop: 'outer', laps: 1e12 });
    expect(route(io).route.length).toBeLessThanOrEqual(5 + 2 * 100);
    const iq = marksOf('iqfoilSlalom', {
      gateCount: 1e12,
      gateWidth: 30,
      gateSpacing: 150,
      startOffset: 100,
    });
    expect(iq.length).toBeLessThanOrEqual(3 + 2 * 100);
  });

  it('never yields a non-finite position or a route naming a missing mark, whatever the record holds', () => {
    const junk: Array<CourseParams[string]> = [null, 'x', '', '12', true, false, -1, 0, 1e308, Number.NaN, 3];
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const problems: string[] = [];
    for (const type of Object.keys(courseTemplates) as CourseTypeId[]) {
      const keys = [
        ...Object.keys(courseTemplates[type].defaultParams),
        'laps',
        'loop',
        'finishType',
        'finishDistanceM',
        'triangleMode',
        'interior',
        'leewardOffsetM',
        'offsetMarkAngleDeg',
        'useGate',
        'mark4DistM',
        'gateCount',
        'gateWidth',
        'gateSpacing',
        'startOffset',
        'legNm',
      ];
      for (let round = 0; round < 150; round++) {
        const record: CourseParams = { ...courseTemplates[type].defaultParams };
        if (round % 3 === 0) delete record.layoutVersion;
        for (const key of keys)
          if (next() < 0.3) record[key] = junk[Math.floor(next() * junk.length)] ?? null;
        let marks: CourseMark[] = [];
        try {
          marks = marksOf(type, record);
        } catch (e) {
          problems.push(`${type} threw ${String(e)} for ${JSON.stringify(record)}`);
        }
        for (const p of checkConsistent(marks)) problems.push(`${type}: ${p} for ${JSON.stringify(record)}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
