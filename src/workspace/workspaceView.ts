// The workspace's view model as pure functions of what the controller holds: the controller gathers
// its inputs, these say what each part of the screen gets.
import {
  bearingDegrees,
  type CourseMark,
  type CourseParams,
  distanceMeters,
  type LatLng,
  type MarkChange,
  type MarkShift,
} from '../course';
import type { BilingualText, Lang } from '../i18n';
import {
  canCheckMark,
  type DragAlarmView,
  type LineAdjustment,
  type MarkAlarm,
  markNoun,
  markTexts,
  windMean,
} from '../instruments';
import { isLocationServicesOff, type PositionFix } from '../positioning';
import { type BoatRecord, boatList, type RoomRefusal } from '../rooms';
import { alarmBanners } from './alarm';
import type { WorkspaceBanner } from './banner/types';
import { boardRows } from './board';
import type { ChartSaver } from './chart/ChartSaver';
import {
  courseMarks,
  deriveActiveOrigin,
  deriveBoatColor,
  deriveDriftMeters,
  deriveHasOrigin,
  deriveHostReferencePos,
  deriveSharedPosition,
  deriveStage,
  deriveTargetMark,
  shownOnlineCount,
  type WorkspaceStage,
} from './derive';
import {
  type LaidMarkInfo,
  type LayControlsInputs,
  laidBanners,
  laidMarkInfos,
  laidMarkLines,
  type MapLaidMark,
  type MarkLaying,
  mapLaidMarks,
  motionReading,
} from './laid';
import { ownNearCourse } from './map';
import { addedOrRemoved, type MoveNews, movedFromOf, targetMoveOf } from './markMoveNews';
import { hostMoveSummary, markChangeText, moveTexts } from './markMoveText';
import type { FleetSettings } from './settings';
import { buildStartLinePanel } from './startLine';
import { workspaceTexts } from './texts';
import { buildWindPanel, type LoggedReading } from './wind';
import type { WaitingOverlay, WorkspaceDialog, WorkspaceState } from './workspaceState';

export const textIn = (text: BilingualText, lang: Lang) => (lang === 'zh' ? text.zh : text.en);

/** Everything the view model is made of, as the controller holds it at one moment. */
export interface WorkspaceInputs
  extends Pick<
    WorkspaceState,
    | 'roomId'
    | 'isAdmin'
    | 'lang'
    | 'fix'
    | 'smoothedHeading'
    | 'client'
    | 'deviceOnline'
    | 'type'
    | 'params'
    | 'receivedOrigin'
    | 'isOriginLocked'
    | 'lockedOrigin'
    | 'selectedMarkLabel'
    | 'bearing'
    | 'mapReady'
    | 'dialog'
    | 'syncWarning'
    | 'relayCourse'
  > {
  /** The route's code is one the app could have made; any other never opens a socket. */
  validRoomCode: boolean;
  republishing: boolean;
  /** Host: the relay had lost the course, and the one it confirmed last was published again. */
  relayLostCourse: boolean;
  /** Mark boat: the course shown is the one remembered from before the reload; the relay has not spoken yet. */
  lastKnownCourse: boolean;
  /** Back from the background with a position from before: the watch paused while away. */
  positionPaused: boolean;
  figuresStale: boolean;
  offScreen: boolean;
  /** The crew has asked to see its own boat beside the course. */
  ownBoatShown: boolean;
  moveNews: MoveNews | null;
  moves: readonly MarkChange[] | null;
  reasonOpen: boolean;
  chartSaver: ChartSaver;
  now: number;
  /** The room's wind log with this device's readings it does not hold yet. */
  windReadings: readonly LoggedReading[];
  presetAxis: number | null;
  lineTarget: number;
  adjustments: readonly LineAdjustment[];
  lastPinMove: { distanceM: number; bearingDeg: number } | null;
  fleet: FleetSettings;
  /** Laying and checking marks, and the host's warnings of them. */
  laying: MarkLaying;
  /** The signal timer's next signal, while its sequence runs. */
  msToNextSignal: number | null;
  /** Host, locked: the anchor watch now. */
  anchor: DragAlarmView | null;
  /** Host: laid marks a check found outside their zone, until acknowledged. */
  markAlarms: readonly MarkAlarm[];
  anchorRode: { depthM: number | null; rodeM: number | null; radiusM: number };
  /** The boats dialog's list: none while it is closed, renewed at most once a second while open. */
  dialogBoats: readonly BoatRecord[];
}

/** The controller's operations as the parts call them; each stays the same function for the screen's life. */
export interface WorkspaceHandlers {
  onMapReady: () => void;
  onBearingChange: (bearing: number) => void;
  onSelectMark: (label: string) => void;
  toggleOriginLock: () => void;
  requestPublish: (params: CourseParams, type?: string) => string | null;
  toggleCompass: () => void;
  fitCourse: () => void;
  reconnectSocket: () => void;
  open: Record<WorkspaceDialog, () => void>;
  close: Record<WorkspaceDialog, () => void>;
  continueFromReason: () => void;
  dismissSyncWarning: () => void;
  publishNow: () => void;
  dismissMoves: () => void;
  dismissRelayLost: () => void;
  fitFromBanner: () => void;
  showOwnBoat: () => void;
  goToRoomHome: () => void;
  openLocationSettings: () => void;
  joinAsMarkBoat: () => void;
  startNewRoom: () => void;
  addWindReading: WindPanelHandlers['onAdd'];
  relayOnWind: () => void;
  squareTheLine: () => void;
  undoLineAdjustment: () => void;
  setLineTarget: (deg: number) => void;
  setFleet: (fleet: FleetSettings) => void;
  layMark: () => void;
  confirmLay: () => void;
  cancelLay: () => void;
  checkMark: () => void;
  dismissRelayRequest: () => void;
  /** One stable function per label. */
  relayMarkOf: (label: string) => () => void;
  dismissOffPlanOf: (label: string) => () => void;
  setWarnM: (metres: number) => void;
  acknowledgeAnchor: () => void;
  setAnchorRode: (depthM: number | null, rodeM: number | null) => void;
  acknowledgeMarkOf: (label: string) => () => void;
}

type WindPanelHandlers = Parameters<typeof buildWindPanel>[1];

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
  const dismiss = textIn(workspaceTexts.dismiss, lang);
  // Stays while it holds: the host controls are gone; this says why and offers the two ways on.
  if (ownerKeyLost) {
    const text =
      input.refusal === 'identityReserved' ? workspaceTexts.roomHeldElsewhere : workspaceTexts.ownerKeyLost;
    banners.push({
      id: 'ownerKeyLost',
      tone: 'warning',
      text: textIn(text, lang),
      action: { label: textIn(workspaceTexts.joinAsMarkBoat, lang), onPress: handlers.joinAsMarkBoat },
      primaryAction: { label: textIn(workspaceTexts.newRoom, lang), onPress: handlers.startNewRoom },
    });
  }
  const refusal = input.linkUp ? null : input.refusal;
  if (refusal === 'tooManyRooms') {
    banners.push({
      id: 'refused',
      tone: 'warning',
      text: textIn(workspaceTexts.tooManyRooms, lang),
      primaryAction: { label: textIn(workspaceTexts.tryAgain, lang), onPress: handlers.reconnectSocket },
    });
  } else if (refusal !== null && refusal in refusalTexts) {
    banners.push({
      id: 'refused',
      tone: 'info',
      text: textIn(refusalTexts[refusal as keyof typeof refusalTexts], lang),
    });
  }
  if (syncWarning) {
    banners.push({
      id: 'syncUnconfirmed',
      tone: 'warning',
      text: textIn(workspaceTexts.syncUnconfirmed, lang),
      action: { label: dismiss, onPress: handlers.dismissSyncWarning },
      primaryAction: {
        label: textIn(workspaceTexts.publishNow, lang),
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
      text: textIn(moveTexts.offScreen, lang),
      action: { label: textIn(moveTexts.fitCourse, lang), onPress: handlers.fitFromBanner },
    });
  }
  if (input.ownBoatFar) {
    banners.push({
      id: 'ownBoatFar',
      tone: 'info',
      text: textIn(workspaceTexts.ownBoatFar, lang),
      action: { label: textIn(workspaceTexts.showMyBoat, lang), onPress: handlers.showOwnBoat },
    });
  }
  if (input.lastKnownCourse) {
    banners.push({ id: 'lastKnownCourse', tone: 'info', text: textIn(workspaceTexts.lastKnownCourse, lang) });
  }
  if (input.relayLostCourse && !ownerKeyLost) {
    banners.push({
      id: 'relayLostCourse',
      tone: 'info',
      text: textIn(workspaceTexts.relayLostCourse, lang),
      action: { label: dismiss, onPress: handlers.dismissRelayLost },
    });
  }
  if (input.notPublished && !input.relayLostCourse && !syncWarning && !ownerKeyLost) {
    // The sync warning already says to publish again; two strips would crowd a small screen.
    // Without the owner key there is nothing this device could publish.
    banners.push({ id: 'notPublished', tone: 'info', text: textIn(workspaceTexts.hostNotPublished, lang) });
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
    text: textIn(text, lang),
    locationFailed: icon === 'locationFailed',
    icon,
    detailsLabel: shown ? textIn(shown.label, lang) : null,
    onOpenDetails: shown?.action ?? actions.openDetails,
  };
}

const noMarks: readonly CourseMark[] = [];

/** The marks laid last time when nothing they rest on changed: the map redraws only on new marks. */
function layMarks(
  previous: WorkspaceState | null,
  hasOrigin: boolean,
  type: string,
  params: CourseParams,
  origin: LatLng,
  lang: Lang,
): readonly CourseMark[] {
  if (!hasOrigin) return noMarks;
  if (
    previous?.hasOrigin &&
    previous.marks.length > 0 &&
    previous.type === type &&
    previous.params === params &&
    previous.activeOrigin.lat === origin.lat &&
    previous.activeOrigin.lng === origin.lng &&
    previous.lang === lang
  ) {
    return previous.marks;
  }
  return courseMarks(type, params, origin, lang);
}

/** The whole view model from one moment's inputs; parts equal to the previous state's are kept as they were. */
export function buildWorkspaceState(
  input: WorkspaceInputs,
  handlers: WorkspaceHandlers,
  previous: WorkspaceState | null,
): WorkspaceState {
  const { roomId, isAdmin, lang, fix, smoothedHeading, client, deviceOnline, type, params } = input;
  const { receivedOrigin, isOriginLocked, lockedOrigin, selectedMarkLabel, bearing, mapReady } = input;
  const { dialog, syncWarning, relayCourse } = input;
  const lock = { isOriginLocked, lockedOrigin };
  const ownPosition = fix.latLng;

  const hostReferencePos = deriveHostReferencePos(lock, client.hostPosition);
  const originInputs = { ...lock, isAdmin, ownPosition, hostReferencePos, receivedOrigin };
  const activeOrigin = deriveActiveOrigin(originInputs);
  const hasOrigin = deriveHasOrigin(originInputs);
  const marks = layMarks(previous, hasOrigin, type, params, activeOrigin, lang);
  const targetMark = deriveTargetMark(isAdmin, marks, selectedMarkLabel);
  const driftMeters = deriveDriftMeters(lock, ownPosition);
  const linkUp = client.connected && deviceOnline;
  const onlineCount = shownOnlineCount(linkUp, client.onlineCount);
  const sharedPosition = deriveSharedPosition(
    fix,
    smoothedHeading,
    !isAdmin && client.features?.includes('laidMarks') ? (targetMark?.label ?? null) : undefined,
  );
  const boatColor = deriveBoatColor(isAdmin, client.latestBoat, client.observerId, client.colorIndex);
  // A code the app itself would not make never reaches the relay: nothing to wait for.
  const stage = input.validRoomCode
    ? deriveStage(isAdmin, hasOrigin, hostReferencePos, linkUp)
    : 'invalidRoom';
  const axis = params.axis;
  const hostControls = isAdmin && !client.ownerKeyLost;
  const { open, close } = handlers;
  const axisDeg = typeof axis === 'number' && Number.isFinite(axis) ? axis : 0;
  const windPanel = buildWindPanel(
    {
      now: input.now,
      isAdmin: hostControls,
      isOpen: dialog === 'wind',
      readings: input.windReadings,
      features: client.features,
      connected: linkUp,
      type,
      params,
      marks,
      origin: hasOrigin ? activeOrigin : null,
      ownId: client.observerId,
      ownColor: boatColor,
      hostId: roomId.toUpperCase(),
      observers: client.observers.byId,
    },
    {
      onClose: close.wind,
      onAdd: handlers.addWindReading,
      onRelay: handlers.relayOnWind,
      onOpenStartLine: open.startLine,
    },
  );
  const { laying } = input;
  // A relay of an earlier version drops these messages: nothing is offered that would never come.
  const laidEnabled = client.features?.includes('laidMarks') ?? false;
  const laidInfos = laidEnabled
    ? laidMarkInfos({
        records: client.laidMarks,
        checks: client.markChecks,
        marks,
        courseTimestamp: laying.courseTimestamp,
        warnM: laying.warnM,
        marksOf: laying.marksOf,
      })
    : [];
  const toTarget =
    !isAdmin && targetMark && ownPosition
      ? {
          distance: distanceMeters(ownPosition.lat, ownPosition.lng, targetMark.lat, targetMark.lng),
          bearing: bearingDegrees(ownPosition.lat, ownPosition.lng, targetMark.lat, targetMark.lng),
        }
      : null;
  // The start boat has no target to lay, but checks a laid mark it is alongside as any boat does.
  const lay = laidEnabled
    ? layControlsFor(input, isAdmin ? null : targetMark, toTarget, laidInfos, handlers)
    : null;
  const lineOpen = hostControls && hasOrigin && dialog === 'startLine';
  const mean10 = lineOpen ? windMean(input.windReadings, input.now, 10).directionDeg : null;
  const startLinePanel = buildStartLinePanel(
    {
      isOpen: lineOpen,
      type,
      params,
      marks,
      origin: activeOrigin,
      windDeg: mean10 ?? axisDeg,
      windFromLog: mean10 !== null,
      hullLengthM: input.fleet.hullLengthM,
      boatAt: isOriginLocked ? lockedOrigin : ownPosition,
      // the pin as reported laid, once a boat has laid it
      laidMarks: { positionOf: (label) => laidInfos.find((info) => info.label === label)?.laid ?? null },
      targetBiasDeg: input.lineTarget,
      adjustments: input.adjustments,
      lastMove: input.lastPinMove,
    },
    {
      onClose: close.startLine,
      onSquare: handlers.squareTheLine,
      onTargetBias: handlers.setLineTarget,
      onUndo: handlers.undoLineAdjustment,
    },
  );

  const next: WorkspaceState = {
    roomId,
    isAdmin,
    lang,
    fix,
    smoothedHeading,
    client,
    deviceOnline,
    linkUp,
    type,
    params,
    receivedOrigin,
    isOriginLocked,
    lockedOrigin,
    selectedMarkLabel,
    bearing,
    mapReady,
    dialog,
    syncWarning,
    relayCourse,
    hostReferencePos,
    activeOrigin,
    hasOrigin,
    marks,
    targetMark,
    driftMeters,
    onlineCount,
    sharedPosition,
    boatColor,
    stage,
    overlay: overlayFor(stage, fix, lang, {
      openDetails: open.diagnostics,
      goBack: handlers.goToRoomHome,
      openLocationSettings: handlers.openLocationSettings,
    }),
    notice: input.positionPaused
      ? textIn(workspaceTexts.positionPaused, lang)
      : stage === 'courseNotPublished'
        ? textIn(workspaceTexts.courseNotPublished, lang)
        : null,
    banners: bannersFor(
      {
        lang,
        syncWarning,
        republishing: input.republishing,
        linkUp,
        notPublished: isAdmin && relayCourse === 'none',
        relayLostCourse: isAdmin && input.relayLostCourse,
        lastKnownCourse: !isAdmin && input.lastKnownCourse,
        ownerKeyLost: isAdmin && client.ownerKeyLost,
        refusal: client.refusal,
        targetMove: targetMoveOf(input.moveNews, targetMark),
        addedOrRemoved: addedOrRemoved(input.moveNews),
        hostMoves: isAdmin && input.moveNews ? hostMoveSummary(input.moveNews.changes, lang) : null,
        offScreen: input.offScreen,
        ownBoatFar:
          !isAdmin &&
          !input.ownBoatShown &&
          ownPosition !== null &&
          marks.length > 0 &&
          !ownNearCourse(ownPosition, marks),
      },
      handlers,
    ).concat(
      hostControls
        ? alarmBanners(input.anchor, input.markAlarms, lang, handlers, (label) =>
            laidInfos.some((info) => info.label === label),
          )
        : [],
      laidBanners(
        {
          lang,
          isAdmin: hostControls,
          infos: laidInfos,
          relayRequest: laying.relayRequest,
          isDismissed: (info) => laying.isDismissed(info),
          relayAsked: (info) => laying.relayAsked(info),
          dismissText: textIn(workspaceTexts.dismiss, lang),
          linkUp,
        },
        {
          dismissRelayRequest: handlers.dismissRelayRequest,
          relayOf: handlers.relayMarkOf,
          dismissOf: handlers.dismissOffPlanOf,
        },
      ),
    ),
    mapView: {
      mapReady,
      onMapReady: handlers.onMapReady,
      isAdmin,
      hasOrigin,
      activeOrigin,
      marks,
      type,
      params,
      isOriginLocked,
      lockedOrigin,
      hostReferencePos,
      targetMark,
      gps: fix,
      smoothedHeading,
      observerId: client.observerId,
      colorIndex: client.colorIndex,
      observers: client.observers,
      bearing,
      onBearingChange: handlers.onBearingChange,
      onSelectMark: handlers.onSelectMark,
      movedFrom: movedFromOf(input.moveNews, targetMark),
      laidMarks: sameLaidOnMap(previous?.mapView.laidMarks, mapLaidMarks(laidInfos)),
      anchorZone:
        isAdmin && input.anchor && lockedOrigin
          ? { origin: lockedOrigin, radiusM: input.anchor.radiusM, warnRadiusM: input.anchor.warnRadiusM }
          : null,
    },
    topBar: {
      roomId,
      onlineCount,
      isOriginLocked,
      boatColor,
      onOpenShare: open.share,
      onOpenBoats: open.boats,
    },
    statusPill: {
      gps: fix,
      headingDeg: smoothedHeading,
      isOriginLocked: isAdmin && isOriginLocked,
      driftMeters: isAdmin ? driftMeters : null,
      socketConnected: linkUp,
      deviceOnline,
      onOpenDiagnostics: open.diagnostics,
      dragStatus: isAdmin ? (input.anchor?.status ?? null) : null,
    },
    mapControls: {
      isAdmin: hostControls,
      isOriginLocked,
      bearing,
      courseAxis: typeof axis === 'number' && Number.isFinite(axis) ? axis : undefined,
      onToggleLockOrigin: handlers.toggleOriginLock,
      onOpenSettings: hostControls ? open.settings : undefined,
      onOpenCoords: open.coords,
      onToggleCompass: handlers.toggleCompass,
      onLocate: handlers.fitCourse,
      onOpenWind: windPanel.canEnter || windPanel.rows.length > 0 || isAdmin ? open.wind : undefined,
      onOpenBoard: hostControls && laidEnabled ? open.board : undefined,
    },
    navigationPanel: {
      isAdmin,
      currentPos: ownPosition,
      marks,
      selectedMarkLabel,
      onSelectMark: handlers.onSelectMark,
      stale: input.figuresStale,
      motion: toTarget
        ? motionReading(
            laying.recent.samples(),
            input.now,
            toTarget.bearing,
            toTarget.distance,
            input.figuresStale || !fix.ok,
            lang,
          )
        : null,
      lay,
    },
    settingsPanel: {
      isOpen: hostControls && dialog === 'settings',
      onClose: close.settings,
      onSave: handlers.requestPublish,
      currentGpsPos: ownPosition,
      originPos: activeOrigin,
      presetAxis: input.presetAxis,
      fleet: input.fleet,
      onFleetChange: handlers.setFleet,
    },
    coordinatesDialog: {
      isOpen: dialog === 'coords',
      onClose: close.coords,
      marks,
      type,
      currentPos: ownPosition,
      moves: input.moves,
      laid: laidMarkLines(laidInfos, lang),
    },
    shareDialog: { isOpen: dialog === 'share', onClose: close.share, roomId },
    boatsDialog: {
      isOpen: dialog === 'boats',
      onClose: close.boats,
      roomId,
      isAdmin,
      onlineCount,
      observers: input.dialogBoats,
      connected: linkUp,
      hostPosition: client.hostPosition,
      myObserverId: client.observerId,
      myColorIndex: client.colorIndex,
      myGps: ownPosition
        ? {
            headingDeg: smoothedHeading ?? fix.headingDeg,
            speedKts: fix.speedKts,
            accuracy: fix.accuracy,
            updatedAt: fix.updatedAt,
          }
        : null,
    },
    connectionDialog: {
      isOpen: dialog === 'diagnostics',
      onClose: close.diagnostics,
      socketConnected: linkUp,
      onlineCount,
      gps: fix,
      onReconnectSocket: handlers.reconnectSocket,
      onOpenOfflineChart: open.chart,
    },
    offlineChartDialog: {
      isOpen: dialog === 'chart',
      onClose: close.chart,
      origin: hasOrigin ? activeOrigin : null,
      marks,
      saver: input.chartSaver,
    },
    locationReasonDialog: { isOpen: input.reasonOpen, onContinue: handlers.continueFromReason },
    windPanel,
    startLinePanel,
    laidInfos,
    marksBoard: {
      isOpen: hostControls && dialog === 'board',
      onClose: close.board,
      // Worked out only while shown: the times to go change with every tick.
      rows:
        hostControls && dialog === 'board'
          ? boardRows(marks, laidInfos, boatList(client.observers), input.now, input.msToNextSignal, lang)
          : [],
      warnM: laying.warnM,
      onWarnM: handlers.setWarnM,
      anchor: input.anchorRode,
      onAnchor: handlers.setAnchorRode,
    },
  };
  return previous ? keepUnchanged(previous, next) : next;
}

/** The laid marks drawn last time when none moved: a boat's report must not redraw the marks. */
function sameLaidOnMap(
  previous: readonly MapLaidMark[] | undefined,
  next: readonly MapLaidMark[],
): readonly MapLaidMark[] {
  const key = (list: readonly MapLaidMark[]) =>
    list.map((m) => `${m.label} ${m.laid.lat} ${m.laid.lng} ${m.planned.lat} ${m.planned.lng}`).join('|');
  return previous && key(previous) === key(next) ? previous : next;
}

/** "Mark laid" for a mark boat's target, and "Check mark" for a laid mark alongside on any boat. */
function layControlsFor(
  input: WorkspaceInputs,
  target: CourseMark | null,
  toTarget: { distance: number } | null,
  infos: readonly LaidMarkInfo[],
  handlers: WorkspaceHandlers,
): LayControlsInputs {
  const { lang, laying, fix } = input;
  const alongside = infos.find((info) => canCheckMark(fix.latLng, info.laid)) ?? null;
  const confirming = laying.confirming;
  return {
    // The target is named on the chip beside: the buttons say what they do, in the words of the app.
    layText: target ? textIn(markTexts.markLaid, lang) : null,
    layMark: target ? textIn(markNoun(target.label), lang) : null,
    layEnabled: laying.canLay(target?.label ?? null, toTarget?.distance ?? null) && input.client.connected,
    checkText: alongside ? textIn(markTexts.checkMark, lang) : null,
    checkMark: alongside ? textIn(markNoun(alongside.label), lang) : null,
    note: laying.note ? textIn(laying.note.text, lang) : null,
    noteTone: laying.note?.tone ?? 'ok',
    confirm: confirming
      ? {
          text: `${textIn(markNoun(confirming), lang)}: ${textIn(markTexts.replaceLaid, lang)}`,
          yes: textIn(markTexts.replace, lang),
          no: textIn(markTexts.cancel, lang),
        }
      : null,
    onLay: handlers.layMark,
    onCheck: handlers.checkMark,
    onConfirm: handlers.confirmLay,
    onCancel: handlers.cancelLay,
  };
}

/** The parts of the screen, each drawn by a memoised view that redraws only on a new object. */
export const viewParts = [
  'overlay',
  'banners',
  'mapView',
  'topBar',
  'statusPill',
  'mapControls',
  'navigationPanel',
  'settingsPanel',
  'coordinatesDialog',
  'shareDialog',
  'boatsDialog',
  'connectionDialog',
  'offlineChartDialog',
  'locationReasonDialog',
  'windPanel',
  'startLinePanel',
  'marksBoard',
] as const satisfies readonly (keyof WorkspaceState)[];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** Equal field by field; records and lists inside are compared the same way, `depth` levels down. */
function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (depth === 0 || !isRecord(a) || !isRecord(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && sameValue(a[key], b[key], depth - 1));
}

function keepUnchanged(previous: WorkspaceState, next: WorkspaceState): WorkspaceState {
  const kept: Record<string, unknown> = next as unknown as Record<string, unknown>;
  for (const part of viewParts) {
    // Three levels: a banner's action, the boats dialog's own fix summary, the moved target's spot.
    if (sameValue(previous[part], next[part], 3)) kept[part] = previous[part];
  }
  return next;
}
