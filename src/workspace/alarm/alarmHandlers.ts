import type { LatLng } from '../../course';
import type { LaidMarkInfo } from '../laid';
import { perLabel } from '../perLabel';
import type { AlarmSound } from './AlarmSound';
import type { AnchorWatch } from './AnchorWatch';
import type { MarkAlarmBook } from './MarkAlarmBook';

/**
 * The start boat's anchor rode and the acknowledgements of its alarms. Each is a tap, and a web view
 * plays the alarm's tone only once a tap allowed it: every one of them keeps it allowed.
 */
export function alarmHandlers(
  anchorWatch: AnchorWatch,
  markAlarms: MarkAlarmBook,
  sound: AlarmSound,
  onChange: () => void,
) {
  const tapped = (act: () => void) => {
    sound.arm();
    act();
    onChange();
  };
  return {
    setAnchorRode: (depthM: number | null, rodeM: number | null) =>
      tapped(() => anchorWatch.setRode({ depthM, rodeM })),
    acknowledgeAnchor: () => tapped(() => anchorWatch.acknowledge()),
    acknowledgeMarkOf: perLabel((label) => tapped(() => markAlarms.acknowledge(label))),
  };
}

/** The start boat watches its own anchor while locked and every laid mark's checks; true if an alarm is new. */
export function followAlarms(
  anchorWatch: AnchorWatch,
  markAlarms: MarkAlarmBook,
  lock: { isOriginLocked: boolean; lockedOrigin: LatLng | null },
  laidInfos: readonly LaidMarkInfo[],
  now: number,
): boolean {
  if (lock.isOriginLocked) anchorWatch.follow(true, lock.lockedOrigin, now);
  return markAlarms.note(laidInfos);
}
