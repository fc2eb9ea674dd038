// The workspace's view model as pure functions of what the controller holds: the controller gathers
// its inputs, these say what each part of the screen gets.
import { bearingDegrees, type CourseMark, type CourseParams, distanceMeters, type LatLng } from '../course';
import { type Lang, pick } from '../i18n';
import { canCheckMark, markNoun, markTexts, windMean } from '../instruments';
import { boatList } from '../rooms';
import { alarmBanners } from './alarm';
import { boardRows } from './board';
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
} from './derive';
import { keepUnchanged } from './keepUnchanged';
import {
  type LaidMarkInfo,
  type LayControlsInputs,
  laidBanners,
  laidMarkInfos,
  laidMarkLines,
  type MapLaidMark,
  mapLaidMarks,
  motionReading,
} from './laid';
import { ownNearCourse } from './map';
import { addedOrRemoved, movedFromOf, targetMoveOf } from './markMoveNews';
import { hostMoveSummary } from './markMoveText';
import { buildStartLinePanel } from './startLine';
import { workspaceTexts } from './texts';
import { buildWindPanel } from './wind';
import { bannersFor, overlayFor } from './workspaceBanners';
import type { WorkspaceHandlers, WorkspaceInputs } from './workspaceInputs';
import type { WorkspaceState } from './workspaceState';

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
    ? layControlsFor(input, isAdmin, isAdmin ? null : targetMark, toTarget, laidInfos, handlers)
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
      ? pick(workspaceTexts.positionPaused, lang)
      : stage === 'courseNotPublished'
        ? pick(workspaceTexts.courseNotPublished, lang)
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
          dismissText: pick(workspaceTexts.dismiss, lang),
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
  isAdmin: boolean,
  target: CourseMark | null,
  toTarget: { distance: number } | null,
  infos: readonly LaidMarkInfo[],
  handlers: WorkspaceHandlers,
): LayControlsInputs {
  const { lang, laying, fix } = input;
  const alongside = infos.find((info) => canCheckMark(fix.latLng, info.laid)) ?? null;
  const confirming = laying.confirming;
  // The start boat's own check that found a mark moved comes back as its alarm: the banner says it.
  const note = laying.note && !(isAdmin && laying.note.moved) ? laying.note : null;
  return {
    // The target is named on the chip beside: the buttons say what they do, in the words of the app.
    layText: target ? pick(markTexts.markLaid, lang) : null,
    layMark: target ? pick(markNoun(target.label), lang) : null,
    layEnabled: laying.canLay(target?.label ?? null, toTarget?.distance ?? null) && input.client.connected,
    checkText: alongside ? pick(markTexts.checkMark, lang) : null,
    checkMark: alongside ? pick(markNoun(alongside.label), lang) : null,
    note: note ? pick(note.text, lang) : null,
    noteTone: note?.tone ?? 'ok',
    confirm: confirming
      ? {
          text: `${pick(markNoun(confirming), lang)}: ${pick(markTexts.replaceLaid, lang)}`,
          yes: pick(markTexts.replace, lang),
          no: pick(markTexts.cancel, lang),
        }
      : null,
    onLay: handlers.layMark,
    onCheck: handlers.checkMark,
    onConfirm: handlers.confirmLay,
    onCancel: handlers.cancelLay,
  };
}
