import type { CourseMark, Lang } from './types';

const GATE_LABEL = /^\d+[SP]$/;
const MARK_LABEL = /^\d+[A-Z]?$/;

/** The name a mark is shown with: boats and lines by role, numbered marks by number, else its own name. */
export function markDisplayName(mark: CourseMark, lang: Lang): string {
  const zh = lang === 'zh';
  const label = String(mark.label);
  if (label === 'RC' || label === 'CB') return zh ? '起航船' : 'Start boat';
  if (label === 'FC') return zh ? '终点船' : 'Finish boat';
  if (label.toUpperCase() === 'PIN') return zh ? '起航标' : 'Start mark';
  if (label === 'FP') return zh ? '终点标' : 'Finish mark';
  if (GATE_LABEL.test(label)) return zh ? `${label} 门标` : `Gate ${label}`;
  if (MARK_LABEL.test(label)) return zh ? `${label} 标` : `Mark ${label}`;
  return mark.name;
}

/** The text inside a mark symbol. */
export function markShortLabel(mark: CourseMark): string {
  if (String(mark.label).toUpperCase() === 'PIN') return 'S';
  if (mark.label === 'FP') return 'F';
  return mark.label;
}

/** The colour a mark is drawn in: start boat and start mark orange, finish ends blue, else its own. */
export function markDisplayColor(mark: CourseMark): string {
  const upper = String(mark.label).toUpperCase();
  if (upper === 'RC' || upper === 'CB' || upper === 'PIN') return '#f97316';
  if (mark.label === 'FC' || mark.label === 'FP') return '#2563eb';
  return mark.color || '#f97316';
}

/** Boats are drawn as turned boat symbols, everything else as round marks. */
export function isBoatMark(mark: CourseMark): boolean {
  return mark.label === 'RC' || mark.label === 'CB' || mark.label === 'FC';
}
