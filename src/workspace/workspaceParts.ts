import { config } from '../config';
import { courseStore as appCourseStore, type CourseMark, type CourseStore, type LatLng } from '../course';
import { type Lang, LanguageService } from '../i18n';
import { type Clock, getPlatform, notifyOfflineChartChanged, type Platform, systemClock } from '../platform';
import { LocationTracker } from '../positioning';
import { type CourseStateMessage, isRoomCode, RoomClient, type SocketFactory } from '../rooms';
import { AlarmSound, AnchorWatch, MarkAlarmBook } from './alarm';
import { BoatListForDialog, type FrameRequest } from './boatFrames';
import { CourseReception } from './CourseReception';
import { ChartSaver } from './chart/ChartSaver';
import { HostPublishing } from './HostPublishing';
import { MarkLaying } from './laid';
import { MarkMoveNews, OffScreenCheck } from './markMoveNews';
import { OriginLock } from './OriginLock';
import { LocationReason, OwnFix } from './OwnFix';
import { PositionSharing } from './PositionSharing';
import { ReceivedCourses } from './ReceivedCourses';
import { ScreenChoices } from './ScreenChoices';
import { RoomFleet } from './settings';
import { LineDesk } from './startLine';
import { WindDesk } from './wind';
import type { WorkspaceState } from './workspaceState';

/** The language setting as the controller reads it; the app's LanguageService fits. */
export interface LanguageSource {
  getState(): { lang: Lang };
  subscribe(listener: () => void): () => void;
}

export interface WorkspaceControllerOptions {
  /** The route's room code, any case. */
  roomId: string;
  /** The address's `role` parameter; "observer" forces the observer role. */
  role?: string | null;
  platform?: Platform;
  clock?: Clock;
  socketFactory?: SocketFactory;
  socketOrigin?: string;
  courseStore?: CourseStore;
  language?: LanguageSource;
  /** Moves the app to another address; the screen then follows with `setRoute`. */
  navigate?: (path: string) => void;
  /** When boat reports are drawn; the browser's next animation frame unless given. */
  frame?: FrameRequest;
}

/** Which room the screen shows, in which role, and whether the device has a network. */
export interface WorkspaceRoom {
  roomId: string;
  isAdmin: boolean;
  deviceOnline: boolean;
}

/** What the parts call back on the controller that owns them. */
export interface WorkspaceHooks {
  refresh(): void;
  /** The view model as the last build left it, and a build of it now. */
  state(): WorkspaceState;
  rebuild(): WorkspaceState;
  live(): boolean;
  courseReceived(message: CourseStateMessage): void;
  anchorLockReceived(isLocked: boolean, origin: LatLng | null): void;
}

/** The room the client connects to: none for a code the app would never make. */
export const clientRoom = (roomId: string) => (isRoomCode(roomId) ? roomId : '');

/** The parts of one room's screen, each holding a piece of its running state. */
export type WorkspaceParts = ReturnType<typeof makeWorkspaceParts>;

/** Makes the parts and wires them to each other; the controller then owns their life. */
export function makeWorkspaceParts(
  options: WorkspaceControllerOptions,
  room: WorkspaceRoom,
  hooks: WorkspaceHooks,
) {
  const platform = options.platform ?? getPlatform();
  const clock = options.clock ?? systemClock;
  const courseStore = options.courseStore ?? appCourseStore;
  const { refresh, live, state, rebuild } = hooks;
  const isAdmin = () => room.isAdmin;
  const client = new RoomClient({
    roomId: clientRoom(room.roomId),
    isAdmin: room.isAdmin,
    observerId: room.isAdmin ? room.roomId.toUpperCase() : undefined,
    onCourseReceived: hooks.courseReceived,
    onAnchorLockReceived: hooks.anchorLockReceived,
    platform,
    clock,
    socketFactory: options.socketFactory,
    socketOrigin: options.socketOrigin,
  });

  const fleet = new RoomFleet(platform.storage);
  fleet.enterRoom(room.roomId);
  const screen: ScreenChoices = new ScreenChoices({
    dialogChanging: (from, to) => wind.dialogChanging(from, to),
    onChange: refresh,
  });
  const wind = new WindDesk({
    clock,
    state,
    live,
    isAdmin,
    send: (reading) => client.sendWindReading(reading),
    openSettings: () => screen.setDialog('settings'),
    onChange: refresh,
  });
  const news = new MarkMoveNews();
  const offScreen = new OffScreenCheck();
  const laying = new MarkLaying({
    clock,
    storage: platform.storage,
    send: (kind, fix) => client.sendMarkFix(kind, fix),
    relay: (label, to) => client.sendRelayMark(label, to),
    onChange: refresh,
  });
  laying.enterRoom(room.roomId);
  const alarmSound = new AlarmSound(platform.alarm);
  const anchorWatch = new AnchorWatch(platform.storage, alarmSound);
  anchorWatch.enterRoom(room.roomId, room.isAdmin);
  const markAlarms = new MarkAlarmBook(platform.storage, alarmSound);
  markAlarms.enterRoom(room.roomId, room.isAdmin);
  const received = new ReceivedCourses(courseStore, platform.storage, () => clock.now());
  const reason = new LocationReason(refresh);
  const tracker = new LocationTracker({
    platform,
    clock,
    explainLocation: () => (live() ? reason.ask() : Promise.resolve(false)),
  });
  const lock = new OriginLock({
    send: (isLocked, origin) => client.sendAnchorLock(isLocked, origin),
    // The lock is a tap: the one chance to let the anchor alarm sound later.
    locked: () => alarmSound.arm(),
    unlocked: () => anchorWatch.clear(),
  });
  const courseNoted = (timestamp: number | undefined, marks: readonly CourseMark[]) =>
    laying.noteCourse(timestamp, marks);
  const publishing = new HostPublishing({
    clock,
    courseStore,
    client,
    state,
    rebuild,
    live,
    isAdmin,
    news,
    offScreen,
    courseConfirmed: courseNoted,
    refresh,
  });
  const reception = new CourseReception({
    received,
    lock,
    news,
    offScreen,
    client: () => client.getState(),
    roomId: () => room.roomId,
    state,
    rebuild,
    courseTaken: courseNoted,
  });
  return {
    platform,
    clock,
    courseStore,
    language: options.language ?? LanguageService,
    room,
    fleet,
    screen,
    wind,
    line: new LineDesk({
      clock,
      courseStore,
      state,
      rebuild,
      live,
      isAdmin,
      publish: (params, type) => publishing.requestPublish(params, type),
      onChange: refresh,
    }),
    news,
    offScreen,
    laying,
    alarmSound,
    anchorWatch,
    markAlarms,
    received,
    reason,
    tracker,
    own: new OwnFix(tracker.getState()),
    lock,
    publishing,
    reception,
    chartSaver: new ChartSaver({
      baseMapOrigin: config.baseMapOrigin,
      seamarkOrigin: config.seamarkOrigin,
      storage: platform.storage,
      caches: platform.chartCaches,
      onChartChanged: notifyOfflineChartChanged,
    }),
    client,
    sharing: new PositionSharing(clock, (position) => client.sendObserverPos(position)),
    dialogBoats: new BoatListForDialog(clock, refresh),
  };
}
