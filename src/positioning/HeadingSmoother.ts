import { bearingDegrees, distanceMeters } from '../course';

/** Below both of these the boat is taken to lie still and the movement is GPS jitter. */
const STILL_DISTANCE_M = 1.5;
const STILL_SPEED_KTS = 0.25;

type Listener = (heading: number | null) => void;

/** Steadies the course over ground by averaging headings as unit vectors (359° and 1° give 0°). */
export class HeadingSmoother {
  lastLat: number | null = null;
  lastLng: number | null = null;
  smoothedHeading: number | null = null;
  unitX = 0;
  unitY = 0;
  alpha: number;

  private readonly listeners = new Set<Listener>();

  constructor(alpha = 0.35) {
    this.alpha = alpha;
  }

  getState(): number | null {
    return this.smoothedHeading;
  }

  getHeading(): number | null {
    return this.smoothedHeading;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  reset(): void {
    this.lastLat = null;
    this.lastLng = null;
    this.unitX = 0;
    this.unitY = 0;
    this.setHeading(null);
  }

  update(lat: number, lng: number, speedKts?: number | null, gpsHeading?: number | null): number | null {
    // A non-finite heading would poison the running average for good.
    if (typeof gpsHeading === 'number' && Number.isFinite(gpsHeading)) {
      this.lastLat = lat;
      this.lastLng = lng;
      return this.smoothAngle(gpsHeading);
    }
    if (this.lastLat === null || this.lastLng === null) {
      this.lastLat = lat;
      this.lastLng = lng;
      return this.smoothedHeading;
    }
    const d = distanceMeters(this.lastLat, this.lastLng, lat, lng);
    const s = typeof speedKts === 'number' && !Number.isNaN(speedKts) ? speedKts : 0;
    // Keep the old anchor so slow drift adds up until it clears the threshold.
    if (d < STILL_DISTANCE_M && s < STILL_SPEED_KTS) return this.smoothedHeading;
    const b = bearingDegrees(this.lastLat, this.lastLng, lat, lng);
    this.lastLat = lat;
    this.lastLng = lng;
    return this.smoothAngle(b);
  }

  smoothAngle(degrees: number): number {
    const r = (degrees * Math.PI) / 180;
    const c = Math.cos(r);
    const s = Math.sin(r);
    if (this.smoothedHeading === null) {
      this.unitX = c;
      this.unitY = s;
      return this.setHeading((degrees + 360) % 360);
    }
    this.unitX = this.alpha * c + (1 - this.alpha) * this.unitX;
    this.unitY = this.alpha * s + (1 - this.alpha) * this.unitY;
    const h = ((Math.atan2(this.unitY, this.unitX) * 180) / Math.PI + 360) % 360;
    return this.setHeading(Math.round(h * 10) / 10);
  }

  private setHeading<T extends number | null>(heading: T): T {
    const changed = heading !== this.smoothedHeading;
    this.smoothedHeading = heading;
    if (changed) for (const listener of [...this.listeners]) listener(heading);
    return heading;
  }
}
