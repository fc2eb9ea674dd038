import { describe, expect, it } from 'vitest';
import { decimalYear, magneticBearing, magneticDeclination } from './declination';
import wmm from './fixtures/wmm2025TestValues.json';

/** The instant a decimal year names, as the model counts it (fractions of the UTC year). */
function dateOf(year: number): Date {
  const whole = Math.floor(year);
  const start = Date.UTC(whole, 0, 1);
  return new Date(start + (year - whole) * (Date.UTC(whole + 1, 0, 1) - start));
}

describe('magneticDeclination against the WMM2025 test values', () => {
  it.each(wmm.rows)('%s, %s km, %s° %s°: %s°', (year, heightKm, lat, lng, declination) => {
    const value = magneticDeclination({ lat, lng }, dateOf(year), heightKm);
    // Printed to two decimals: the model may be off by the rounding alone.
    expect(value).not.toBeNull();
    expect(Math.abs((value as number) - declination)).toBeLessThanOrEqual(0.005 + 1e-9);
  });

  it('reads the date as the model does, on the day a half year names', () => {
    expect(decimalYear(new Date(Date.UTC(2025, 6, 2, 12)))).toBe(2025.5);
    // 2028 has 366 days: its middle is midnight at the start of 2 July.
    expect(decimalYear(new Date(Date.UTC(2028, 6, 2)))).toBe(2028.5);
  });
});

describe('magneticDeclination outside the model', () => {
  const shanghai = { lat: 31.23, lng: 121.47 };
  it.each([
    ['the last moment before 2025', new Date(Date.UTC(2025, 0, 1) - 1)],
    ['the start of 2030', new Date(Date.UTC(2030, 0, 1))],
    ['an invalid date', new Date(Number.NaN)],
  ])('gives no value at %s', (_name, date) => {
    expect(magneticDeclination(shanghai, date)).toBeNull();
  });

  it('gives a value from the first moment of 2025 and none without a position', () => {
    expect(magneticDeclination(shanghai, new Date(Date.UTC(2025, 0, 1)))).toBeTypeOf('number');
    expect(magneticDeclination(null, new Date(Date.UTC(2026, 0, 1)))).toBeNull();
    expect(magneticDeclination({ lat: Number.NaN, lng: 0 }, new Date(Date.UTC(2026, 0, 1)))).toBeNull();
  });
});

describe('magneticBearing', () => {
  it.each([
    // [true bearing, declination (east positive), magnetic]
    [45, 4.2, 41],
    [45, -4.2, 49],
    [2, 4.2, 358],
    [358, -4.2, 2],
    // 359.6 rounds over the top to 0, never to 360.
    [355.4, -4.2, 0],
    [0.3, 0.8, 0],
    [0, 0.4, 0],
    [0, 0.6, 359],
    [359.4, -0.4, 0],
  ])('%s° T with declination %s° reads %s° M', (trueBearing, declination, magnetic) => {
    expect(magneticBearing(trueBearing, declination)).toBe(magnetic);
  });
});
