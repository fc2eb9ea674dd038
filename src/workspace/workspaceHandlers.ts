import { alarmHandlers } from './alarm';
import { layingHandlers } from './laid';
import type { WorkspaceHandlers } from './workspaceInputs';
import type { WorkspaceParts } from './workspaceParts';
import type { WorkspaceState } from './workspaceState';

/** What only the controller can do: move the screen, and change the room's lock. */
export interface ControllerActions {
  refresh(): void;
  live(): boolean;
  state(): WorkspaceState;
  toggleOriginLock(): void;
  startNewRoom(): void;
  joinAsMarkBoat(): void;
  goToRoomHome(): void;
}

/** The view's callbacks, made once: each stays the same function for the screen's life. */
export function makeHandlers(parts: WorkspaceParts, actions: ControllerActions): WorkspaceHandlers {
  const { screen, publishing, wind, line, news, offScreen, client, fleet, platform } = parts;
  const { refresh } = actions;
  const chosen = screen.handlers();
  return {
    ...chosen,
    // Opening the marks board is a tap too: the alarms that board is about may sound later.
    open: {
      ...chosen.open,
      board: () => {
        parts.alarmSound.arm();
        chosen.open.board();
      },
    },
    toggleOriginLock: actions.toggleOriginLock,
    requestPublish: publishing.requestPublish,
    reconnectSocket: () => client.reconnect(),
    continueFromReason: parts.reason.continue,
    dismissSyncWarning: publishing.dismissSyncWarning,
    publishNow: publishing.publishNow,
    dismissMoves: () => {
      news.dismiss();
      refresh();
    },
    dismissRelayLost: publishing.dismissRelayLost,
    goToRoomHome: actions.goToRoomHome,
    addWindReading: wind.addWindReading,
    relayOnWind: wind.relayOnWind,
    squareTheLine: line.squareTheLine,
    undoLineAdjustment: line.undoLineAdjustment,
    setLineTarget: line.setLineTarget,
    setFleet: (settings) => {
      fleet.set(settings);
      refresh();
    },
    // A phone that cannot open its settings leaves the crew where they were: nothing else to do.
    openLocationSettings: () => void platform.appSettings.openLocationSettings().catch(() => {}),
    joinAsMarkBoat: actions.joinAsMarkBoat,
    startNewRoom: actions.startNewRoom,
    fitFromBanner: () => {
      offScreen.clear();
      screen.camera?.fitCourse();
      refresh();
    },
    ...layingHandlers({
      laying: parts.laying,
      live: actions.live,
      isAdmin: () => parts.room.isAdmin,
      ownLatLng: () => parts.own.fix.latLng,
      targetMark: () => actions.state().targetMark,
      laidInfos: () => actions.state().laidInfos,
      armAlarm: () => parts.alarmSound.arm(),
    }),
    ...alarmHandlers(parts.anchorWatch, parts.markAlarms, parts.alarmSound, refresh),
  };
}
