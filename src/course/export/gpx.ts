import { isBoatMark, markDisplayName, markShortLabel } from '../markDisplay';
import type { CourseMark, Lang } from '../types';
import { roundingOrder } from './roundingOrder';

export interface CourseExportInput {
  marks: readonly CourseMark[];
  /** The course type's name in the interface language. */
  courseName: string;
  lang: Lang;
  /** When the file is written (GPX metadata time). */
  time: Date;
}

export const gpxCreator = 'Corvane';

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

// Seven decimals is about a centimetre: well inside the millionth of a degree a plotter shows.
const coordinate = (value: number) => value.toFixed(7);

/** The waypoint name: the short label a plotter shows on the chart, then the name the app gives it. */
export function gpxMarkName(mark: CourseMark, lang: Lang): string {
  return `[${markShortLabel(mark)}] ${markDisplayName(mark, lang)}`;
}

// Garmin's symbol names, which most plotters and apps that read GPX know.
const symbolOf = (mark: CourseMark) => (isBoatMark(mark) ? 'Anchor' : 'Buoy, White');

function point(tag: 'wpt' | 'rtept', mark: CourseMark, input: CourseExportInput, indent: string): string {
  const inner = `${indent}  `;
  return [
    `${indent}<${tag} lat="${coordinate(mark.lat)}" lon="${coordinate(mark.lng)}">`,
    `${inner}<name>${escapeXml(gpxMarkName(mark, input.lang))}</name>`,
    `${inner}<desc>${escapeXml(input.courseName)}</desc>`,
    `${inner}<sym>${symbolOf(mark)}</sym>`,
    `${indent}</${tag}>`,
  ].join('\n');
}

/** A GPX 1.1 file of the course: one waypoint per mark, one route in rounding order. Empty text without marks. */
export function courseGpx(input: CourseExportInput): string {
  const { marks } = input;
  if (marks.length === 0) return '';
  const seen = new Set<string>();
  const waypoints = marks.filter((m) => !seen.has(m.label) && seen.add(m.label));
  const name = escapeXml(input.courseName);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${gpxCreator}" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">`,
    '  <metadata>',
    `    <name>${name}</name>`,
    `    <time>${input.time.toISOString()}</time>`,
    '  </metadata>',
    ...waypoints.map((mark) => point('wpt', mark, input, '  ')),
    '  <rte>',
    `    <name>${name}</name>`,
    ...roundingOrder(marks).map((mark) => point('rtept', mark, input, '    ')),
    '  </rte>',
    '</gpx>',
    '',
  ].join('\n');
}
