import { type CourseMark, compareMarks, type LatLng } from '../course';
import { type CourseStateMessage, isRoomCode, type RoomClientState } from '../rooms';
import type { MarkMoveNews, OffScreenCheck } from './markMoveNews';
import type { OriginLock } from './OriginLock';
import { clientLock, type ReceivedCourses } from './ReceivedCourses';
import type { WorkspaceState } from './workspaceState';

export interface CourseReceptionOptions {
  received: ReceivedCourses;
  lock: OriginLock;
  news: MarkMoveNews;
  offScreen: OffScreenCheck;
  client: () => RoomClientState;
  roomId: () => string;
  /** The view model as the last build left it, and a build of it now. */
  state: () => WorkspaceState;
  rebuild: () => WorkspaceState;
  /** A course came under this timestamp, with these marks on the screen. */
  courseTaken: (timestamp: number | undefined, marks: readonly CourseMark[]) => void;
}

/**
 * A mark boat's courses and locks from the room: each goes into the course store and is
 * remembered, and a course that replaces one tells which marks moved.
 */
export class CourseReception {
  constructor(private readonly options: CourseReceptionOptions) {}

  take(message: CourseStateMessage): void {
    const { origin, course } = message;
    if (!origin || !course) return;
    const { received, news, offScreen } = this.options;
    // The marks as laid just before: the slow following of the host between courses is no move.
    const previous = this.options.state();
    const before = previous.marks;
    const targetBefore = previous.targetMark?.label ?? null;
    // The first course is framed by the map's first fit; only a course that replaces one may
    // leave marks off the screen the crew is looking at.
    if (before.length > 0) offScreen.arm(before);
    received.take(this.options.roomId(), origin, course, clientLock(this.options.client()));
    const state = this.options.rebuild();
    this.options.courseTaken(message.timestamp, state.marks);
    if (before.length > 0) {
      news.note(compareMarks(before, state.marks), state.targetMark?.label ?? targetBefore);
    }
  }

  lockReceived(isLocked: boolean, origin: LatLng | null): void {
    const { lock } = this.options;
    lock.take(isLocked, origin);
    this.options.received.lockChanged(this.options.roomId(), {
      isOriginLocked: lock.isOriginLocked,
      lockedOrigin: lock.lockedOrigin,
    });
  }

  /** Back without coverage: the room's last course as received, until the relay speaks. */
  restoreRemembered(): void {
    const roomId = this.options.roomId();
    if (!isRoomCode(roomId)) return;
    const known = this.options.received.restore(roomId, this.options.client().joinCount);
    if (known) this.options.lock.take(known.isOriginLocked, known.lockedOrigin);
  }
}
