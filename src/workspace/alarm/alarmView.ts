// The drag alarms as banners: the start boat's anchor and the laid marks a check found moved.
import type { LatLng } from '../../course';
import { type Lang, pick } from '../../i18n';
import { anchorTexts, type DragAlarmView, type MarkAlarm, markMovedText, markTexts } from '../../instruments';
import type { WorkspaceBanner } from '../banner/types';

export interface AlarmHandlers {
  acknowledgeAnchor: () => void;
  acknowledgeMarkOf: (label: string) => () => void;
  relayMarkOf: (label: string) => () => void;
}

export function alarmBanners(
  anchor: DragAlarmView | null,
  markAlarms: readonly MarkAlarm[],
  lang: Lang,
  handlers: AlarmHandlers,
  canRelay: (label: string) => boolean,
): WorkspaceBanner[] {
  const banners: WorkspaceBanner[] = [];
  if (anchor && (anchor.active || anchor.sounding)) {
    const metres =
      anchor.distanceM === null ? '' : ` · ${Math.round(anchor.distanceM)}${lang === 'zh' ? ' 米' : ' m'}`;
    banners.push({
      id: 'anchorAlarm',
      tone: 'warning',
      text: `${pick(anchor.active ? anchorTexts.alarm : anchorTexts.wasDragging, lang)}${metres}`,
      primaryAction: anchor.sounding
        ? { label: pick(anchorTexts.acknowledge, lang), onPress: handlers.acknowledgeAnchor }
        : null,
    });
  }
  for (const alarm of markAlarms) {
    banners.push({
      id: `markAlarm-${alarm.label}`,
      tone: 'warning',
      text: pick(markMovedText(alarm.label, alarm.moved.distanceM, alarm.moved.bearingDeg), lang),
      action: {
        label: pick(anchorTexts.acknowledge, lang),
        onPress: handlers.acknowledgeMarkOf(alarm.label),
      },
      primaryAction: canRelay(alarm.label)
        ? { label: pick(markTexts.relay, lang), onPress: handlers.relayMarkOf(alarm.label) }
        : null,
    });
  }
  return banners;
}

/** The zone the map draws around the locked origin: the alarm radius and the warning ring at 80 %. */
export interface AnchorZone {
  origin: LatLng;
  radiusM: number;
  warnRadiusM: number;
}
