import { describe, expect, it } from 'vitest';
import { HeadingSmoother } from './HeadingSmoother';

const R = 6378137;
const base = { lat: 31.23, lng: 121.47 };
const north = (m: number) => base.lat + ((m / R) * 180) / Math.PI;
const east = (m: number) => base.lng + ((m / (R * Math.cos((base.lat * Math.PI) / 180))) * 180) / Math.PI;

describe('HeadingSmoother with the device heading', () => {
  it('takes the first heading as it is and remembers the position', () => {
    const s = new HeadingSmoother(0.75);
    expect(s.update(base.lat, base.lng, 0, 90)).toBe(90);
    expect([s.lastLat, s.lastLng]).toEqual([base.lat, base.lng]);
  });

  it.each([
    { alpha: 0.75, headings: [90, 270], expected: [90, 270] },
    { alpha: 0.75, headings: [350, 10], expected: [350, 5] },
    { alpha: 0.5, headings: [359, 1], expected: [359, 0] },
    // Rounded after the modulo: just under 360 shows as 360.0, not 0.
    { alpha: 1, headings: [0, 359.96], expected: [0, 360] },
  ])('averages $headings as unit vectors with weight $alpha', ({ alpha, headings, expected }) => {
    const s = new HeadingSmoother(alpha);
    expect(headings.map((h) => s.update(base.lat, base.lng, null, h))).toEqual(expected);
  });

  it('ignores distance and speed when a heading is given', () => {
    const s = new HeadingSmoother(0.75);
    s.update(base.lat, base.lng, 0, 10);
    expect(s.update(base.lat, base.lng, 0, 10)).toBe(10);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, null, undefined])('treats heading %s as absent', (h) => {
    const s = new HeadingSmoother(0.75);
    expect(s.update(base.lat, base.lng, 0, h)).toBeNull();
    expect(s.update(north(10), base.lng, 0, h)).toBeCloseTo(0, 6);
    expect([s.unitX, s.unitY].every(Number.isFinite)).toBe(true);
  });
});

describe('HeadingSmoother from movement', () => {
  it('yields nothing for the first position and lets slow drift add up from the remembered point', () => {
    const s = new HeadingSmoother(0.75);
    expect(s.update(base.lat, base.lng, null, null)).toBeNull();
    expect(s.update(north(1), base.lng, 0, null)).toBeNull();
    expect([s.lastLat, s.lastLng]).toEqual([base.lat, base.lng]);
    // From the first point (due east), not from the second (which would be about 117°).
    expect(s.update(base.lat, east(2), 0, null)).toBeCloseTo(90, 2);
    expect([s.lastLat, s.lastLng]).toEqual([base.lat, east(2)]);
  });

  it.each([
    { speedKts: 0.3, expected: 90 },
    { speedKts: 0.25, expected: 90 },
    { speedKts: 0.2, expected: null },
    { speedKts: null, expected: null },
  ])('a 1 m move at $speedKts kt gives $expected', ({ speedKts, expected }) => {
    const s = new HeadingSmoother(0.75);
    s.update(base.lat, base.lng, null, null);
    const h = s.update(base.lat, east(1), speedKts, null);
    if (expected === null) expect(h).toBeNull();
    else expect(h).toBeCloseTo(expected, 2);
  });

  it('blends movement bearings with earlier device headings', () => {
    const s = new HeadingSmoother(0.75);
    s.update(base.lat, base.lng, 5, 0);
    // 0.75 · east + 0.25 · north
    const expected = Math.round(((Math.atan2(0.75, 0.25) * 180) / Math.PI) * 10) / 10;
    expect(s.update(base.lat, east(20), 5, null)).toBe(expected);
  });
});

describe('HeadingSmoother state', () => {
  it('reset clears the history but keeps the weight', () => {
    const s = new HeadingSmoother(0.75);
    s.update(base.lat, base.lng, 0, 90);
    s.reset();
    expect(s).toMatchObject({
      lastLat: null,
      lastLng: null,
      smoothedHeading: null,
      unitX: 0,
      unitY: 0,
      alpha: 0.75,
    });
    expect(s.update(base.lat, base.lng, 0, 270)).toBe(270);
  });

  it('defaults to weight 0.35', () => {
    expect(new HeadingSmoother().alpha).toBe(0.35);
  });

  it('tells subscribers when the heading changes, and only then', () => {
    const s = new HeadingSmoother(0.75);
    const seen: (number | null)[] = [];
    const unsubscribe = s.subscribe((h) => seen.push(h));
    s.update(base.lat, base.lng, 0, 90);
    s.update(base.lat, base.lng, 0, 90);
    s.update(base.lat, base.lng, 0, 180);
    s.reset();
    unsubscribe();
    s.update(base.lat, base.lng, 0, 45);
    expect(seen).toEqual([90, expect.any(Number), null]);
    expect(s.getState()).toBe(45);
    expect(s.getHeading()).toBe(45);
  });
});
