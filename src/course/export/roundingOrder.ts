import type { CourseMark } from '../types';

/**
 * The marks in the order a boat passes them: every label of every route step (both ends of a
 * line or gate, in the step's order; repeated laps repeat marks). Slalom courses carry their
 * order in the display legs; legacy courses, without a route, keep the list order.
 */
export function roundingOrder(marks: readonly CourseMark[]): CourseMark[] {
  const layout = marks[0]?.layout;
  if (!layout) return [...marks];
  let groups = layout.route.map((step) => step.labels);
  if (groups.length === 0 && layout.displayLegs) {
    const legs = layout.displayLegs;
    groups = legs.length === 0 ? [] : [legs[0]?.[0] ?? [], ...legs.map((leg) => leg[leg.length - 1] ?? [])];
  }
  const byLabel = new Map<string, CourseMark>();
  for (const mark of marks) if (!byLabel.has(mark.label)) byLabel.set(mark.label, mark);
  return groups.flatMap((labels) => labels.flatMap((label) => byLabel.get(label) ?? []));
}
