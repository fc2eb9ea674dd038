import { markShortLabel } from '../markDisplay';
import type { CourseMark } from '../types';
import { roundingOrder } from './roundingOrder';

/** A sentence may hold at most 82 characters from "$" to the line end, CR LF included. */
export const nmeaMaxSentenceLength = 82;
/**
 * Waypoint names are cut to six characters: the length Garmin's NMEA input and most older
 * plotters keep (gpsbabel writes six by default for the same reason); longer names are cut by the
 * plotter itself, and two marks cut to the same name would become one waypoint.
 */
export const nmeaWaypointNameLength = 6;

const routeIds: Record<string, string> = {
  windwardLeeward: 'WL',
  triangle: 'TRI',
  optimistTrapezoid: 'OPTI',
  ioTrapezoid: 'IOTRAP',
  slalomCourse: 'SLALOM',
  iqfoilSlalom: 'IQFOIL',
};

/** The XOR of every character between "$" and "*", as two upper-case hex digits. */
export function nmeaChecksum(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i) & 0xff;
  return sum.toString(16).toUpperCase().padStart(2, '0');
}

const sentence = (body: string) => `$${body}*${nmeaChecksum(body)}`;

/** Degrees and minutes to four decimals (about 0.2 m), as ddmm.mmmm or dddmm.mmmm, and the hemisphere. */
function angle(value: number, degreeDigits: number, positive: string, negative: string): string {
  // Rounded once in ten-thousandths of a minute, so 59.99995' carries into the degrees.
  const units = Math.round(Math.abs(value) * 600_000);
  const degrees = Math.floor(units / 600_000);
  const minutes = (units % 600_000) / 10_000;
  const text = `${String(degrees).padStart(degreeDigits, '0')}${minutes.toFixed(4).padStart(7, '0')}`;
  return `${text},${value < 0 && units > 0 ? negative : positive}`;
}

/** Each mark's waypoint name: its short label in upper-case ASCII, six characters, unique in the file. */
export function nmeaWaypointNames(marks: readonly CourseMark[]): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>();
  marks.forEach((mark, index) => {
    if (names.has(mark.label)) return;
    const base =
      markShortLabel(mark)
        .toUpperCase()
        .replace(/[^A-Z0-9-]/g, '') || `WP${index + 1}`;
    let name = base.slice(0, nmeaWaypointNameLength);
    for (let n = 2; taken.has(name); n++) {
      const suffix = String(n);
      name = base.slice(0, nmeaWaypointNameLength - suffix.length) + suffix;
    }
    taken.add(name);
    names.set(mark.label, name);
  });
  return names;
}

/** Route sentences: as many as it takes to keep each within the length limit, every one naming at least one waypoint. */
export function gprteSentences(routeId: string, waypoints: readonly string[]): string[] {
  if (waypoints.length === 0) return [];
  // Without "$", "*hh" and CR LF.
  const room = nmeaMaxSentenceLength - 1 - 3 - 2;
  for (let digits = 1; ; digits++) {
    const groups: string[][] = [];
    let current: string[] = [];
    const head = (count: string[]) =>
      `GPRTE,${'9'.repeat(digits)},${'9'.repeat(digits)},c,${routeId}`.length +
      count.join('').length +
      count.length;
    for (const id of waypoints) {
      if (current.length > 0 && head([...current, id]) > room) {
        groups.push(current);
        current = [];
      }
      current.push(id);
    }
    groups.push(current);
    if (String(groups.length).length > digits) continue;
    return groups.map((ids, i) => sentence(`GPRTE,${groups.length},${i + 1},c,${routeId},${ids.join(',')}`));
  }
}

/** NMEA 0183 text of the course: one $GPWPL per mark, then $GPRTE in rounding order; CR LF after each. */
export function courseNmea(marks: readonly CourseMark[], courseType: string): string {
  if (marks.length === 0) return '';
  const names = nmeaWaypointNames(marks);
  const seen = new Set<string>();
  const waypoints = marks
    .filter((m) => !seen.has(m.label) && seen.add(m.label))
    .map((m) =>
      sentence(`GPWPL,${angle(m.lat, 2, 'N', 'S')},${angle(m.lng, 3, 'E', 'W')},${names.get(m.label)}`),
    );
  const route = roundingOrder(marks).map((m) => names.get(m.label) ?? '');
  const lines = [...waypoints, ...gprteSentences(routeIds[courseType] ?? 'COURSE', route)];
  return `${lines.join('\r\n')}\r\n`;
}
