import { arrivalRadiusM, type CourseMark, distanceMeters, type LatLng } from '../../course';
import { perLabel } from '../perLabel';
import type { LaidMarkInfo } from './laidView';
import type { MarkLaying } from './MarkLaying';

/** What laying needs to know of the screen, as the last refresh left it. */
export interface LayingSource {
  laying: MarkLaying;
  live: () => boolean;
  isAdmin: () => boolean;
  ownLatLng: () => LatLng | null;
  targetMark: () => CourseMark | null;
  laidInfos: () => readonly LaidMarkInfo[];
  /** A tap lets a web view sound the alarm later: a check, or the zone the checks are held to. */
  armAlarm: () => void;
}

/** The buttons of laying and checking marks: a mark boat lays, any boat checks, the start boat asks for a re-lay. */
export function layingHandlers({
  laying,
  live,
  isAdmin,
  ownLatLng,
  targetMark,
  laidInfos,
  armAlarm,
}: LayingSource) {
  const laid = (label: string) => laidInfos().find((info) => info.label === label);
  const lay = (confirmed: boolean) => {
    const label = targetMark()?.label;
    if (!live() || isAdmin() || !label) return;
    laying.lay(label, laid(label) !== undefined, confirmed);
  };
  return {
    layMark: () => lay(false),
    confirmLay: () => lay(true),
    cancelLay: () => laying.cancelReplace(),
    checkMark: () => {
      armAlarm();
      const info = laying.alongside(ownLatLng(), laidInfos());
      if (live() && info) laying.check(info);
    },
    dismissRelayRequest: () => laying.dismissRelayRequest(),
    relayMarkOf: perLabel((label) => {
      const info = laid(label);
      if (live() && isAdmin() && info) laying.requestRelay(info);
    }),
    setWarnM: (metres: number) => {
      armAlarm();
      laying.setWarnM(metres);
    },
    dismissOffPlanOf: perLabel((label) => {
      const info = laid(label);
      if (info) laying.dismissWarning(info);
    }),
  };
}

/**
 * The start boat's re-lay request makes that mark the target; arrival is held for laying. Gives the
 * mark to select, if any, and whether laying changed.
 */
export function followLaying(
  laying: MarkLaying,
  isAdmin: boolean,
  request: { label: string; serial: number } | null,
  target: CourseMark | null,
  own: LatLng | null,
): { select: string | null; changed: boolean } {
  const select = !isAdmin && laying.takeRelayRequest(request) && request ? request.label : null;
  const arrived =
    !isAdmin &&
    target !== null &&
    own !== null &&
    distanceMeters(own.lat, own.lng, target.lat, target.lng) <= arrivalRadiusM;
  return { select, changed: laying.follow(target?.label ?? null, arrived) };
}
