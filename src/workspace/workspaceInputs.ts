import type { CourseParams, MarkChange } from '../course';
import type { DragAlarmView, LineAdjustment, MarkAlarm } from '../instruments';
import { type BoatRecord, isRoomCode } from '../rooms';
import { msToNextSignal } from '../sequence';
import type { ChartSaver } from './chart/ChartSaver';
import { deriveFiguresStale } from './derive';
import type { MarkLaying } from './laid';
import type { MoveNews } from './markMoveNews';
import type { FleetSettings } from './settings';
import type { buildWindPanel, LoggedReading } from './wind';
import type { WorkspaceParts } from './workspaceParts';
import type { WorkspaceDialog, WorkspaceState } from './workspaceState';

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

/** Whether the positions behind the navigation figures are too old to steer by. */
export function figuresStale({ clock, room, lock, own, client }: WorkspaceParts): boolean {
  return deriveFiguresStale({
    now: clock.now(),
    isAdmin: room.isAdmin,
    isOriginLocked: lock.isOriginLocked,
    fixUpdatedAt: own.fix.latLng ? own.fix.updatedAt : null,
    hostPosition: client.getState().hostPosition,
  });
}

/** Everything the view model is made from, read from the parts as they stand now. */
export function gatherInputs(parts: WorkspaceParts): WorkspaceInputs {
  const { room, clock, screen, lock, own, received, news, laying, anchorWatch, wind, line } = parts;
  const { type, params } = parts.courseStore.getState();
  const client = parts.client.getState();
  const now = clock.now();
  const { isAdmin } = room;
  return {
    roomId: room.roomId,
    validRoomCode: isRoomCode(room.roomId),
    isAdmin,
    lang: parts.language.getState().lang === 'zh' ? 'zh' : 'en',
    fix: own.fix,
    smoothedHeading: own.smoothedHeading,
    client,
    deviceOnline: room.deviceOnline,
    type,
    params,
    receivedOrigin: received.origin,
    isOriginLocked: lock.isOriginLocked,
    lockedOrigin: lock.lockedOrigin,
    selectedMarkLabel: screen.selectedMarkLabel,
    bearing: screen.bearing,
    mapReady: screen.mapReady,
    dialog: screen.dialog,
    ...parts.publishing.view,
    lastKnownCourse: received.isLastKnown(client.joinCount),
    positionPaused: own.paused,
    figuresStale: figuresStale(parts),
    offScreen: parts.offScreen.offScreen,
    ownBoatShown: screen.ownBoatShown,
    moveNews: news.current,
    moves: news.moves,
    reasonOpen: parts.reason.isOpen,
    chartSaver: parts.chartSaver,
    now,
    laying,
    anchor: isAdmin && lock.isOriginLocked ? anchorWatch.view(now) : null,
    markAlarms: isAdmin ? parts.markAlarms.alarms : [],
    anchorRode: { ...anchorWatch.rode, radiusM: anchorWatch.radiusM },
    msToNextSignal: screen.dialog === 'board' ? msToNextSignal(parts.platform.storage, new Date(now)) : null,
    windReadings: wind.readings(client.windReadings),
    presetAxis: wind.presetAxis,
    lineTarget: line.lineTarget,
    adjustments: line.adjustments,
    lastPinMove: line.lastPinMove,
    fleet: parts.fleet.fleet,
    dialogBoats: parts.dialogBoats.get(client.observers, screen.dialog === 'boats'),
  };
}
