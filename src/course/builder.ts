import { destinationPoint } from './geodesy';
import type {
  CourseMark,
  CourseRoute,
  Lang,
  LatLng,
  MarkRole,
  RoleColors,
  Rounding,
  RouteStep,
} from './types';

export const roleColors: Readonly<RoleColors> = Object.freeze({
  start: '#f97316',
  rounding: '#ca8a04',
  offset: '#0d9488',
  gate: '#7c3aed',
  finish: '#2563eb',
});

/** Bearing sums are brought into 0..360 before use, as every layout has always done. */
export function normalizeBearing(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

/** `destinationPoint` from a base along a bearing sum at a distance in metres. */
export function place(base: LatLng, bearingDeg: number, distanceM: number): LatLng {
  return destinationPoint(base.lat, base.lng, normalizeBearing(bearingDeg), distanceM);
}

/** Collects the marks and the route of a current layout. */
export class LayoutBuilder {
  readonly marks: CourseMark[] = [];
  readonly route: RouteStep[] = [];
  readonly gates: Array<[string, string]> = [];

  constructor(
    private readonly lang: Lang,
    private readonly colors: RoleColors = roleColors,
  ) {}

  addMark(label: string, at: LatLng, role: MarkRole, zh: string, en: string): LatLng {
    this.marks.push({
      lat: at.lat,
      lng: at.lng,
      label,
      role,
      color: this.colors[role],
      name: this.lang === 'zh' ? zh : en,
    });
    return at;
  }

  /** Appends a step; a step with no labels is left out. */
  addStep(labels: string[], rounding?: Rounding): void {
    if (labels.length === 0) return;
    this.route.push(rounding ? { labels: [...labels], rounding } : { labels: [...labels] });
  }

  /** Returns the marks with the route attached to the first one. */
  attach(route: CourseRoute): CourseMark[] {
    const first = this.marks[0];
    if (first) first.layout = route;
    return this.marks;
  }
}

/** Marks of a legacy layout: own colours, no role, no route. */
export class LegacyBuilder {
  readonly marks: CourseMark[] = [];

  constructor(private readonly lang: Lang) {}

  addMark(label: string, at: LatLng, color: string, zh: string, en: string): LatLng {
    this.marks.push({ lat: at.lat, lng: at.lng, label, color, name: this.lang === 'zh' ? zh : en });
    return at;
  }
}

/**
 * A position that cannot be drawn, sent or copied must never leave the engine. A record from an
 * earlier version that lacks a key its layout reads yields such positions; we leave out just the
 * marks concerned (marks placed from them are non-finite too) and every route step, gate, leg and
 * line end that names them, so the rest of the course still guides the boats. Without the start
 * boat nothing can be drawn, so the course then has no marks at all.
 */
export function keepFiniteMarks(marks: CourseMark[]): CourseMark[] {
  const kept = marks.filter((m) => Number.isFinite(m.lat) && Number.isFinite(m.lng));
  if (kept.length === marks.length) return marks;
  const first = kept[0];
  if (!first || first !== marks[0]) return [];
  const layout = first.layout;
  if (!layout) return kept;
  const present = new Set(kept.map((m) => m.label));
  const has = (label: string) => present.has(label);
  const pruned: CourseRoute = {
    start: layout.start.filter(has),
    finish: layout.finish.filter(has),
    gates: layout.gates.filter((gate) => gate.every(has)),
    route: layout.route.filter((step) => step.labels.every(has)),
  };
  if (layout.displayLegs)
    pruned.displayLegs = layout.displayLegs.filter((leg) => leg.every((g) => g.every(has)));
  if (layout.showDirectionArrows !== undefined) pruned.showDirectionArrows = layout.showDirectionArrows;
  return [{ ...first, layout: pruned }, ...kept.slice(1)];
}
