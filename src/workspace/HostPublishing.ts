import { type CourseMark, type CourseParams, type CourseStore, compareMarks, type LatLng } from '../course';
import { pick } from '../i18n';
import type { Clock } from '../platform';
import type { CourseStateMessage, PublishedCourse, RoomClient } from '../rooms';
import { CoursePublisher } from './CoursePublisher';
import type { MarkMoveNews, OffScreenCheck } from './markMoveNews';
import { clientLock } from './ReceivedCourses';
import { type ConfirmedCourse, RelayCourseWatch } from './RelayCourseWatch';
import { workspaceTexts } from './texts';
import type { WorkspaceState } from './workspaceState';

export interface HostPublishingOptions {
  clock: Clock;
  courseStore: CourseStore;
  client: Pick<RoomClient, 'publishCourse' | 'getState'>;
  /** The view model as the last build left it, and a build of it now. */
  state: () => WorkspaceState;
  rebuild: () => WorkspaceState;
  live: () => boolean;
  isAdmin: () => boolean;
  news: MarkMoveNews;
  offScreen: OffScreenCheck;
  /** The relay confirmed a course under this timestamp, with these marks on the screen. */
  courseConfirmed: (timestamp: number | undefined, marks: readonly CourseMark[]) => void;
  refresh: () => void;
}

/**
 * The host's side of the room's course: publications with their queue and warning, what the relay
 * confirmed (to publish again should it lose it), and the course that goes into a new room once in.
 */
export class HostPublishing {
  private readonly publisher: CoursePublisher;
  private readonly relayCourse: RelayCourseWatch;
  /** A save is being stored by the settings panel: the course between its writes is no course. */
  private savingNow = false;
  /** A new room made in place of one another device holds: its course goes out once we are in. */
  private publishOnJoinIn: string | null = null;

  constructor(private readonly options: HostPublishingOptions) {
    this.publisher = new CoursePublisher({
      clock: options.clock,
      attempt: (course) => this.attempt(course),
      onChange: options.refresh,
    });
    this.relayCourse = new RelayCourseWatch({
      clock: options.clock,
      onChange: options.refresh,
      onLost: (confirmed) => this.republishLost(confirmed),
    });
  }

  get saving(): boolean {
    return this.savingNow;
  }

  /** What the view model shows of publication. */
  get view() {
    return {
      syncWarning: this.publisher.syncWarning,
      republishing: this.publisher.republishing,
      relayCourse: this.relayCourse.state,
      relayLostCourse: this.relayCourse.lostAndRepublished,
    };
  }

  /** The settings panel's save: a refusal text, or null once the publication is queued. */
  requestPublish = (params: CourseParams, type?: string): string | null => {
    const state = this.options.state();
    if (!this.options.isAdmin()) return pick(workspaceTexts.observerCannotPublish, state.lang);
    if (!state.hasOrigin) return pick(workspaceTexts.originMissing, state.lang);
    const course: PublishedCourse = {
      type: type ?? this.options.courseStore.getState().type,
      params: { ...params },
    };
    void this.publisher.publish(course);
    // The panel stores the course right after this returns, in two writes (the type with its
    // defaults, then the values): the saved course is judged once both have landed.
    const before = state.marks;
    this.savingNow = true;
    queueMicrotask(() => this.afterSave(before));
    this.options.refresh();
    return null;
  };

  /**
   * The strip's "Publish now": the stored course, published once more. Nothing is published by
   * itself when the link returns; the strip stays until a publication is confirmed.
   */
  publishNow = (): void => {
    const state = this.options.state();
    if (!this.options.live() || !this.options.isAdmin() || !state.linkUp) return;
    const { type, params } = this.options.courseStore.getState();
    this.publisher.publishNow({ type, params: { ...params } });
    this.options.refresh();
  };

  dismissSyncWarning = (): void => {
    this.publisher.dismissWarning();
    this.options.refresh();
  };

  dismissRelayLost = (): void => {
    this.relayCourse.dismissRepublished();
    this.options.refresh();
  };

  /** The course on the screen goes out in this room once the relay lets us in as its host. */
  publishOnceIn(code: string): void {
    this.publishOnJoinIn = code;
  }

  /** After each build: the wait for the retained course, and a new room's first publication. */
  follow(state: WorkspaceState): void {
    const { isAdmin, client, roomId } = state;
    this.relayCourse.update(isAdmin, client.hasHostRights, client.joinCount);
    const code = this.publishOnJoinIn;
    if (code === null || !client.hasHostRights || !state.hasOrigin) return;
    this.publishOnJoinIn = null;
    if (code !== roomId.toUpperCase()) return;
    const { type, params } = this.options.courseStore.getState();
    this.requestPublish(params, type);
  }

  /**
   * The relay's copy of the host's course: the host's course is its own store's, so this only tells
   * that the room has one, and what to publish again should the relay lose it.
   */
  courseReceived(message: CourseStateMessage): void {
    const { origin, course } = message;
    if (!origin || !course) return;
    const confirmed: ConfirmedCourse = {
      origin: { lat: origin.lat, lng: origin.lng },
      course: { type: course.type, params: { ...course.params } },
      ...clientLock(this.options.client.getState()),
    };
    this.options.courseConfirmed(message.timestamp, this.options.state().marks);
    if (this.relayCourse.held(confirmed)) this.options.refresh();
  }

  lockConfirmed(isOriginLocked: boolean, lockedOrigin: LatLng | null): void {
    this.relayCourse.lockConfirmed(isOriginLocked, lockedOrigin);
  }

  /** A new room or role: what was queued or confirmed for the old one is dropped. */
  reset(): void {
    this.publisher.reset();
    this.relayCourse.reset();
  }

  dispose(): void {
    this.publisher.dispose();
    this.relayCourse.stop();
  }

  private afterSave(before: readonly CourseMark[]): void {
    this.savingNow = false;
    if (!this.options.live()) return;
    const marks = this.options.rebuild().marks;
    if (before.length > 0 && marks !== before) {
      this.options.offScreen.arm(before);
      // A save that moved nothing is no news, and leaves the last real change in the dialog.
      const changes = compareMarks(before, marks);
      if (changes.some((c) => c.kind !== 'unmoved')) this.options.news.note(changes, null);
    }
    this.options.refresh();
  }

  /** The relay came back without the room's course: the one it last confirmed goes out again as it was. */
  private republishLost({ origin, course, isOriginLocked, lockedOrigin }: ConfirmedCourse): void {
    void this.publisher.enqueue(() =>
      this.options.client.publishCourse(origin, course, { isOriginLocked, lockedOrigin }),
    );
  }

  /** One attempt with the origin and lock of this moment: the boat may have moved since the save. */
  private attempt(course: PublishedCourse): Promise<boolean> {
    const { activeOrigin, hasOrigin, isOriginLocked, lockedOrigin } = this.options.state();
    // Without an origin the stand-in (0, 0) would lay every mark boat's course out there.
    if (!hasOrigin) return Promise.resolve(false);
    return this.options.client.publishCourse(activeOrigin, course, {
      isOriginLocked,
      lockedOrigin: isOriginLocked ? lockedOrigin : null,
    });
  }
}
