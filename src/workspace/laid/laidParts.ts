// What the laid marks add to each part of the screen, from one moment's inputs.
import type { LatLng } from '../../course';
import { type Lang, pick } from '../../i18n';
import {
  type MotionSample,
  markTexts,
  offPlanText,
  relayRequestText,
  timeToGoText,
  vmcTowards,
} from '../../instruments';
import type { WorkspaceBanner } from '../banner/types';
import type { LaidMarkInfo } from './laidView';

/** The laying buttons under the navigation figures. */
export interface LayControlsInputs {
  /** "Mark laid" for the target, or null without one (always on the start boat). */
  layText: string | null;
  /** The mark it lays, for the button's description. */
  layMark: string | null;
  layEnabled: boolean;
  /** "Check mark" for the laid mark alongside, or null. */
  checkText: string | null;
  checkMark: string | null;
  note: string | null;
  noteTone: 'ok' | 'warning';
  /** The question before a second "Mark laid" replaces the first. */
  confirm: { text: string; yes: string; no: string } | null;
  onLay: () => void;
  onCheck: () => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Velocity made good towards the target and the time to go, as the bar shows them. */
export interface MotionReading {
  vmc: string;
  /** "4:05", or "Not closing". */
  timeToGo: string;
  closing: boolean;
  label: string;
}

export function motionReading(
  samples: readonly MotionSample[],
  now: number,
  bearingDeg: number | null,
  distanceM: number | null,
  stale: boolean,
  lang: Lang,
): MotionReading | null {
  const reading = vmcTowards(samples, now, bearingDeg, distanceM, stale);
  if (reading.kind === 'hidden') return null;
  return {
    vmc: `${reading.vmcKts.toFixed(1)} kn`,
    timeToGo: reading.kind === 'closing' ? timeToGoText(reading.timeToGoS) : pick(markTexts.notClosing, lang),
    closing: reading.kind === 'closing',
    label: pick(markTexts.timeToGo, lang),
  };
}

export interface LaidBannerInputs {
  lang: Lang;
  isAdmin: boolean;
  infos: readonly LaidMarkInfo[];
  relayRequest: string | null;
  isDismissed: (info: LaidMarkInfo) => boolean;
  relayAsked: (info: LaidMarkInfo) => boolean;
  dismissText: string;
  linkUp: boolean;
}

export interface LaidBannerHandlers {
  dismissRelayRequest: () => void;
  relayOf: (label: string) => () => void;
  dismissOf: (label: string) => () => void;
}

/** The host's warnings of marks laid off the plan; a mark boat's request to go back. */
export function laidBanners(input: LaidBannerInputs, handlers: LaidBannerHandlers): WorkspaceBanner[] {
  const { lang } = input;
  const banners: WorkspaceBanner[] = [];
  if (!input.isAdmin && input.relayRequest) {
    banners.push({
      id: 'relayRequest',
      tone: 'warning',
      text: pick(relayRequestText(input.relayRequest), lang),
      action: { label: input.dismissText, onPress: handlers.dismissRelayRequest },
    });
  }
  if (!input.isAdmin) return banners;
  for (const info of input.infos) {
    if (!info.offPlan || info.beforeChange || input.isDismissed(info)) continue;
    const asked = input.relayAsked(info);
    banners.push({
      id: `offPlan-${info.label}`,
      tone: 'warning',
      text: pick(offPlanText(info.label, info.error.distanceM), lang),
      action: { label: input.dismissText, onPress: handlers.dismissOf(info.label) },
      primaryAction: {
        label: pick(asked ? markTexts.relaySent : markTexts.relay, lang),
        onPress: handlers.relayOf(info.label),
        disabled: asked || !input.linkUp,
      },
    });
  }
  return banners;
}

/** A laid mark as the map draws it: solid where it was laid, a faint ring where it was planned. */
export interface MapLaidMark {
  label: string;
  laid: LatLng;
  planned: LatLng;
}

export const mapLaidMarks = (infos: readonly LaidMarkInfo[]): MapLaidMark[] =>
  infos.map(({ label, laid, planned }) => ({ label, laid, planned }));
