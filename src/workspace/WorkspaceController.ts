import type { LatLng } from '../course';
import { getPlatform, type Platform } from '../platform';
import { readKeepScreenOn } from '../preferences';
import {
  type CourseStateMessage,
  isRoomCode,
  makeRoomCode,
  type RoomClientState,
  readOwnRoomCode,
  roomRecordKeys,
} from '../rooms';
import { followAlarms } from './alarm';
import { type FrameRequest, nextFrame, onlyBoatsChanged } from './boatFrames';
import { decideIsAdmin } from './derive';
import { followLaying } from './laid';
import { makeHandlers } from './workspaceHandlers';
import type { WorkspaceHandlers } from './workspaceInputs';
import { figuresStale, gatherInputs } from './workspaceInputs';
import {
  clientRoom,
  makeWorkspaceParts,
  type WorkspaceControllerOptions,
  type WorkspaceParts,
  type WorkspaceRoom,
} from './workspaceParts';
import type { WorkspaceCamera, WorkspaceDialog, WorkspaceState } from './workspaceState';
import { buildWorkspaceState } from './workspaceView';

export type { LanguageSource, WorkspaceControllerOptions } from './workspaceParts';

/** How often the age of the positions behind the navigation figures is looked at again. */
export const stalenessCheckMs = 1_000;

/** The host is the device whose own room this is, unless the address asks for a mark boat. */
const decideRole = (platform: Platform, roomId: string, role: string | null | undefined) =>
  decideIsAdmin(roomId, role, readOwnRoomCode(platform.storage));

/** While the wind or line panel is open, its means move on with the clock this often. */
const windPanelRefreshMs = 15_000;

/**
 * The screen of one room without its drawing: it owns the parts that hold the room's running
 * state (see workspaceParts.ts), follows them and makes the view model anew on every change. React
 * reads `getState()` through `useSyncExternalStore`; every callback in the state is stable.
 */
export class WorkspaceController {
  private readonly parts: WorkspaceParts;
  private readonly room: WorkspaceRoom;
  private readonly handlers: WorkspaceHandlers;
  private readonly navigate: (path: string) => void;
  private readonly frame: FrameRequest;
  private cancelBoatsFrame: (() => void) | null = null;
  /** The client's state as the last change left it. */
  private clientSeen: RoomClientState;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribers: Array<() => void> = [];
  private windBuiltAt = 0;
  private keptAwake = false;
  private stalenessTimer: unknown = null;

  private state: WorkspaceState;
  private disposed = false;
  private refreshing = false;
  private refreshAgain = false;

  constructor(options: WorkspaceControllerOptions) {
    this.navigate = options.navigate ?? (() => {});
    const live = () => !this.disposed;
    const platform = options.platform ?? getPlatform();
    this.room = {
      roomId: options.roomId,
      isAdmin: decideRole(platform, options.roomId, options.role),
      deviceOnline: platform.device.isOnline(),
    };
    this.parts = makeWorkspaceParts({ ...options, platform }, this.room, {
      refresh: () => this.refresh(),
      state: () => this.state,
      rebuild: () => {
        this.state = this.build();
        return this.state;
      },
      live,
      courseReceived: (message) => this.onCourseReceived(message),
      anchorLockReceived: (isLocked, origin) => this.onAnchorLockReceived(isLocked, origin),
    });
    const { clock, tracker, own, client, screen, lock } = this.parts;
    this.handlers = makeHandlers(this.parts, {
      refresh: () => this.refresh(),
      live,
      state: () => this.state,
      toggleOriginLock: this.toggleOriginLock,
      startNewRoom: this.startNewRoom,
      joinAsMarkBoat: () => this.moveTo(this.room.roomId.toUpperCase(), 'observer'),
      goToRoomHome: () => this.navigate('/corvane'),
    });
    this.frame = options.frame ?? nextFrame(clock);
    this.clientSeen = client.getState();
    this.restoreRemembered();
    this.state = this.build();

    this.unsubscribers.push(
      tracker.subscribe((fix) => {
        own.take(fix);
        this.parts.news.settle(fix.latLng);
        this.parts.laying.takeFix(fix);
        this.parts.anchorWatch.takeFix(fix);
        this.refresh();
      }),
      client.subscribe(this.onClientChange),
      this.parts.courseStore.subscribe(() => {
        if (!this.parts.received.applying) this.refresh();
      }),
      this.parts.language.subscribe(() => this.refresh()),
      platform.device.onOnlineChange((online) => {
        this.room.deviceOnline = online;
        this.refresh();
      }),
    );
    // The phone watches the position in the foreground only; its watch resumes by itself.
    if (platform.bridge.isNative()) {
      this.unsubscribers.push(
        platform.appLifecycle.onBecameActive(() => {
          if (!this.disposed && own.becameActive()) this.refresh();
        }),
      );
    }
    this.stalenessTimer = clock.setInterval(() => {
      // The board's times to go and the anchor watch's lost fix run on with the clock; the wind
      // panels' means move on with it too, more slowly.
      const ticking = screen.dialog === 'board' || (this.room.isAdmin && lock.isOriginLocked);
      const windOpen = screen.dialog === 'wind' || screen.dialog === 'startLine';
      const windDue = windOpen && clock.now() - this.windBuiltAt >= windPanelRefreshMs;
      if (ticking || windDue || figuresStale(this.parts) !== this.state.navigationPanel.stale) this.refresh();
    }, stalenessCheckMs);
    tracker.start();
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
    const p = this.parts;
    p.publishing.dispose();
    p.laying.dispose();
    p.alarmSound.dispose();
    this.cancelBoatsFrame?.();
    p.dialogBoats.stop();
    p.sharing.stop();
    p.clock.clearInterval(this.stalenessTimer);
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    p.reason.dispose();
    p.tracker.stop();
    p.client.dispose();
    p.chartSaver.dispose();
    if (this.keptAwake) p.platform.keepAwake.allowSleep().catch(() => {});
    this.listeners.clear();
  }

  /**
   * The route or its `role` changed while the screen stays open. A new room or role connects
   * afresh and drops the queued publications; a new room also forgets the old one's origin, lock,
   * chosen mark and boats. The own fix and the smoother go on.
   */
  setRoute(roomId: string, role?: string | null): void {
    if (this.disposed) return;
    const p = this.parts;
    const isAdmin = decideRole(p.platform, roomId, role);
    const roomChanged = roomId.toUpperCase() !== this.room.roomId.toUpperCase();
    const changed = roomChanged || isAdmin !== this.room.isAdmin;
    this.room.roomId = roomId;
    if (roomChanged) {
      // What came from the old room must not pass for the new one's: until it speaks, it is empty.
      // The stored course stays; the new room's course replaces it when it comes.
      p.received.forget();
      p.lock.clear();
      p.screen.selectedMarkLabel = null;
      p.news.reset();
      p.offScreen.reset();
      p.wind.reset();
      p.line.reset();
      p.fleet.enterRoom(roomId);
      p.laying.enterRoom(roomId);
    }
    if (changed) {
      p.anchorWatch.enterRoom(roomId, isAdmin);
      p.markAlarms.enterRoom(roomId, isAdmin);
      this.room.isAdmin = isAdmin;
      p.publishing.reset();
      p.client.update({
        roomId: clientRoom(roomId),
        isAdmin,
        observerId: isAdmin ? roomId.toUpperCase() : undefined,
      });
      p.received.dropLastKnown();
      if (roomChanged) this.restoreRemembered();
    }
    this.refresh();
  }

  toggleOriginLock = (): void => {
    if (this.disposed || !this.room.isAdmin) return;
    const { lock, own, received } = this.parts;
    if (lock.toggle(() => own.fix.latLng ?? received.origin)) this.refresh();
  };

  /** The settings panel's save: a refusal text, or null once the publication is queued. */
  get requestPublish(): WorkspaceHandlers['requestPublish'] {
    return this.handlers.requestPublish;
  }

  /** The wind log's "+ Reading"; a problem with the entry, or null once it is logged. */
  get addWindReading(): WorkspaceHandlers['addWindReading'] {
    return this.handlers.addWindReading;
  }

  onSelectMark = (label: string): void => this.parts.screen.onSelectMark(label);

  /** Opens a dialog or panel in place of the one open. */
  openDialog = (dialog: WorkspaceDialog): void => this.parts.screen.openDialog(dialog);

  /** The map view hands over its camera; the returned function takes it back. */
  attachCamera(camera: WorkspaceCamera): () => void {
    return this.parts.screen.attachCamera(camera);
  }

  // ---- internals ----

  /**
   * Another device holds this room: a new code becomes this device's own in place of it, the course
   * on the screen is published there once the relay lets us in, and the share dialog is open for it.
   */
  private readonly startNewRoom = (): void => {
    if (this.disposed || !this.room.isAdmin) return;
    const { platform, publishing, screen } = this.parts;
    const code = makeRoomCode(() => platform.device.random());
    platform.storage.setItem(roomRecordKeys.myRoomId, code);
    publishing.publishOnceIn(code);
    screen.dialog = 'share';
    this.moveTo(code, null);
  };

  private moveTo(roomId: string, role: 'observer' | null): void {
    this.navigate(`/corvane/${roomId}${role ? `?role=${role}` : ''}`);
    this.setRoute(roomId, role);
  }

  private onCourseReceived(message: CourseStateMessage): void {
    if (this.disposed) return;
    if (this.room.isAdmin) {
      this.parts.publishing.courseReceived(message);
      return;
    }
    this.parts.reception.take(message);
    this.refresh();
  }

  private onAnchorLockReceived(isLocked: boolean, origin: LatLng | null): void {
    if (this.disposed) return;
    const { lock, publishing, reception } = this.parts;
    if (this.room.isAdmin) {
      lock.take(isLocked, origin);
      publishing.lockConfirmed(lock.isOriginLocked, lock.lockedOrigin);
    } else reception.lockReceived(isLocked, origin);
    this.refresh();
  }

  /** A mark boat back without coverage: the room's last course as received, until the relay speaks. */
  private restoreRemembered(): void {
    if (!this.room.isAdmin && isRoomCode(this.room.roomId)) this.parts.reception.restoreRemembered();
  }

  private refresh(): void {
    if (this.disposed) return;
    // A position sent or a lock set from inside a refresh may change the client's state again.
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    const { sharing, publishing, wind, offScreen, screen } = this.parts;
    try {
      do {
        this.refreshAgain = false;
        this.state = this.build();
        const { isAdmin, sharedPosition, isOriginLocked, client } = this.state;
        sharing.update({ isAdmin, connected: client.connected, sharedPosition, isOriginLocked });
        publishing.follow(this.state);
        wind.sendUnsent();
        this.followLaying();
        this.followAlarms();
      } while (this.refreshAgain && !this.disposed);
      if (
        !publishing.saving &&
        offScreen.check(this.state.marks, screen.camera?.showsAll?.bind(screen.camera))
      ) {
        this.state = this.build();
      }
    } finally {
      this.refreshing = false;
    }
    for (const listener of [...this.listeners]) listener();
  }

  private build(): WorkspaceState {
    this.windBuiltAt = this.parts.clock.now();
    // the state before the first build has nothing to keep
    return buildWorkspaceState(gatherInputs(this.parts), this.handlers, this.state ?? null);
  }

  private followAlarms(): void {
    if (!this.room.isAdmin) return;
    const { anchorWatch, markAlarms, lock, clock } = this.parts;
    if (followAlarms(anchorWatch, markAlarms, lock, this.state.laidInfos, clock.now()))
      this.refreshAgain = true;
  }

  private followLaying(): void {
    const { laying, client, own, screen } = this.parts;
    const { select, changed } = followLaying(
      laying,
      this.room.isAdmin,
      client.getState().relayRequest,
      this.state.targetMark,
      own.fix.latLng,
    );
    if (select !== null) screen.selectedMarkLabel = select;
    if (select !== null || changed) this.refreshAgain = true;
  }

  /**
   * A fleet reports hundreds of times a second: reports alone are taken in once a frame, and then only
   * the boats of the view model are new. Anything else the client says is taken in at once.
   */
  private readonly onClientChange = () => {
    const seen = this.clientSeen;
    this.clientSeen = this.parts.client.getState();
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

  /** A screen that dims while the crew steers to a mark is a screen they must unlock with wet hands. */
  private keepScreenOn(): void {
    const { platform } = this.parts;
    if (!readKeepScreenOn(platform.storage)) return;
    this.keptAwake = true;
    platform.keepAwake.keepAwake().catch(() => {
      // Without it the screen just follows the phone's own timeout.
    });
  }
}
