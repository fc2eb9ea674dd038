import { isRoomCode } from '../rooms';
import { msToNextSignal } from '../sequence';
import { deriveFiguresStale } from './derive';
import type { WorkspaceParts } from './workspaceParts';
import type { WorkspaceInputs } from './workspaceView';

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
