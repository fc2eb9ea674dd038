// Laid marks as this device shows them: each record judged against the marks computed here.
import type { CourseMark, LatLng } from '../../course';
import { type Lang, pick } from '../../i18n';
import {
  checkLaidMark,
  judgeLaidRecord,
  type LaidRecord,
  laidErrorText,
  markTexts,
  type Offset,
  planMovedText,
} from '../../instruments';

export interface LaidMarkInfo {
  label: string;
  /** The boat that laid it. */
  laidBy: string;
  laid: LatLng;
  planned: LatLng;
  accuracyM: number;
  at: number;
  /** From the planned spot to where it was laid. */
  error: Offset;
  offPlan: boolean;
  /** Laid under an earlier course than the one shown. */
  beforeChange: boolean;
  planMovedM: number | null;
  /** The newest check made since it was laid. */
  lastCheck: { at: number; by: string; moved: Offset; outsideZone: boolean } | null;
}

export interface CheckRecord extends LatLng {
  label: string;
  accuracyM: number;
  at: number;
  id: string;
}

export interface LaidRecordsInput {
  records: readonly (LaidRecord & { id: string })[];
  checks: readonly CheckRecord[];
  marks: readonly CourseMark[];
  courseTimestamp: number | null;
  /** Plan error warned about, and the zone a check must stay in. */
  warnM: number;
  /** The marks of an earlier course, where this device saw it. */
  marksOf: (courseTimestamp: number) => readonly CourseMark[] | undefined;
}

/** The records of the labels the course still has, in the course's order. */
export function laidMarkInfos(input: LaidRecordsInput): LaidMarkInfo[] {
  const { marks, courseTimestamp, warnM } = input;
  const infos: LaidMarkInfo[] = [];
  for (const mark of marks) {
    const record = input.records.find((r) => r.label === mark.label);
    if (!record) continue;
    const marksWhenLaid =
      typeof record.courseTimestamp === 'number' ? input.marksOf(record.courseTimestamp) : undefined;
    const state = judgeLaidRecord(record, marks, courseTimestamp, { warnM, marksWhenLaid });
    if (state.kind === 'gone') continue;
    // A check from before the mark was laid again measured the old one.
    const check = input.checks.find((c) => c.label === record.label && c.at >= record.at);
    const judged = check ? checkLaidMark(record, check, check.at, warnM) : null;
    infos.push({
      label: record.label,
      laidBy: record.id,
      laid: { lat: record.lat, lng: record.lng },
      planned: { lat: mark.lat, lng: mark.lng },
      accuracyM: record.accuracyM,
      at: record.at,
      error: state.error,
      offPlan: state.offPlan,
      beforeChange: state.kind === 'beforeChange',
      planMovedM: state.planMovedM,
      lastCheck:
        judged && check
          ? { at: check.at, by: check.id, moved: judged.moved, outsideZone: judged.outsideZone }
          : null,
    });
  }
  return infos;
}

/** What the marks dialog says of one laid mark, beside its coordinates. */
export interface LaidMarkLine {
  label: string;
  laid: LatLng;
  error: string;
  /** "Laid before the last change", with how far the plan moved when known. */
  beforeChange: string | null;
  lastCheckAt: number | null;
}

export function laidMarkLines(infos: readonly LaidMarkInfo[], lang: Lang): LaidMarkLine[] {
  return infos.map((info) => ({
    label: info.label,
    laid: info.laid,
    error: pick(laidErrorText(info.error.distanceM, info.error.bearingDeg), lang),
    beforeChange: info.beforeChange
      ? [markTexts.laidBeforeChange, ...(info.planMovedM === null ? [] : [planMovedText(info.planMovedM)])]
          .map((t) => pick(t, lang))
          .join(lang === 'zh' ? '，' : '. ')
      : null,
    lastCheckAt: info.lastCheck?.at ?? null,
  }));
}
