import type { LatLng } from '../course';

/** The device's position state as the tracker holds it; null stands for "none". */
export interface PositionFix {
  latLng: LatLng | null;
  speedKts: number | null;
  headingDeg: number | null;
  ok: boolean;
  accuracy: number | null;
  isCoarse: boolean;
  errorMsg: string | null;
  updatedAt: number | null;
}
