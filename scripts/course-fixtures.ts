/**
 * Regenerates the course engine's fixtures:
 *   src/course/fixtures/geod.json          destination, distance and bearing computed by PROJ's geod
 *   src/course/fixtures/golden/<type>.json marks and route of each course type, as the engine lays them out
 *
 *   npx tsx scripts/course-fixtures.ts
 *
 * Deterministic: the geodesy cases come from a seeded generator, the golden cases are listed below.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type CourseMark,
  type CourseParams,
  type CourseTypeId,
  courseTemplates,
  type LatLng,
} from '../src/course';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtureDir = join(root, 'src/course/fixtures');
const REGENERATE = 'npx tsx scripts/course-fixtures.ts';

// ---------- geodesy against geod ----------

const SEED = 20240611;
const SPHERE = ['+a=6378137', '+b=6378137'];
const DIRECT_ARGS = [...SPHERE, '-f', '%.12f'];
const INVERSE_ARGS = ['-I', ...SPHERE, '-f', '%.12f', '-F', '%.9f'];
const MAX_DISTANCE_M = 10 * 1852;

/** mulberry32: small, seeded, the same on every machine. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round = (v: number, places: number) => Number(v.toFixed(places));

function runGeod(args: string[], lines: string[]): number[][] {
  const out = execFileSync('geod', args, { input: `${lines.join('\n')}\n`, encoding: 'utf8' });
  return out
    .trim()
    .split('\n')
    .map((row) => row.trim().split(/\s+/).map(Number));
}

interface Region {
  name: string;
  lat: () => number;
  lng: () => number;
  /** Bearings that head somewhere in particular, e.g. across the antimeridian. */
  bearing?: (lng: number) => number;
}

function geodFixture() {
  const rand = prng(SEED);
  const between = (lo: number, hi: number) => lo + (hi - lo) * rand();
  const regions: Region[] = [
    { name: 'anywhere', lat: () => between(-60, 60), lng: () => between(-180, 180) },
    {
      name: 'antimeridian',
      lat: () => between(-50, 50),
      lng: () => (rand() < 0.5 ? 1 : -1) * between(179.85, 180),
      // Towards the antimeridian, so most of these cases cross it.
      bearing: (lng) => (lng > 0 ? between(30, 150) : between(210, 330)),
    },
    { name: '70N', lat: () => between(69.5, 70.5), lng: () => between(-180, 180) },
    { name: 'race area', lat: () => between(31, 31.5), lng: () => between(121.3, 121.8) },
  ];

  const direct: Array<{ region: string; lat: number; lng: number; bearingDeg: number; distanceM: number }> =
    [];
  const inverse: Array<{ region: string; lat1: number; lng1: number; lat2: number; lng2: number }> = [];
  for (const region of regions) {
    for (let i = 0; i < 40; i++) {
      const distance = i % 10 === 0 ? between(0.5, 10) : between(10, MAX_DISTANCE_M);
      const lng = round(region.lng(), 8);
      direct.push({
        region: region.name,
        lat: round(region.lat(), 8),
        lng,
        bearingDeg: round(region.bearing ? region.bearing(lng) : between(0, 360), 6),
        distanceM: round(i % 13 === 5 ? -distance : distance, 3),
      });
    }
    for (let i = 0; i < 40; i++) {
      const lat1 = round(region.lat(), 8);
      const lng1 = round(region.lng(), 8);
      // Up to about 10 NM away in latitude, and as far in longitude at this latitude.
      const spanLat = MAX_DISTANCE_M / 111320 / Math.SQRT2;
      const spanLng = spanLat / Math.cos((lat1 * Math.PI) / 180);
      const lat2 = round(lat1 + between(-spanLat, spanLat), 8);
      let lng2 = round(lng1 + between(-spanLng, spanLng), 8);
      if (lng2 >= 180) lng2 = round(lng2 - 360, 8);
      if (lng2 < -180) lng2 = round(lng2 + 360, 8);
      inverse.push({ region: region.name, lat1, lng1, lat2, lng2 });
    }
  }

  const directOut = runGeod(
    DIRECT_ARGS,
    direct.map((c) => `${c.lat} ${c.lng} ${c.bearingDeg} ${c.distanceM}`),
  );
  const inverseOut = runGeod(
    INVERSE_ARGS,
    inverse.map((c) => `${c.lat1} ${c.lng1} ${c.lat2} ${c.lng2}`),
  );
  if (directOut.length !== direct.length || inverseOut.length !== inverse.length) {
    throw new Error('geod answered a different number of lines');
  }

  return {
    description:
      'Destination (direct) and distance/bearing (inverse) on the sphere of radius 6378137 m, computed by PROJ geod. ' +
      'Direct: input "lat lon azimuth distance", output "lat2 lon2 back-azimuth". ' +
      'Inverse: input "lat1 lon1 lat2 lon2", output "azimuth back-azimuth distance". Azimuths are in (-180, 180].',
    command: {
      direct: `geod ${DIRECT_ARGS.join(' ')}`,
      inverse: `geod ${INVERSE_ARGS.join(' ')}`,
    },
    geodVersion: execFileSync('sh', ['-c', 'geod 2>&1 | head -1'], { encoding: 'utf8' }).trim(),
    regenerate: REGENERATE,
    seed: SEED,
    direct: direct.map((c, i) => {
      const row = directOut[i] ?? [];
      return { ...c, expected: { lat: row[0], lng: row[1] } };
    }),
    inverse: inverse.map((c, i) => {
      const row = inverseOut[i] ?? [];
      return { ...c, expected: { bearingDeg: row[0], distanceM: row[2] } };
    }),
  };
}

// ---------- golden course layouts ----------

interface GoldenCase {
  name: string;
  origin: LatLng;
  params: CourseParams;
}

const SHANGHAI: LatLng = { lat: 31.23, lng: 121.47 };
const defaults = (type: CourseTypeId, extra: CourseParams = {}): CourseParams => ({
  ...courseTemplates[type].defaultParams,
  ...extra,
});

const goldenCases: Record<CourseTypeId, GoldenCase[]> = {
  windwardLeeward: [
    { name: 'defaults, axis 0', origin: SHANGHAI, params: defaults('windwardLeeward') },
    { name: 'defaults, axis 137', origin: SHANGHAI, params: defaults('windwardLeeward', { axis: 137 }) },
    {
      name: 'defaults, axis 180, start line across the antimeridian',
      origin: { lat: -16.8, lng: 179.9998 },
      params: defaults('windwardLeeward', { axis: 180 }),
    },
    {
      name: 'committee boat finish, single leeward mark, no offset mark, biased lines, 3 laps',
      origin: { lat: 70.1, lng: 25.3 },
      params: defaults('windwardLeeward', {
        axis: 250,
        distanceNm: 1.2,
        startLineM: 250,
        startBias: 10,
        laps: 3,
        leewardType: 'single',
        leewardOffsetM: -200,
        offsetMark: false,
        finishMode: 'committeeBoat',
        finishLineM: 80,
        finishBias: -15,
      }),
    },
    {
      name: 'version 2 record without finishMode: windward finish',
      origin: SHANGHAI,
      params: {
        axis: 20,
        distanceNm: 0.6,
        startLineM: 120,
        startBias: 0,
        laps: 2,
        leewardType: 'gate',
        gateWidthM: 40,
        leewardOffsetM: 50,
        offsetMark: true,
        offsetDistance: 60,
        finishType: 'windward',
        finishDistanceM: 200,
        finishLineM: 50,
        finishBias: 5,
        layoutVersion: 2,
      },
    },
    {
      name: 'legacy: offset mark and gate downwind of the start line',
      origin: SHANGHAI,
      params: {
        axis: 30,
        distanceNm: 0.8,
        startLineM: 100,
        offsetMark: true,
        offsetMarkAngleDeg: 70,
        offsetDistance: 60,
        useGate: true,
        mark4DistM: -100,
        gateWidthM: 100,
      },
    },
  ],
  triangle: [
    { name: 'defaults, axis 0', origin: SHANGHAI, params: defaults('triangle') },
    { name: 'defaults, axis 225', origin: SHANGHAI, params: defaults('triangle', { axis: 225 }) },
    {
      name: 'start below mark 3, starboard rounding, gate, windward finish, 60 degrees',
      origin: SHANGHAI,
      params: defaults('triangle', {
        axis: 80,
        startPosition: 'below',
        startOffsetM: 150,
        roundingSide: 'starboard',
        triangleAngle: '60',
        triangleSizeNm: 0.9,
        leewardType: 'gate',
        gateWidthM: 40,
        finishMode: 'windwardMark',
        finishLineM: 70,
        finishBias: 12,
        startBias: -8,
      }),
    },
    {
      name: 'committee boat finish across the antimeridian',
      origin: { lat: -16.8, lng: 179.999 },
      params: defaults('triangle', { axis: 100, finishMode: 'committeeBoat', finishLineM: 90 }),
    },
    {
      name: 'version 2 record without triangleLayoutVersion: generic triangle, triangle then W/L laps',
      origin: SHANGHAI,
      params: {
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
      },
    },
    {
      name: 'legacy: windward finish at axis 45',
      origin: SHANGHAI,
      params: { axis: 45, distanceNm: 0.8, startLineM: 60, interior: 60, finishType: 'windward' },
    },
  ],
  optimistTrapezoid: [
    { name: 'defaults, axis 0', origin: SHANGHAI, params: defaults('optimistTrapezoid') },
    { name: 'defaults, axis 300', origin: SHANGHAI, params: defaults('optimistTrapezoid', { axis: 300 }) },
    {
      name: 'right side, single mark 3, mark 4 single',
      origin: SHANGHAI,
      params: defaults('optimistTrapezoid', {
        axis: 15,
        layoutSide: 'right',
        leewardType: 'single',
        mark4Type: 'single',
        innerRunNm: 0.5,
        interior: 70,
        finishAngle: 100,
        startBias: 5,
      }),
    },
    {
      name: 'version 2 record without trapezoidLayoutVersion: generic trapezoid',
      origin: SHANGHAI,
      params: {
        axis: 10,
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
      },
    },
    {
      name: 'legacy: finish mark',
      origin: SHANGHAI,
      params: {
        axis: 0,
        distanceNm: 0.8,
        startLineM: 100,
        interior: 60,
        leg2Ratio: 0.6,
        leg3Ratio: 1,
        mark3GateWidth: 60,
        finishMarkDistance: 100,
      },
    },
  ],
  ioTrapezoid: [
    { name: 'defaults, axis 0', origin: SHANGHAI, params: defaults('ioTrapezoid') },
    { name: 'defaults, axis 45', origin: SHANGHAI, params: defaults('ioTrapezoid', { axis: 45 }) },
    {
      name: 'right side, single mark 4, narrow gate 3',
      origin: SHANGHAI,
      params: defaults('ioTrapezoid', {
        axis: 190,
        layoutSide: 'right',
        mark4Type: 'single',
        gateWidthM: 30,
        innerRunNm: 0.6,
        finishDistanceM: 250,
        finishLineM: 80,
      }),
    },
    {
      name: 'generic outer loop, 3 laps',
      origin: SHANGHAI,
      params: {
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
        loop: 'outer',
        laps: 3,
        layoutVersion: 2,
      },
    },
    {
      name: 'generic inner loop with a mark 4 gate, 2 laps',
      origin: SHANGHAI,
      params: {
        axis: 0,
        distanceNm: 0.8,
        startLineM: 100,
        startBias: 0,
        leewardType: 'gate',
        gateWidthM: 60,
        mark4Type: 'gate',
        mark4GateWidthM: 40,
        leewardOffsetM: 150,
        interior: 60,
        reachNm: 0.5,
        outerRunNm: 0.8,
        finishDistanceM: 150,
        finishLineM: 60,
        finishAngle: 120,
        finishBias: 0,
        loop: 'inner',
        laps: 2,
        layoutVersion: 2,
      },
    },
    {
      name: 'legacy: mark 4 gate',
      origin: SHANGHAI,
      params: {
        axis: 350,
        distanceNm: 0.8,
        startLineM: 100,
        interior: 60,
        leg2Ratio: 0.6,
        leg3Ratio: 1,
        mark3GateWidth: 60,
        showMark4: true,
        mark4DistanceNm: 0.2,
        mark4GateWidth: 40,
      },
    },
  ],
  slalomCourse: [
    { name: 'defaults, axis 0', origin: SHANGHAI, params: defaults('slalomCourse') },
    { name: 'defaults, axis 200', origin: SHANGHAI, params: defaults('slalomCourse', { axis: 200 }) },
    {
      name: 'left, five marks, own legs, biased lines',
      origin: SHANGHAI,
      params: defaults('slalomCourse', {
        axis: 60,
        direction: 'left',
        markCount: 5,
        reachAngle: 50,
        leg12Nm: 0.25,
        leg23Nm: 0.4,
        leg34Nm: 0.35,
        leg45Nm: 0.2,
        startBias: -10,
        finishBias: 20,
        finishDistanceM: 200,
      }),
    },
    {
      name: 'older record with one leg length for all legs',
      origin: SHANGHAI,
      params: {
        axis: 0,
        distanceNm: 0.3,
        startLineM: 100,
        startBias: 0,
        direction: 'right',
        markCount: 4,
        reachAngle: 65,
        legNm: 0.4,
        leg23Nm: 0.2,
        finishDistanceM: 150,
        finishLineM: 60,
        finishBias: 0,
        layoutVersion: 2,
      },
    },
    {
      name: 'legacy: SD at axis 180',
      origin: SHANGHAI,
      params: {
        axis: 180,
        distanceNm: 0.5,
        startLineM: 80,
        direction: 'SD',
        leg2Ratio: 1.2,
        finishDistance: 200,
        mark3Offset: 0.3,
        finishLineLength: 100,
      },
    },
    {
      name: 'legacy: PD at axis 0',
      origin: SHANGHAI,
      params: {
        axis: 0,
        distanceNm: 0.5,
        startLineM: 80,
        direction: 'PD',
        leg2Ratio: 1.2,
        finishDistance: 200,
        mark3Offset: 0.3,
        finishLineLength: 100,
      },
    },
  ],
  iqfoilSlalom: [
    { name: 'defaults, axis 0', origin: SHANGHAI, params: defaults('iqfoilSlalom') },
    { name: 'defaults, axis 90', origin: SHANGHAI, params: defaults('iqfoilSlalom', { axis: 90 }) },
    {
      name: 'left, two marks',
      origin: SHANGHAI,
      params: defaults('iqfoilSlalom', { axis: 330, direction: 'left', markCount: 2, leg12Nm: 0.5 }),
    },
    {
      name: 'legacy: three gates and a finish line',
      origin: SHANGHAI,
      params: { gateCount: 3, gateWidth: 30, gateSpacing: 150, startOffset: 100, finishType: 'line' },
    },
    {
      name: 'legacy: two gates, gate finish',
      origin: SHANGHAI,
      params: { gateCount: 2, gateWidth: 20, gateSpacing: 120, startOffset: 80, finishType: 'gate' },
    },
  ],
};

function goldenMark(zh: CourseMark, en: CourseMark | undefined) {
  return {
    label: zh.label,
    lat: round(zh.lat, 8),
    lng: round(zh.lng, 8),
    role: zh.role ?? null,
    color: zh.color,
    name: { zh: zh.name, en: en?.name ?? null },
  };
}

function goldenFixture(type: CourseTypeId) {
  const template = courseTemplates[type];
  return {
    description: `Marks and route of ${type} courses as laid out by the course engine; positions to 8 decimals.`,
    regenerate: REGENERATE,
    type,
    cases: goldenCases[type].map((c) => {
      const zh = template.getMarks(c.origin, c.params, 'zh');
      const en = template.getMarks(c.origin, c.params, 'en');
      return {
        name: c.name,
        origin: c.origin,
        params: c.params,
        marks: zh.map((m, i) => goldenMark(m, en[i])),
        layout: zh[0]?.layout ?? null,
      };
    }),
  };
}

function write(path: string, value: unknown) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(value, null, 2)}\n`);
  console.log(`wrote ${path.slice(root.length + 1)}`);
}

write(join(fixtureDir, 'geod.json'), geodFixture());
for (const type of Object.keys(goldenCases) as CourseTypeId[]) {
  write(join(fixtureDir, 'golden', `${type}.json`), goldenFixture(type));
}
