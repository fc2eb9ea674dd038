import type { BoatRecord } from '../../rooms';

/** The part of a renderer marker the boats need; maplibre's Marker fits. */
export interface BoatMarker {
  setLngLat(lngLat: [number, number]): unknown;
  setRotation(degrees: number): unknown;
  getElement(): HTMLElement;
  remove(): unknown;
}

export type FrameScheduler = (run: () => void) => () => void;

const animationFrame: FrameScheduler = (run) => {
  const handle = requestAnimationFrame(run);
  return () => cancelAnimationFrame(handle);
};

interface Entry {
  marker: BoatMarker;
  shown: BoatRecord;
}

/**
 * The other boats' arrows, by id. A fleet reports about once a second per boat, so each report
 * must cost one marker, not the whole fleet: only a boat whose report changed is moved, and the
 * reports of one frame are drawn together in the next.
 */
export class OtherBoatMarkers {
  private readonly entries = new Map<string, Entry>();
  private pending: readonly BoatRecord[] | null = null;
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly makeMarker: (boat: BoatRecord) => BoatMarker,
    private readonly schedule: FrameScheduler = animationFrame,
  ) {}

  /** The latest list of boats; drawn at the next frame. */
  update(observers: readonly BoatRecord[]): void {
    this.pending = observers;
    this.cancelFrame ??= this.schedule(() => {
      this.cancelFrame = null;
      this.flush();
    });
  }

  /** Draws the pending list now. */
  flush(): void {
    const observers = this.pending;
    this.pending = null;
    if (!observers) return;
    const seen = new Set<string>();
    for (const boat of observers) {
      // The start boat is drawn as its hull.
      if (boat.role === 'RC' || boat.role === 'ADMIN') continue;
      seen.add(boat.id);
      const entry = this.entries.get(boat.id);
      if (!entry) {
        const marker = this.makeMarker(boat);
        marker.getElement().style.zIndex = '18';
        this.entries.set(boat.id, { marker, shown: boat });
        continue;
      }
      if (entry.shown === boat) continue;
      const { shown } = entry;
      entry.shown = boat;
      entry.marker.getElement().style.zIndex = '18';
      if (shown.lat !== boat.lat || shown.lng !== boat.lng) entry.marker.setLngLat([boat.lng, boat.lat]);
      if (boat.heading !== null && boat.heading !== shown.heading) entry.marker.setRotation(boat.heading);
    }
    for (const [id, entry] of this.entries) {
      if (seen.has(id)) continue;
      entry.marker.remove();
      this.entries.delete(id);
    }
  }

  clear(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.pending = null;
    for (const entry of this.entries.values()) entry.marker.remove();
    this.entries.clear();
  }
}
