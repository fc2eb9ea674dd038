/*
 * Checks the course exports by reading them back instead of trusting the writer's own view. Marks
 * built from the course templates go through courseGpx or courseNmea; gpsbabel then converts the
 * text to its own GPX, and pointsIn pulls the points out for comparison with the marks. Routes in
 * NMEA are checked by the local reader, readSentence then readRoute, which is itself tested first
 * on a fixture. The gpsbabel tests need that program on the PATH and share one temporary
 * directory, made before the tests and removed after them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courseTemplates } from '../templates';
import type { CourseMark, CourseTypeId, Lang } from '../types';
import {
  courseGpx,
  courseNmea,
  gprteSentences,
  gpxMarkName,
  nmeaMaxSentenceLength,
  nmeaWaypointNames,
  roundingOrder,
} from '.';
import { readRoute, readSentence } from './nmeaReader';

const origin = { lat: 31.23, lng: 121.47 };
/**
 * Months count from 0, so 4 is May; the metadata test expects this instant as
 * 2026-05-01T08:30:00.000Z.
 */
const time = new Date(Date.UTC(2026, 4, 1, 8, 30));

/**
 * Values in extra win over the template's defaults because they are spread last. The it.each
 * tables call this while tests are being collected, before beforeAll has run, so it must not
 * depend on dir.
 */
function course(
  type: CourseTypeId,
  extra: Record<string, number | string | boolean> = {},
  lang: Lang = 'en',
) {
  const template = courseTemplates[type];
  return template.getMarks(origin, { ...template.defaultParams, ...extra }, lang);
}

// gpsbabel reads our file and writes its own GPX: what it writes is what it understood.
interface ReadPoint {
  lat: number;
  lng: number;
  name: string;
}

/**
 * Finds points by text pattern, in document order. It expects lat before lon and skips simple
 * elements ahead of the name, such as an elevation, as long as their tag does not begin with n. A
 * point without a name is not returned.
 */
function pointsIn(xml: string, tag: string): ReadPoint[] {
  const pattern = new RegExp(
    `<${tag} lat="([-\\d.]+)" lon="([-\\d.]+)">\\s*(?:<[^n][^>]*>[^<]*</[^>]+>\\s*)*<name>([^<]*)</name>`,
    'g',
  );
  // The ampersand is decoded last: "&amp;lt;" must become the text "&lt;", whereas decoding it
  // first would turn it into "<".
  const fromXml = (s: string) =>
    s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  return [...xml.matchAll(pattern)].map((m) => ({
    lat: Number(m[1]),
    lng: Number(m[2]),
    name: fromXml(m[3] ?? ''),
  }));
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'course-export-'));
});
afterAll(() => {
  // dir is still unset if creating the directory failed, and rmSync would then throw a second
  // error over the first.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The flags ask for waypoints and routes (-w -r) and for GPX on standard output (-F -).
 * execFileSync throws on a non-zero exit, so a file gpsbabel rejects fails the test here.
 */
function gpsbabel(format: 'gpx' | 'nmea', text: string): string {
  const file = join(dir, `course.${format}`);
  writeFileSync(file, text);
  return execFileSync('gpsbabel', ['-w', '-r', '-i', format, '-f', file, '-o', 'gpx', '-F', '-']).toString();
}

/**
 * Keeps the first mark of each label in the original order: labels 1, 2, 1 give the marks at
 * indexes 0 and 1. The files are expected to hold one waypoint per label.
 */
const firstPerLabel = (marks: CourseMark[]) =>
  marks.filter((m, i) => marks.findIndex((o) => o.label === m.label) === i);

describe('GPX read back by gpsbabel', () => {
  it.each([
    [
      'windward–leeward, two laps with an offset mark',
      course('windwardLeeward', { laps: 2, offsetMark: true }),
      'en' as Lang,
    ],
    ['triangle in Chinese', course('triangle', {}, 'zh'), 'zh' as Lang],
    ['slalom (its order is in the display legs)', course('slalomCourse'), 'en' as Lang],
  ])('%s: every mark a waypoint, the route in rounding order', (_name, marks, lang) => {
    // Contains the characters XML must escape, so that a missing or doubled escape shows in the
    // route name.
    const courseName = 'Course & "test" <1>';
    const read = gpsbabel('gpx', courseGpx({ marks, courseName, lang, time }));

    const waypoints = pointsIn(read, 'wpt');
    const expected = firstPerLabel(marks);
    expect(waypoints.map((w) => w.name)).toEqual(expected.map((m) => gpxMarkName(m, lang)));
    waypoints.forEach((w, i) => {
      // A waypoint with no expected partner gives NaN, which fails the comparison. The tolerance
      // of 1e-6 degrees is about 0.1 m of latitude.
      expect(Math.abs(w.lat - (expected[i]?.lat ?? Number.NaN))).toBeLessThan(1e-6);
      expect(Math.abs(w.lng - (expected[i]?.lng ?? Number.NaN))).toBeLessThan(1e-6);
    });

    expect(read).toMatch(/<rte>\s*<name>Course &amp; &quot;test&quot; &lt;1&gt;<\/name>/);
    const order = roundingOrder(marks);
    // Keeps the next comparison from passing on two empty or trivial routes.
    expect(order.length).toBeGreaterThan(3);
    expect(pointsIn(read, 'rtept').map((p) => p.name)).toEqual(order.map((m) => gpxMarkName(m, lang)));
  });

  it('declares GPX 1.1 with our creator, each point with its course and symbol', () => {
    const gpx = courseGpx({
      marks: course('windwardLeeward'),
      courseName: 'Windward–leeward',
      lang: 'en',
      time,
    });
    expect(gpx).toMatch(
      /<gpx version="1.1" creator="Corvane" xmlns="http:\/\/www.topografix.com\/GPX\/1\/1"/,
    );
    // Pins the seven decimals and the indentation as well as the content; the start boat stands
    // exactly on the origin.
    expect(gpx).toContain(
      '<wpt lat="31.2300000" lon="121.4700000">\n    <name>[RC] Start boat</name>\n    <desc>Windward–leeward</desc>\n    <sym>Anchor</sym>',
    );
    expect(gpx).toContain('<name>[1] Mark 1</name>');
    expect(gpx).toMatch(
      /<metadata>\s*<name>Windward–leeward<\/name>\s*<time>2026-05-01T08:30:00.000Z<\/time>/,
    );
  });

  it('writes nothing for a course without marks', () => {
    expect(courseGpx({ marks: [], courseName: 'x', lang: 'en', time })).toBe('');
    expect(courseNmea([], 'windwardLeeward')).toBe('');
  });
});

describe('NMEA waypoints read back by gpsbabel', () => {
  // Four decimals of a minute: half a unit is 1/1 200 000 of a degree.
  const nmeaPrecision = 0.00005 / 60 + 1e-9;

  // The second row moves the course across two boundaries: a mark at the origin lands at latitude
  // -31.23 + 31.2 = -0.03 and longitude 121.47 - 301.4 = -179.93. Degrees of zero and the letters
  // S and W are thus both exercised.
  it.each([
    ['the northern and eastern hemispheres', course('windwardLeeward', { offsetMark: true })],
    [
      'south and west, near the equator and the antimeridian',
      course('triangle').map((m) => ({ ...m, lat: -m.lat + 31.2, lng: m.lng - 301.4 })),
    ],
  ])('%s', (_name, marks) => {
    // Only waypoints are compared here, so both rows can pass 'triangle', although the first is
    // another course.
    const read = pointsIn(gpsbabel('nmea', courseNmea(marks, 'triangle')), 'wpt');
    const names = nmeaWaypointNames(marks);
    const expected = firstPerLabel(marks);
    expect(read.map((w) => w.name)).toEqual(expected.map((m) => names.get(m.label)));
    read.forEach((w, i) => {
      expect(Math.abs(w.lat - (expected[i]?.lat ?? Number.NaN))).toBeLessThanOrEqual(nmeaPrecision);
      expect(Math.abs(w.lng - (expected[i]?.lng ?? Number.NaN))).toBeLessThanOrEqual(nmeaPrecision);
    });
  });

  it('carries minutes that round up to 60 into the degrees', () => {
    // 0.9999999 of a degree is 59.999994 minutes, which prints as 60.0000 at four decimals.
    // Without the carry the latitude would read 3060.0000 instead of 3100.0000; the longitude does
    // the same on its way to 12200.0000.
    const mark: CourseMark = { lat: 30.9999999, lng: -121.99999995, label: '1', color: '#000', name: '1' };
    expect(courseNmea([mark], 'triangle').split('\r\n')[0]).toMatch(
      /^\$GPWPL,3100\.0000,N,12200\.0000,W,1\*/,
    );
  });
});

describe('NMEA reader of our tests, against a hand-made fixture', () => {
  // Read while tests are collected, because the it.each table below already needs its lines.
  const fixture = readFileSync(join(__dirname, '../fixtures/nmeaRoute.txt'), 'utf8').trim().split('\n');

  it('accepts the fixture and puts its split route together', () => {
    const route = readRoute(fixture.map(readSentence));
    expect(route.id).toBe('0');
    expect(route.waypoints).toHaveLength(15);
    expect(route.waypoints.slice(8, 10)).toEqual(['PLISMR', 'PCRESY']);
  });

  // Each row alters one side only, the text or its checksum. If a replacement matched nothing, the
  // line would stay valid and the test would fail.
  it.each([
    ['a changed character', fixture[1]?.replace('PBRTO', 'PBRTX')],
    ['a changed checksum', fixture[2]?.replace('*34', '*35')],
  ])('refuses %s', (_name, line) => {
    expect(() => readSentence(line ?? '')).toThrow(/checksum/);
  });

  it('refuses a route whose parts are out of order', () => {
    // Both sentences pass readSentence on their own, so the refusal has to come from readRoute.
    expect(() => readRoute([fixture[2], fixture[1]].map((l) => readSentence(l ?? '')))).toThrow(/sequence/);
  });
});

describe('$GPRTE sentences', () => {
  // The text ends with CR LF, so the split leaves an empty last piece that must be dropped.
  const lines = (text: string) => text.split('\r\n').filter(Boolean);

  it.each([
    [
      'windward–leeward, four laps with offset',
      course('windwardLeeward', { laps: 4, offsetMark: true }),
      'windwardLeeward',
      'WL',
    ],
    ['triangle', course('triangle'), 'triangle', 'TRI'],
    ['iQFoil slalom', course('iqfoilSlalom'), 'iqfoilSlalom', 'IQFOIL'],
  ])('%s: within 82 characters, checksums right, the route complete', (_name, marks, type, id) => {
    const text = courseNmea(marks, type);
    expect(text.endsWith('\r\n')).toBe(true);
    const sentences = lines(text).map(readSentence);
    // The split removed CR LF, which counts towards the limit, hence the 2.
    for (const s of sentences) expect(s.raw.length + 2).toBeLessThanOrEqual(nmeaMaxSentenceLength);
    const names = nmeaWaypointNames(marks);
    const route = readRoute(sentences);
    expect(route.id).toBe(id);
    expect(route.waypoints).toEqual(roundingOrder(marks).map((m) => names.get(m.label)));
    // Every waypoint of the route is one of the file's waypoints.
    const declared = sentences.filter((s) => s.fields[0] === 'GPWPL').map((s) => s.fields[5]);
    // Field 5 of a $GPWPL sentence is the name, after latitude, N or S, longitude, and E or W.
    // Filtering makes a failure list the undeclared names.
    expect(route.waypoints.filter((w) => !declared.includes(w))).toEqual([]);
  });

  it('fills a sentence to exactly 82 characters and moves one more waypoint on', () => {
    // "$GPRTE,1,1,c,R," is 15 characters, "*hh" and CR LF 5: 62 characters of names and commas.
    const ids = Array.from({ length: 9 }, (_, i) => `A${i}${'x'.repeat(4)}`);
    const [only] = gprteSentences('R', ids);
    expect((only?.length ?? 0) + 2).toBe(82);
    // One more name adds a comma and a letter, 84 characters in all, so Z must move alone to a
    // second sentence.
    const split = gprteSentences('R', [...ids, 'Z']);
    expect(split).toHaveLength(2);
    expect(split[1]).toMatch(/^\$GPRTE,2,2,c,R,Z\*[0-9A-F]{2}$/);
  });

  it('counts past nine sentences with two digits and keeps each within the limit', () => {
    // With two-digit counts the start, "$GPRTE,15,10,c,LONG,", takes 20 characters and the end 5,
    // leaving 57. Eight six-character names with commas need 55 and nine need 62, so 120 names
    // take at least 15 sentences.
    const sentences = gprteSentences(
      'LONG',
      Array.from({ length: 120 }, (_, i) => `W${String(i).padStart(5, '0')}`),
    );
    expect(sentences.length).toBeGreaterThanOrEqual(10);
    for (const s of sentences) expect(s.length + 2).toBeLessThanOrEqual(nmeaMaxSentenceLength);
    expect(readRoute(sentences.map(readSentence)).waypoints).toHaveLength(120);
    // The first sentence already carries the total, so the total's second digit takes room from
    // the names there too.
    expect(sentences[0]).toMatch(new RegExp(`^\\$GPRTE,${sentences.length},1,c,LONG,`));
  });
});

describe('NMEA waypoint names', () => {
  const m = (label: string): CourseMark => ({ lat: 0, lng: 0, label, color: '#000', name: label });
  // Earlier labels keep the plain name: F stays, and FP, which would also become F, gets F2. The
  // number counts within the six characters, so LONGNAMES becomes LONGN2. The third label of the
  // second row has no usable character and becomes WP3.
  it.each([
    [
      ['RC', 'Pin', '1', '1A', '4S', 'FP', 'FC'],
      ['RC', 'S', '1', '1A', '4S', 'F', 'FC'],
    ],
    // Cut to six characters, upper case, only letters, digits and hyphens; clashes get a number.
    [
      ['Windward', 'wind-ward1', '起航'],
      ['WINDWA', 'WIND-W', 'WP3'],
    ],
    [
      ['F', 'FP', 'LONGNAME', 'LONGNAMES'],
      ['F', 'F2', 'LONGNA', 'LONGN2'],
    ],
  ])('%j → %j', (labels, names) => {
    const map = nmeaWaypointNames(labels.map(m));
    expect(labels.map((l) => map.get(l))).toEqual(names);
  });
});
