import {
  bearingDegrees,
  destinationPoint,
  distanceMeters,
  METERS_PER_NM,
  meanOf,
  meanPosition,
} from './geodesy';
import type { CourseMark, CourseRoute, LatLng } from './types';

export type LineRole =
  | 'startLine'
  | 'finishLine'
  | 'gateLine'
  | 'offsetLine'
  | 'courseLeg'
  | 'directionArrow'
  | 'returnLeg'
  | 'headingVector'
  | 'headingVectorTip';

export interface LineProperties {
  role: LineRole;
  color: string;
  width?: number;
  /** Only on dashed lines: the map tells solid from dashed by whether it exists. */
  dashArray?: [number, number];
}

/** [longitude, latitude] */
export type Position = [number, number];

export type CourseLineFeature =
  | { type: 'Feature'; geometry: { type: 'LineString'; coordinates: Position[] }; properties: LineProperties }
  | { type: 'Feature'; geometry: { type: 'Point'; coordinates: Position }; properties: LineProperties };

export interface CourseLineCollection {
  type: 'FeatureCollection';
  features: CourseLineFeature[];
}

interface Style {
  color: string;
  width: number;
  dashArray?: [number, number];
}

const GREY = '#71717a';
const BLACK = '#000000';
const BLUE = '#2563eb';
const SLATE = '#94a3b8';

const empty = (): CourseLineCollection => ({ type: 'FeatureCollection', features: [] });

const finitePoint = (p: LatLng | null | undefined): p is LatLng =>
  !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);

const toPosition = (p: LatLng): Position => [p.lng, p.lat];

/** A line feature; a line needs two finite points, so anything less gives nothing. */
function line(role: LineRole, points: LatLng[], style: Style): CourseLineFeature | null {
  const finite = points.filter(finitePoint);
  if (finite.length < 2) return null;
  const properties: LineProperties = { role, color: style.color, width: style.width };
  if (style.dashArray) properties.dashArray = [style.dashArray[0], style.dashArray[1]];
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: finite.map(toPosition) },
    properties,
  };
}

class Features {
  readonly list: CourseLineFeature[] = [];
  add(feature: CourseLineFeature | null): void {
    if (feature) this.list.push(feature);
  }
  collection(): CourseLineCollection {
    return { type: 'FeatureCollection', features: this.list };
  }
}

/** Mean position of the marks carrying the labels (exact match); null when none is found. */
function centreOf(labels: readonly string[], byLabel: Map<string, CourseMark>): LatLng | null {
  return meanOf(marksAt(labels, byLabel));
}

function marksAt(labels: readonly string[], byLabel: Map<string, CourseMark>): LatLng[] {
  const points: LatLng[] = [];
  for (const label of labels) {
    const mark = byLabel.get(label);
    if (mark) points.push(mark);
  }
  return points;
}

/** An arrowhead past the middle of a segment, pointing along it. */
function arrow(a: LatLng, b: LatLng): CourseLineFeature | null {
  const length = distanceMeters(a.lat, a.lng, b.lat, b.lng);
  const theta = bearingDegrees(a.lat, a.lng, b.lat, b.lng);
  const tip = destinationPoint(a.lat, a.lng, theta, 0.55 * length);
  const barb = Math.min(25, 0.12 * length);
  const left = destinationPoint(tip.lat, tip.lng, theta + 150, barb);
  const right = destinationPoint(tip.lat, tip.lng, theta - 150, barb);
  return line('directionArrow', [left, tip, right], { color: '#52525b', width: 2 });
}

function routeLines(marks: CourseMark[], route: CourseRoute): CourseLineCollection {
  const byLabel = new Map<string, CourseMark>();
  for (const mark of marks) if (!byLabel.has(mark.label)) byLabel.set(mark.label, mark);
  const out = new Features();
  const dashed: [number, number] = [5, 5];
  out.add(
    line('startLine', marksAt(route.start ?? [], byLabel), {
      color: '#ea580c',
      width: 2.5,
      dashArray: dashed,
    }),
  );
  out.add(
    line('finishLine', marksAt(route.finish ?? [], byLabel), { color: BLUE, width: 2.5, dashArray: dashed }),
  );
  for (const gate of route.gates ?? []) {
    out.add(line('gateLine', marksAt(gate, byLabel), { color: '#7c3aed', width: 2.5 }));
  }
  const groupsToPoints = (groups: readonly (readonly string[])[]) =>
    groups.map((g) => centreOf(g, byLabel)).filter((p): p is LatLng => p !== null);
  const legs = route.displayLegs
    ? route.displayLegs.map(groupsToPoints)
    : [groupsToPoints((route.route ?? []).map((step) => step.labels))];
  const arrows = route.showDirectionArrows !== false;
  for (const points of legs) {
    const leg = line('courseLeg', points, { color: GREY, width: 2 });
    if (!leg) continue;
    out.add(leg);
    if (!arrows) continue;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      if (a && b) out.add(arrow(a, b));
    }
  }
  return out.collection();
}

function legacyLines(marks: CourseMark[], type: string): CourseLineCollection {
  const byLabel = new Map<string, CourseMark>();
  for (const mark of marks) {
    const key = String(mark.label).toUpperCase();
    if (!byLabel.has(key)) byLabel.set(key, mark);
  }
  const find = (label: string) => byLabel.get(label);
  const boat = find('RC') ?? find('CB');
  const startMark = find('PIN') ?? find('3') ?? find('SL') ?? find('ST');
  const centre = boat && startMark ? meanPosition(boat, startMark) : null;
  const out = new Features();
  if (boat && startMark) {
    out.add(line('startLine', [startMark, boat], { color: '#f97316', width: 2.5, dashArray: [5, 5] }));
  }
  const m1 = find('1');
  const m2 = find('2');
  const m3 = find('3');
  if (type === 'windwardLeeward') {
    if (centre && m1) {
      out.add(line('courseLeg', [centre, m1], { color: GREY, width: 2 }));
      const m1a = find('1A');
      if (m1a) out.add(line('offsetLine', [m1, m1a], { color: SLATE, width: 1.8, dashArray: [4, 4] }));
      const p4 = find('4P');
      const s4 = find('4S');
      if (p4 && s4) out.add(line('gateLine', [p4, s4], { color: SLATE, width: 2 }));
    }
  } else if (type === 'triangle') {
    if (m1 && m2 && m3) {
      out.add(line('courseLeg', [m3, m1, m2, m3], { color: BLACK, width: 2.5 }));
      const f = find('F');
      if (f) out.add(line('finishLine', [m1, f], { color: BLUE, width: 2.5, dashArray: [4, 4] }));
    }
  } else if (type === 'optimistTrapezoid' || type === 'ioTrapezoid') {
    if (centre && m1 && m2) {
      out.add(line('courseLeg', [centre, m1], { color: GREY, width: 2 }));
      out.add(line('courseLeg', [m1, m2], { color: GREY, width: 2 }));
      const s3 = find('3S');
      const p3 = find('3P');
      if (s3 && p3) {
        out.add(line('courseLeg', [m2, meanPosition(s3, p3)], { color: GREY, width: 2 }));
        out.add(line('gateLine', [s3, p3], { color: SLATE, width: 2 }));
      }
      const f = find('F');
      if (f) out.add(line('finishLine', [m2, f], { color: BLUE, width: 2, dashArray: [5, 5] }));
      const s4 = find('4S');
      const p4 = find('4P');
      if (s4 && p4) out.add(line('gateLine', [s4, p4], { color: SLATE, width: 2 }));
    }
  } else if (type === 'slalomCourse') {
    if (centre && m1 && m2 && m3) {
      const points: LatLng[] = [centre, m1, m2, m3];
      const fl = find('FL');
      const fr = find('FR');
      if (fl && fr) {
        points.push(meanPosition(fl, fr));
        out.add(line('finishLine', [fl, fr], { color: BLUE, width: 3 }));
      }
      out.add(line('courseLeg', points, { color: BLACK, width: 2.5 }));
    }
  }
  return out.collection();
}

/** The lines of a course: start, finish, gates and legs with arrows (or the legacy drawing). */
export function courseLines(
  marks: readonly CourseMark[] | null | undefined,
  type: string,
): CourseLineCollection {
  const list = (marks ?? []).filter((m): m is CourseMark => !!m);
  const route = list[0]?.layout;
  return route ? routeLines(list, route) : legacyLines(list, type);
}

/** A boat's heading line with its tip, or nothing without a position or a heading. */
export function headingVector(
  position: LatLng | null | undefined,
  headingDeg: number | null | undefined,
  lengthNm = 0.2,
): CourseLineCollection {
  if (!finitePoint(position) || typeof headingDeg !== 'number' || !Number.isFinite(headingDeg))
    return empty();
  const tip = destinationPoint(position.lat, position.lng, headingDeg, lengthNm * METERS_PER_NM);
  const vector = line('headingVector', [position, tip], { color: SLATE, width: 2.2, dashArray: [6, 4] });
  if (!vector || !finitePoint(tip)) return empty();
  return {
    type: 'FeatureCollection',
    features: [
      vector,
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: toPosition(tip) },
        properties: { role: 'headingVectorTip', color: SLATE },
      },
    ],
  };
}

function twoPointLine(
  role: LineRole,
  from: LatLng | null | undefined,
  to: LatLng | null | undefined,
  style: Style,
): CourseLineCollection {
  if (!finitePoint(from) || !finitePoint(to)) return empty();
  const feature = line(role, [from, to], style);
  return { type: 'FeatureCollection', features: feature ? [feature] : [] };
}

/** From the locked origin to the start boat's own position. */
export function returnLegLine(
  origin: LatLng | null | undefined,
  boat: LatLng | null | undefined,
): CourseLineCollection {
  return twoPointLine('returnLeg', origin, boat, { color: BLUE, width: 2.5, dashArray: [4, 4] });
}

/** From a mark boat to its target mark. */
export function guidanceLine(
  boat: LatLng | null | undefined,
  target: LatLng | null | undefined,
): CourseLineCollection {
  return twoPointLine('courseLeg', boat, target, { color: BLUE, width: 2, dashArray: [5, 4] });
}
