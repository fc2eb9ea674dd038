import { bearingDegrees, distanceMeters } from './geodesy';
import type { CourseMark, CourseRoute, LatLng } from './types';

/** The mark with a label; fails the test when it is missing. */
export function mark(marks: CourseMark[], label: string): CourseMark {
  const found = marks.find((m) => m.label === label);
  if (!found) throw new Error(`no mark ${label} in ${marks.map((m) => m.label).join(',')}`);
  return found;
}

export const dist = (a: LatLng, b: LatLng) => distanceMeters(a.lat, a.lng, b.lat, b.lng);
export const brg = (a: LatLng, b: LatLng) => bearingDegrees(a.lat, a.lng, b.lat, b.lng);
export const mean = (a: LatLng, b: LatLng): LatLng => ({
  lat: (a.lat + b.lat) / 2,
  lng: (a.lng + b.lng) / 2,
});
export const labels = (marks: CourseMark[]) => marks.map((m) => m.label);

export function route(marks: CourseMark[]): CourseRoute {
  const layout = marks[0]?.layout;
  if (!layout) throw new Error('no route on the first mark');
  return layout;
}

/** The route as compact text: "RC,Pin 1:port 4S,4P:gate". */
export const steps = (marks: CourseMark[]) =>
  route(marks)
    .route.map((s) => (s.rounding ? `${s.labels.join(',')}:${s.rounding}` : s.labels.join(',')))
    .join(' ');

/** Every label a route names is a mark of the list, and every position is finite. */
export function checkConsistent(marks: CourseMark[]): string[] {
  const problems: string[] = [];
  const present = new Set(marks.map((m) => m.label));
  for (const m of marks) {
    if (!Number.isFinite(m.lat) || !Number.isFinite(m.lng)) problems.push(`${m.label} not finite`);
  }
  const layout = marks[0]?.layout;
  if (!layout) return problems;
  const named = [
    ...layout.start,
    ...layout.finish,
    ...layout.gates.flat(),
    ...layout.route.flatMap((s) => s.labels),
    ...(layout.displayLegs ?? []).flat(2),
  ];
  for (const label of named) if (!present.has(label)) problems.push(`route names missing ${label}`);
  return problems;
}
