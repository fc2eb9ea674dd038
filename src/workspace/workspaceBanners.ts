// The banners under the top bar and the overlay over the map, as pure functions of plain inputs.
import type { MarkChange, MarkShift } from '../course';
import { type BilingualText, type Lang, pick } from '../i18n';
import { isLocationServicesOff, type PositionFix } from '../positioning';
import type { RoomRefusal } from '../rooms';
import type { WorkspaceBanner } from './banner/types';
import type { WorkspaceStage } from './derive';
import { markChangeText, moveTexts } from './markMoveText';
import { workspaceTexts } from './texts';
import type { WorkspaceHandlers } from './workspaceInputs';
import type { WaitingOverlay } from './workspaceState';

export interface BannerInputs {
  lang: Lang;
  syncWarning: boolean;
  republishing: boolean;
  linkUp: boolean;
  /** Host: the relay holds no course for the room. */
  notPublished: boolean;
  relayLostCourse: boolean;
  lastKnownCourse: boolean;
  ownerKeyLost: boolean;
  /** Why the relay closed the last connection, while the link is down. */
  refusal: RoomRefusal | null;
  targetMove: MarkShift | null;
  addedOrRemoved: readonly MarkChange[];
  /** Host: what its own last save moved, in one line. */
  hostMoves: string | null;
  offScreen: boolean;
  /** Mark boat: its own position is too far from the course for the first fit, and not shown yet. */
  ownBoatFar: boolean;
}

/** The relay's refusals that it comes back from by itself: only words. */
const refusalTexts = {
  rateLimited: workspaceTexts.rateLimited,
  unavailable: workspaceTexts.relayUnavailable,
  joinTimeout: workspaceTexts.joinTimeout,
} as const satisfies Partial<Record<RoomRefusal, BilingualText>>;

/** The banners under the top bar, most urgent first. */
export function bannersFor(input: BannerInputs, handlers: WorkspaceHandlers): WorkspaceBanner[] {
  const { lang, syncWarning, ownerKeyLost, targetMove } = input;
  const banners: WorkspaceBanner[] = [];
  const dismiss = pick(workspaceTexts.dismiss, lang);
  // Stays while it holds: the host controls are gone; this says why and offers the two ways on.
  if (ownerKeyLost) {
    const text =
      input.refusal === 'identityReserved' ? workspaceTexts.roomHeldElsewhere : workspaceTexts.ownerKeyLost;
    banners.push({
      id: 'ownerKeyLost',
      tone: 'warning',
      text: pick(text, lang),
      action: { label: pick(workspaceTexts.joinAsMarkBoat, lang), onPress: handlers.joinAsMarkBoat },
      primaryAction: { label: pick(workspaceTexts.newRoom, lang), onPress: handlers.startNewRoom },
    });
  }
  const refusal = input.linkUp ? null : input.refusal;
  if (refusal === 'tooManyRooms') {
    banners.push({
      id: 'refused',
      tone: 'warning',
      text: pick(workspaceTexts.tooManyRooms, lang),
      primaryAction: { label: pick(workspaceTexts.tryAgain, lang), onPress: handlers.reconnectSocket },
    });
  } else if (refusal !== null && refusal in refusalTexts) {
    banners.push({
      id: 'refused',
      tone: 'info',
      text: pick(refusalTexts[refusal as keyof typeof refusalTexts], lang),
    });
  }
  if (syncWarning) {
    banners.push({
      id: 'syncUnconfirmed',
      tone: 'warning',
      text: pick(workspaceTexts.syncUnconfirmed, lang),
      action: { label: dismiss, onPress: handlers.dismissSyncWarning },
      primaryAction: {
        label: pick(workspaceTexts.publishNow, lang),
        onPress: handlers.publishNow,
        disabled: !input.linkUp || input.republishing,
      },
    });
  }
  // The target's move first: that is where this boat has to go now.
  const lines = input.hostMoves
    ? [input.hostMoves]
    : [...(targetMove ? [targetMove] : []), ...input.addedOrRemoved].map((c) => markChangeText(c, lang));
  if (lines.length > 0) {
    banners.push({
      id: 'markMoves',
      tone: targetMove ? 'warning' : 'info',
      text: lines.join(' · '),
      action: { label: dismiss, onPress: handlers.dismissMoves },
    });
  }
  if (input.offScreen) {
    banners.push({
      id: 'courseOffScreen',
      tone: 'info',
      text: pick(moveTexts.offScreen, lang),
      action: { label: pick(moveTexts.fitCourse, lang), onPress: handlers.fitFromBanner },
    });
  }
  if (input.ownBoatFar) {
    banners.push({
      id: 'ownBoatFar',
      tone: 'info',
      text: pick(workspaceTexts.ownBoatFar, lang),
      action: { label: pick(workspaceTexts.showMyBoat, lang), onPress: handlers.showOwnBoat },
    });
  }
  if (input.lastKnownCourse) {
    banners.push({ id: 'lastKnownCourse', tone: 'info', text: pick(workspaceTexts.lastKnownCourse, lang) });
  }
  if (input.relayLostCourse && !ownerKeyLost) {
    banners.push({
      id: 'relayLostCourse',
      tone: 'info',
      text: pick(workspaceTexts.relayLostCourse, lang),
      action: { label: dismiss, onPress: handlers.dismissRelayLost },
    });
  }
  if (input.notPublished && !input.relayLostCourse && !syncWarning && !ownerKeyLost) {
    // The sync warning already says to publish again; two strips would crowd a small screen.
    // Without the owner key there is nothing this device could publish.
    banners.push({ id: 'notPublished', tone: 'info', text: pick(workspaceTexts.hostNotPublished, lang) });
  }
  return banners;
}

/** What each waiting stage shows: its words (the host's change once the location failed), icon and button. */
const overlayStages: Record<
  WaitingOverlay['stage'],
  (
    failed: boolean,
    servicesOff: boolean,
  ) => {
    text: BilingualText;
    icon: WaitingOverlay['icon'];
    button: 'details' | 'back' | 'locationSettings' | null;
  }
> = {
  invalidRoom: () => ({ text: workspaceTexts.invalidRoomCode, icon: 'invalidRoom', button: 'back' }),
  // No signal comes while the phone's location switch is off: the way to it, not the details.
  hostLocating: (failed, servicesOff) =>
    servicesOff
      ? { text: workspaceTexts.locationServicesOff, icon: 'locationFailed', button: 'locationSettings' }
      : {
          text: failed ? workspaceTexts.locationUnavailable : workspaceTexts.locating,
          icon: failed ? 'locationFailed' : 'waiting',
          button: failed ? 'details' : null,
        },
  observerConnecting: (failed) => ({
    text: workspaceTexts.connecting,
    icon: failed ? 'locationFailed' : 'waiting',
    button: failed ? 'details' : null,
  }),
  observerWaitingForHost: (failed) => ({
    text: workspaceTexts.waitingForHost,
    icon: failed ? 'locationFailed' : 'waiting',
    button: failed ? 'details' : null,
  }),
};

/** The overlay that hides the map until there is something to show on it. */
export function overlayFor(
  stage: WorkspaceStage,
  fix: PositionFix,
  lang: Lang,
  actions: { openDetails: () => void; goBack: () => void; openLocationSettings: () => void },
): WaitingOverlay | null {
  if (stage === 'courseShown' || stage === 'courseNotPublished') return null;
  const { text, icon, button } = overlayStages[stage](fix.errorMsg !== null, isLocationServicesOff(fix));
  const buttons = {
    details: { label: workspaceTexts.locationDetails, action: actions.openDetails },
    back: { label: workspaceTexts.back, action: actions.goBack },
    locationSettings: { label: workspaceTexts.openLocationSettings, action: actions.openLocationSettings },
  };
  const shown = button ? buttons[button] : null;
  return {
    stage,
    text: pick(text, lang),
    locationFailed: icon === 'locationFailed',
    icon,
    detailsLabel: shown ? pick(shown.label, lang) : null,
    onOpenDetails: shown?.action ?? actions.openDetails,
  };
}
