// The start boat's marks board: one row per mark, laid or planned, and the boat on the way to it.
import { type CourseMark, isBoatMark, markDisplayColor, markShortLabel, observerColor } from '../../course';
import { type Lang, pick } from '../../i18n';
import { boardRow, laidErrorText, markNoun, markTexts, timeToGoText } from '../../instruments';
import type { BoatRecord } from '../../rooms';
import type { LaidMarkInfo } from '../laid';
import { distanceText } from '../navigation/navigationText';

/** A boat's report older than this shows no time to go: it may have stopped long since. */
export const boardStaleMs = 30_000;

export interface BoardRowView {
  label: string;
  short: string;
  color: string;
  name: string;
  /** "Planned" or "Laid". */
  state: string;
  laid: boolean;
  /** From the plan to where it was laid: "18 m off / 040°". */
  error: string | null;
  offPlan: boolean;
  boat: { id: string; color: string; distance: string; timeToGo: string } | null;
  /** The boat will not be there before the next signal. */
  late: boolean;
}

export interface MarksBoardInputs {
  isOpen: boolean;
  onClose: () => void;
  rows: readonly BoardRowView[];
  warnM: number;
  onWarnM: (metres: number) => void;
  /** The start boat's anchor: depth and rode as given, and the zone they make. */
  anchor: { depthM: number | null; rodeM: number | null; radiusM: number };
  onAnchor: (depthM: number | null, rodeM: number | null) => void;
}

const shortId = (id: string) => id.replace(/^obs_/, '');

export function boardRows(
  marks: readonly CourseMark[],
  infos: readonly LaidMarkInfo[],
  observers: readonly BoatRecord[],
  now: number,
  msToNextSignal: number | null,
  lang: Lang,
): BoardRowView[] {
  const boats = observers.filter((b) => b.role !== 'RC' && b.role !== 'ADMIN');
  return marks
    .filter((mark) => !isBoatMark(mark))
    .map((mark) => {
      const info = infos.find((i) => i.label === mark.label) ?? null;
      const row = boardRow(mark.label, info?.laid ?? mark, boats, now, msToNextSignal, boardStaleMs);
      const boat = row.boat;
      return {
        label: mark.label,
        short: markShortLabel(mark),
        color: markDisplayColor(mark),
        name: pick(markNoun(markShortLabel(mark)), lang),
        state: pick(info ? markTexts.laid : markTexts.planned, lang),
        laid: info !== null,
        error: info ? pick(laidErrorText(info.error.distanceM, info.error.bearingDeg), lang) : null,
        offPlan: info?.offPlan ?? false,
        boat: boat
          ? {
              id: shortId(boat.id),
              color: observerColor(boat.id, boat.colorIndex),
              distance: distanceText(boat.distanceM),
              timeToGo:
                boat.vmc.kind === 'closing'
                  ? timeToGoText(boat.vmc.timeToGoS)
                  : boat.vmc.kind === 'notClosing'
                    ? pick(markTexts.notClosing, lang)
                    : '--',
            }
          : null,
        late: row.late,
      };
    });
}
