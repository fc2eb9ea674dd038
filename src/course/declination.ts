import { calculateMagVarForDecimalYear } from 'magvar';
import { roundBearing } from './geodesy';
import type { LatLng } from './types';

// WMM2025 holds from 2025.0 until 2030.0; outside it a value would be a guess.
export const wmmFirstYear = 2025;
export const wmmEndYear = 2030;

/** The date as a decimal year in UTC, as the model counts time. */
export function decimalYear(date: Date): number {
  const year = date.getUTCFullYear();
  const start = Date.UTC(year, 0, 1);
  const next = Date.UTC(year + 1, 0, 1);
  return year + (date.getTime() - start) / (next - start);
}

/**
 * Magnetic declination in degrees, east positive, from the World Magnetic Model 2025 (boats are at
 * sea level, height 0); null without a position or outside the model's years.
 */
export function magneticDeclination(position: LatLng | null, date: Date, heightKm = 0): number | null {
  if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return null;
  if (Math.abs(position.lat) > 90) return null;
  const year = decimalYear(date);
  if (!(year >= wmmFirstYear && year < wmmEndYear)) return null;
  const value = calculateMagVarForDecimalYear(year, position.lat, position.lng, heightKm);
  return Number.isFinite(value) ? value : null;
}

/** A true bearing read on a compass: east declination is subtracted, whole degrees 0..359. */
export function magneticBearing(trueBearing: number, declination: number): number {
  return roundBearing(trueBearing - declination);
}
