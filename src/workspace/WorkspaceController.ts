import { config } from '../config';
import {
  courseStore as appCourseStore,
  type CourseMark,
  type CourseParams,
  type CourseStore,
  compareMarks,
  type LatLng,
} from '../course';
import { type Lang, LanguageService } from '../i18n';
import { type Clock, getPlatform, notifyOfflineChartChanged, type Platform, systemClock } from '../platform';
import { LocationTracker } from '../positioning';
import { readKeepScreenOn } from '../preferences';
import {
  type CourseStateMessage,
  isRoomCode,
  makeRoomCode,
  type PublishedCourse,
  RoomClient,
  type RoomClientState,
  readOwnRoomCode,
  roomRecordKeys,
  type SocketFactory,
} from '../rooms';
import { msToNextSignal } from '../sequence';
import { AlarmSound, AnchorWatch, alarmHandlers, followAlarms, MarkAlarmBook } from './alarm';
import { BoatListForDialog, type FrameRequest, nextFrame, onlyBoatsChanged } from './boatFrames';
import { CoursePublisher } from './CoursePublisher';
import { ChartSaver } from './chart/ChartSaver';
import { decideIsAdmin, deriveFiguresStale } from './derive';
import { followLaying, layingHandlers, MarkLaying } from './laid';
import { MarkMoveNews, OffScreenCheck } from './markMoveNews';
import { OriginLock } from './OriginLock';
import { LocationReason, OwnFix } from './OwnFix';
import { PositionSharing } from './PositionSharing';
import { ReceivedCourses } from './ReceivedCourses';
import { type ConfirmedCourse, RelayCourseWatch } from './RelayCourseWatch';
import { ScreenChoices } from './ScreenChoices';
import { RoomFleet } from './settings';
import { LineDesk } from './startLine';
import { workspaceTexts } from './texts';
import { WindDesk } from './wind';
import type { WorkspaceCamera, WorkspaceDialog, WorkspaceState } from './workspaceState';
import { buildWorkspaceState, textIn, type WorkspaceHandlers } from './workspaceView';

/** How often the age of the positions behind the navigation figures is looked at again. */
export const stalenessCheckMs = 1_000;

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

/** The room the client connects to: none for a code the app would never make. */
const clientRoom = (roomId: string) => (isRoomCode(roomId) ? roomId : '');

/** While the wind or line panel is open, its means move on with the clock this often. */
const windPanelRefreshMs = 15_000;

/**
 * The screen of one room without its drawing: it owns the tracker, the room client and the
 * parts that hold the room's running state, and makes the view model anew on every change. React
 * reads `getState()` through `useSyncExternalStore`; every callback in the state is stable.
 */
export class WorkspaceController {
  private readonly platform: Platform;
  private readonly clock: Clock;
  private readonly courseStore: CourseStore;
  private readonly language: LanguageSource;
  private readonly tracker: LocationTracker;
  private readonly own: OwnFix;
  private readonly reason: LocationReason;
  private readonly client: RoomClient;
  private readonly chartSaver: ChartSaver;
  private readonly publisher: CoursePublisher;
  private readonly relayCourse: RelayCourseWatch;
  private readonly sharing: PositionSharing;
  private readonly frame: FrameRequest;
  private cancelBoatsFrame: (() => void) | null = null;
  /** The client's state as the last change left it. */
  private clientSeen: RoomClientState;
  private readonly dialogBoats: BoatListForDialog;
  private readonly news = new MarkMoveNews();
  private readonly offScreen = new OffScreenCheck();
  private readonly received: ReceivedCourses;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribers: Array<() => void> = [];
  private readonly handlers: WorkspaceHandlers;
  private readonly wind: WindDesk;
  private readonly line: LineDesk;
  private readonly fleet: RoomFleet;
  private windBuiltAt = 0;
  private readonly laying: MarkLaying;
  private readonly alarmSound: AlarmSound;
  private readonly anchorWatch: AnchorWatch;
  private readonly markAlarms: MarkAlarmBook;

  private roomId: string;
  private isAdmin: boolean;
  private readonly lock: OriginLock;
  private readonly screen: ScreenChoices;
  /** A save is being stored by the settings panel: the course between its writes is no course. */
  private saving = false;
  private keptAwake = false;
  private deviceOnline: boolean;
  private stalenessTimer: unknown = null;
  private readonly navigate: (path: string) => void;
  /** A new room made in place of one another device holds: its course goes out once we are in. */
  private publishOnJoinIn: string | null = null;

  private state: WorkspaceState;
  private disposed = false;
  private refreshing = false;
  private refreshAgain = false;

  constructor(options: WorkspaceControllerOptions) {
    this.platform = options.platform ?? getPlatform();
    this.clock = options.clock ?? systemClock;
    this.courseStore = options.courseStore ?? appCourseStore;
    this.language = options.language ?? LanguageService;
    this.navigate = options.navigate ?? (() => {});
    this.roomId = options.roomId;
    this.isAdmin = this.decideRole(options.roomId, options.role);
    this.fleet = new RoomFleet(this.platform.storage);
    this.fleet.enterRoom(options.roomId);
    this.screen = new ScreenChoices({
      dialogChanging: (from, to) => this.wind.dialogChanging(from, to),
      onChange: () => this.refresh(),
    });
    const live = () => !this.disposed;
    const isAdmin = () => this.isAdmin;
    this.wind = new WindDesk({
      clock: this.clock,
      state: () => this.state,
      live,
      isAdmin,
      send: (reading) => this.client.sendWindReading(reading),
      openSettings: () => this.screen.setDialog('settings'),
      onChange: () => this.refresh(),
    });
    this.line = new LineDesk({
      clock: this.clock,
      courseStore: this.courseStore,
      state: () => this.state,
      rebuild: () => {
        this.state = this.build();
        return this.state;
      },
      live,
      isAdmin,
      publish: (params, type) => this.requestPublish(params, type),
      onChange: () => this.refresh(),
    });
    this.reason = new LocationReason(() => this.refresh());
    this.laying = new MarkLaying({
      clock: this.clock,
      storage: this.platform.storage,
      send: (kind, fix) => this.client.sendMarkFix(kind, fix),
      relay: (label, to) => this.client.sendRelayMark(label, to),
      onChange: () => this.refresh(),
    });
    this.laying.enterRoom(this.roomId);
    this.alarmSound = new AlarmSound(this.platform.alarm);
    this.anchorWatch = new AnchorWatch(this.platform.storage, this.alarmSound);
    this.anchorWatch.enterRoom(this.roomId, this.isAdmin);
    this.markAlarms = new MarkAlarmBook(this.platform.storage, this.alarmSound);
    this.markAlarms.enterRoom(this.roomId, this.isAdmin);
    this.handlers = this.makeHandlers();
    this.received = new ReceivedCourses(this.courseStore, this.platform.storage, () => this.clock.now());

    this.tracker = new LocationTracker({
      platform: this.platform,
      clock: this.clock,
      explainLocation: () => (this.disposed ? Promise.resolve(false) : this.reason.ask()),
    });
    this.own = new OwnFix(this.tracker.getState());
    this.lock = new OriginLock({
      send: (isLocked, origin) => this.client.sendAnchorLock(isLocked, origin),
      // The lock is a tap: the one chance to let the anchor alarm sound later.
      locked: () => this.alarmSound.arm(),
      unlocked: () => this.anchorWatch.clear(),
    });
    this.deviceOnline = this.platform.device.isOnline();
    this.publisher = new CoursePublisher({
      clock: this.clock,
      attempt: (course) => this.publishAttempt(course),
      onChange: () => this.refresh(),
    });
    this.relayCourse = new RelayCourseWatch({
      clock: this.clock,
      onChange: () => this.refresh(),
      onLost: (confirmed) => this.republishLost(confirmed),
    });
    this.chartSaver = new ChartSaver({
      baseMapOrigin: config.baseMapOrigin,
      seamarkOrigin: config.seamarkOrigin,
      storage: this.platform.storage,
      caches: this.platform.chartCaches,
      onChartChanged: notifyOfflineChartChanged,
    });
    this.client = new RoomClient({
      roomId: clientRoom(this.roomId),
      isAdmin: this.isAdmin,
      observerId: this.isAdmin ? this.roomId.toUpperCase() : undefined,
      onCourseReceived: this.onCourseReceived,
      onAnchorLockReceived: this.onAnchorLockReceived,
      platform: this.platform,
      clock: this.clock,
      socketFactory: options.socketFactory,
      socketOrigin: options.socketOrigin,
    });
    this.sharing = new PositionSharing(this.clock, (position) => this.client.sendObserverPos(position));
    this.frame = options.frame ?? nextFrame(this.clock);
    this.clientSeen = this.client.getState();
    this.dialogBoats = new BoatListForDialog(this.clock, () => this.refresh());
    this.restoreRemembered();
    this.state = this.build();

    this.unsubscribers.push(
      this.tracker.subscribe((fix) => {
        this.own.take(fix);
        this.news.settle(fix.latLng);
        this.laying.takeFix(fix);
        this.anchorWatch.takeFix(fix);
        this.refresh();
      }),
      this.client.subscribe(this.onClientChange),
      this.courseStore.subscribe(() => {
        if (!this.received.applying) this.refresh();
      }),
      this.language.subscribe(() => this.refresh()),
      this.platform.device.onOnlineChange((online) => {
        this.deviceOnline = online;
        this.refresh();
      }),
    );
    // The phone watches the position in the foreground only; its watch resumes by itself.
    if (this.platform.bridge.isNative()) {
      this.unsubscribers.push(
        this.platform.appLifecycle.onBecameActive(() => {
          if (!this.disposed && this.own.becameActive()) this.refresh();
        }),
      );
    }
    this.stalenessTimer = this.clock.setInterval(() => {
      // The board's times to go and the anchor watch's lost fix run on with the clock; the wind
      // panels' means move on with it too, more slowly.
      const ticking = this.screen.dialog === 'board' || (this.isAdmin && this.lock.isOriginLocked);
      const windOpen = this.screen.dialog === 'wind' || this.screen.dialog === 'startLine';
      const windDue = windOpen && this.clock.now() - this.windBuiltAt >= windPanelRefreshMs;
      if (ticking || windDue || this.figuresStale() !== this.state.navigationPanel.stale) this.refresh();
    }, stalenessCheckMs);
    this.tracker.start();
    this.keepScreenOn();
    this.refresh();
  }

  getState = (): WorkspaceState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The screen closed: stops the tracker, the room client and any publication still queued. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.publisher.dispose();
    this.laying.dispose();
    this.alarmSound.dispose();
    this.cancelBoatsFrame?.();
    this.dialogBoats.stop();
    this.sharing.stop();
    this.relayCourse.stop();
    this.clock.clearInterval(this.stalenessTimer);
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.reason.dispose();
    this.tracker.stop();
    this.client.dispose();
    this.chartSaver.dispose();
    if (this.keptAwake) this.platform.keepAwake.allowSleep().catch(() => {});
    this.listeners.clear();
  }

  /**
   * The route or its `role` changed while the screen stays open. A new room or role connects
   * afresh and drops the queued publications; a new room also forgets the old one's origin, lock,
   * chosen mark and boats. The own fix and the smoother go on.
   */
  setRoute(roomId: string, role?: string | null): void {
    if (this.disposed) return;
    const isAdmin = this.decideRole(roomId, role);
    const roomChanged = roomId.toUpperCase() !== this.roomId.toUpperCase();
    const changed = roomChanged || isAdmin !== this.isAdmin;
    this.roomId = roomId;
    if (roomChanged) {
      // What came from the old room must not pass for the new one's: until it speaks, it is empty.
      // The stored course stays; the new room's course replaces it when it comes.
      this.received.forget();
      this.lock.clear();
      this.screen.selectedMarkLabel = null;
      this.news.reset();
      this.offScreen.reset();
      this.wind.reset();
      this.line.reset();
      this.fleet.enterRoom(roomId);
      this.laying.enterRoom(roomId);
    }
    if (changed) {
      this.anchorWatch.enterRoom(roomId, isAdmin);
      this.markAlarms.enterRoom(roomId, isAdmin);
      this.isAdmin = isAdmin;
      this.publisher.reset();
      this.relayCourse.reset();
      this.client.update({
        roomId: clientRoom(roomId),
        isAdmin,
        observerId: isAdmin ? roomId.toUpperCase() : undefined,
      });
      this.received.dropLastKnown();
      if (roomChanged) this.restoreRemembered();
    }
    this.refresh();
  }

  toggleOriginLock = (): void => {
    if (this.disposed || !this.isAdmin) return;
    if (this.lock.toggle(() => this.own.fix.latLng ?? this.received.origin)) this.refresh();
  };

  /** The settings panel's save: a refusal text, or null once the publication is queued. */
  requestPublish = (params: CourseParams, type?: string): string | null => {
    const lang = this.state.lang;
    if (!this.isAdmin) return textIn(workspaceTexts.observerCannotPublish, lang);
    if (!this.state.hasOrigin) return textIn(workspaceTexts.originMissing, lang);
    const course: PublishedCourse = { type: type ?? this.courseStore.getState().type, params: { ...params } };
    void this.publisher.publish(course);
    // The panel stores the course right after this returns, in two writes (the type with its
    // defaults, then the values): the saved course is judged once both have landed.
    const before = this.state.marks;
    this.saving = true;
    queueMicrotask(() => this.afterSave(before));
    this.refresh();
    return null;
  };

  private afterSave(before: readonly CourseMark[]): void {
    this.saving = false;
    if (this.disposed) return;
    this.state = this.build();
    if (before.length > 0 && this.state.marks !== before) {
      this.offScreen.arm(before);
      // A save that moved nothing is no news, and leaves the last real change in the dialog.
      const changes = compareMarks(before, this.state.marks);
      if (changes.some((c) => c.kind !== 'unmoved')) this.news.note(changes, null);
    }
    this.refresh();
  }

  onCourseReceived = (message: CourseStateMessage): void => {
    if (this.disposed) return;
    const { origin, course } = message;
    if (this.isAdmin) {
      // The host's course is its own store's; the relay's copy tells that the room has one, and
      // what to publish again should the relay lose it.
      if (!origin || !course) return;
      const { isAnchorLocked, lockedOrigin } = this.client.getState();
      const confirmed: ConfirmedCourse = {
        origin: { lat: origin.lat, lng: origin.lng },
        course: { type: course.type, params: { ...course.params } },
        isOriginLocked: isAnchorLocked,
        lockedOrigin: isAnchorLocked ? lockedOrigin : null,
      };
      this.laying.noteCourse(message.timestamp, this.state.marks);
      if (this.relayCourse.held(confirmed)) this.refresh();
      return;
    }
    if (!origin || !course) return;
    // The marks as laid just before: the slow following of the host between courses is no move.
    const before = this.state.marks;
    const targetBefore = this.state.targetMark?.label ?? null;
    // The first course is framed by the map's first fit; only a course that replaces one may
    // leave marks off the screen the crew is looking at.
    if (before.length > 0) this.offScreen.arm(before);
    const { isAnchorLocked, lockedOrigin } = this.client.getState();
    this.received.take(this.roomId, origin, course, {
      isOriginLocked: isAnchorLocked,
      lockedOrigin: isAnchorLocked ? lockedOrigin : null,
    });
    this.state = this.build();
    this.laying.noteCourse(message.timestamp, this.state.marks);
    if (before.length > 0) {
      this.news.note(compareMarks(before, this.state.marks), this.state.targetMark?.label ?? targetBefore);
    }
    this.refresh();
  };

  onAnchorLockReceived = (isLocked: boolean, origin: LatLng | null): void => {
    if (this.disposed) return;
    this.lock.take(isLocked, origin);
    if (this.isAdmin) this.relayCourse.lockConfirmed(this.lock.isOriginLocked, this.lock.lockedOrigin);
    else
      this.received.lockChanged(this.roomId, {
        isOriginLocked: this.lock.isOriginLocked,
        lockedOrigin: this.lock.lockedOrigin,
      });
    this.refresh();
  };

  /** The wind log's "+ Reading"; a problem with the entry, or null once it is logged. */
  get addWindReading(): WindDesk['addWindReading'] {
    return this.wind.addWindReading;
  }

  onSelectMark = (label: string): void => this.screen.onSelectMark(label);

  /** Opens a dialog or panel in place of the one open. */
  openDialog = (dialog: WorkspaceDialog): void => this.screen.openDialog(dialog);

  dismissMoves = (): void => {
    this.news.dismiss();
    this.refresh();
  };

  /**
   * The strip's "Publish now": the stored course, published once more. Nothing is published by
   * itself when the link returns; the strip stays until a publication is confirmed.
   */
  publishNow = (): void => {
    if (this.disposed || !this.isAdmin || !this.state.linkUp) return;
    const { type, params } = this.courseStore.getState();
    this.publisher.publishNow({ type, params: { ...params } });
    this.refresh();
  };

  dismissSyncWarning = (): void => {
    this.publisher.dismissWarning();
    this.refresh();
  };

  /** The map view hands over its camera; the returned function takes it back. */
  attachCamera(camera: WorkspaceCamera): () => void {
    return this.screen.attachCamera(camera);
  }

  // ---- internals ----

  private makeHandlers(): WorkspaceHandlers {
    return {
      ...this.screen.handlers(),
      toggleOriginLock: this.toggleOriginLock,
      requestPublish: this.requestPublish,
      reconnectSocket: () => this.client.reconnect(),
      continueFromReason: this.reason.continue,
      dismissSyncWarning: this.dismissSyncWarning,
      publishNow: this.publishNow,
      dismissMoves: this.dismissMoves,
      dismissRelayLost: () => {
        this.relayCourse.dismissRepublished();
        this.refresh();
      },
      goToRoomHome: () => this.navigate('/corvane'),
      addWindReading: this.wind.addWindReading,
      relayOnWind: this.wind.relayOnWind,
      squareTheLine: this.line.squareTheLine,
      undoLineAdjustment: this.line.undoLineAdjustment,
      setLineTarget: this.line.setLineTarget,
      setFleet: (fleet) => {
        this.fleet.set(fleet);
        this.refresh();
      },
      // A phone that cannot open its settings leaves the crew where they were: nothing else to do.
      openLocationSettings: () => void this.platform.appSettings.openLocationSettings().catch(() => {}),
      joinAsMarkBoat: () => this.moveTo(this.roomId.toUpperCase(), 'observer'),
      startNewRoom: this.startNewRoom,
      fitFromBanner: () => {
        this.offScreen.clear();
        this.screen.camera?.fitCourse();
        this.refresh();
      },
      ...layingHandlers({
        laying: this.laying,
        live: () => !this.disposed,
        isAdmin: () => this.isAdmin,
        ownLatLng: () => this.own.fix.latLng,
        targetMark: () => this.state.targetMark,
        laidInfos: () => this.state.laidInfos,
        armAlarm: () => this.alarmSound.arm(),
      }),
      ...alarmHandlers(this.anchorWatch, this.markAlarms, this.alarmSound, () => this.refresh()),
    };
  }

  /**
   * Another device holds this room: a new code becomes this device's own in place of it, the course
   * on the screen is published there once the relay lets us in, and the share dialog is open for it.
   */
  startNewRoom = (): void => {
    if (this.disposed || !this.isAdmin) return;
    const code = makeRoomCode(() => this.platform.device.random());
    this.platform.storage.setItem(roomRecordKeys.myRoomId, code);
    this.publishOnJoinIn = code;
    this.screen.dialog = 'share';
    this.moveTo(code, null);
  };

  private moveTo(roomId: string, role: 'observer' | null): void {
    this.navigate(`/corvane/${roomId}${role ? `?role=${role}` : ''}`);
    this.setRoute(roomId, role);
  }

  /** A mark boat back without coverage: the room's last course as received, until the relay speaks. */
  private restoreRemembered(): void {
    if (this.isAdmin || !isRoomCode(this.roomId)) return;
    const known = this.received.restore(this.roomId, this.client.getState().joinCount);
    if (!known) return;
    this.lock.take(known.isOriginLocked, known.lockedOrigin);
  }

  private refresh(): void {
    if (this.disposed) return;
    // A position sent or a lock set from inside a refresh may change the client's state again.
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    try {
      do {
        this.refreshAgain = false;
        this.state = this.build();
        const { isAdmin, sharedPosition, isOriginLocked, client } = this.state;
        this.sharing.update({ isAdmin, connected: client.connected, sharedPosition, isOriginLocked });
        this.relayCourse.update(isAdmin, client.hasHostRights, client.joinCount);
        this.publishInNewRoom();
        this.wind.sendUnsent();
        this.followLaying();
        this.followAlarms();
      } while (this.refreshAgain && !this.disposed);
      if (
        !this.saving &&
        this.offScreen.check(this.state.marks, this.screen.camera?.showsAll?.bind(this.screen.camera))
      ) {
        this.state = this.build();
      }
    } finally {
      this.refreshing = false;
    }
    for (const listener of [...this.listeners]) listener();
  }

  private build(): WorkspaceState {
    const { type, params } = this.courseStore.getState();
    const client = this.client.getState();
    this.windBuiltAt = this.clock.now();
    return buildWorkspaceState(
      {
        roomId: this.roomId,
        validRoomCode: isRoomCode(this.roomId),
        isAdmin: this.isAdmin,
        lang: this.language.getState().lang === 'zh' ? 'zh' : 'en',
        fix: this.own.fix,
        smoothedHeading: this.own.smoothedHeading,
        client,
        deviceOnline: this.deviceOnline,
        type,
        params,
        receivedOrigin: this.received.origin,
        isOriginLocked: this.lock.isOriginLocked,
        lockedOrigin: this.lock.lockedOrigin,
        selectedMarkLabel: this.screen.selectedMarkLabel,
        bearing: this.screen.bearing,
        mapReady: this.screen.mapReady,
        dialog: this.screen.dialog,
        syncWarning: this.publisher.syncWarning,
        republishing: this.publisher.republishing,
        relayCourse: this.relayCourse.state,
        relayLostCourse: this.relayCourse.lostAndRepublished,
        lastKnownCourse: this.received.isLastKnown(this.client.getState().joinCount),
        positionPaused: this.own.paused,
        figuresStale: this.figuresStale(),
        offScreen: this.offScreen.offScreen,
        ownBoatShown: this.screen.ownBoatShown,
        moveNews: this.news.current,
        moves: this.news.moves,
        reasonOpen: this.reason.isOpen,
        chartSaver: this.chartSaver,
        now: this.clock.now(),
        laying: this.laying,
        anchor: this.isAdmin && this.lock.isOriginLocked ? this.anchorWatch.view(this.clock.now()) : null,
        markAlarms: this.isAdmin ? this.markAlarms.alarms : [],
        anchorRode: { ...this.anchorWatch.rode, radiusM: this.anchorWatch.radiusM },
        msToNextSignal:
          this.screen.dialog === 'board'
            ? msToNextSignal(this.platform.storage, new Date(this.clock.now()))
            : null,
        windReadings: this.wind.readings(client.windReadings),
        presetAxis: this.wind.presetAxis,
        lineTarget: this.line.lineTarget,
        adjustments: this.line.adjustments,
        lastPinMove: this.line.lastPinMove,
        fleet: this.fleet.fleet,
        dialogBoats: this.dialogBoats.get(this.client.getState().observers, this.screen.dialog === 'boats'),
      },
      this.handlers,
      // the state before the first build has nothing to keep
      this.state ?? null,
    );
  }

  private followAlarms(): void {
    if (!this.isAdmin) return;
    const lock = this.lock;
    if (followAlarms(this.anchorWatch, this.markAlarms, lock, this.state.laidInfos, this.clock.now())) {
      this.refreshAgain = true;
    }
  }

  private followLaying(): void {
    const { select, changed } = followLaying(
      this.laying,
      this.isAdmin,
      this.client.getState().relayRequest,
      this.state.targetMark,
      this.own.fix.latLng,
    );
    if (select !== null) this.screen.selectedMarkLabel = select;
    if (select !== null || changed) this.refreshAgain = true;
  }

  /**
   * A fleet reports hundreds of times a second: reports alone are taken in once a frame, and then only
   * the boats of the view model are new. Anything else the client says is taken in at once.
   */
  private readonly onClientChange = () => {
    const seen = this.clientSeen;
    this.clientSeen = this.client.getState();
    if (!onlyBoatsChanged(seen, this.clientSeen)) {
      this.cancelBoatsFrame?.();
      this.cancelBoatsFrame = null;
      this.refresh();
      return;
    }
    this.cancelBoatsFrame ??= this.frame(() => {
      this.cancelBoatsFrame = null;
      this.refresh();
    });
  };

  private publishInNewRoom(): void {
    const code = this.publishOnJoinIn;
    if (code === null || !this.state.client.hasHostRights || !this.state.hasOrigin) return;
    this.publishOnJoinIn = null;
    if (code !== this.roomId.toUpperCase()) return;
    const { type, params } = this.courseStore.getState();
    this.requestPublish(params, type);
  }

  /** A screen that dims while the crew steers to a mark is a screen they must unlock with wet hands. */
  private keepScreenOn(): void {
    if (!readKeepScreenOn(this.platform.storage)) return;
    this.keptAwake = true;
    this.platform.keepAwake.keepAwake().catch(() => {
      // Without it the screen just follows the phone's own timeout.
    });
  }

  private figuresStale(): boolean {
    return deriveFiguresStale({
      now: this.clock.now(),
      isAdmin: this.isAdmin,
      isOriginLocked: this.lock.isOriginLocked,
      fixUpdatedAt: this.own.fix.latLng ? this.own.fix.updatedAt : null,
      hostPosition: this.client.getState().hostPosition,
    });
  }

  private decideRole(roomId: string, role: string | null | undefined): boolean {
    return decideIsAdmin(roomId, role, readOwnRoomCode(this.platform.storage));
  }

  /** The relay came back without the room's course: the one it last confirmed goes out again as it was. */
  private republishLost({ origin, course, isOriginLocked, lockedOrigin }: ConfirmedCourse): void {
    void this.publisher.enqueue(() =>
      this.client.publishCourse(origin, course, { isOriginLocked, lockedOrigin }),
    );
  }

  /** One attempt with the origin and lock of this moment: the boat may have moved since the save. */
  private publishAttempt(course: PublishedCourse): Promise<boolean> {
    const { activeOrigin, hasOrigin, isOriginLocked, lockedOrigin } = this.state;
    // Without an origin the stand-in (0, 0) would lay every mark boat's course out there.
    if (!hasOrigin) return Promise.resolve(false);
    return this.client.publishCourse(activeOrigin, course, {
      isOriginLocked,
      lockedOrigin: isOriginLocked ? lockedOrigin : null,
    });
  }
}
