import { type CourseStore, isCourseTypeId, type LatLng } from '../course';
import type { StoragePort } from '../platform';
import type { RoomClientState, WireCourse } from '../rooms';
import { receivedCourseParams } from './derive';
import {
  type RememberedCourse,
  readRememberedCourse,
  rememberCourse,
  rememberLock,
} from './receivedCourseMemory';

export interface ReceivedLock {
  isOriginLocked: boolean;
  lockedOrigin: LatLng | null;
}

/** The lock the room client last heard of; an origin without the lock is none. */
export function clientLock({ isAnchorLocked, lockedOrigin }: RoomClientState): ReceivedLock {
  return { isOriginLocked: isAnchorLocked, lockedOrigin: isAnchorLocked ? lockedOrigin : null };
}

/**
 * A mark boat's courses from the room: each is written into the course store as one change and
 * remembered for the room, and the remembered one stands in after a reload until the relay speaks.
 */
export class ReceivedCourses {
  /** Origin of the last course received from the room (or remembered for it). */
  origin: LatLng | null = null;
  /** A course is being written to the store: its halves are not redrawn apart. */
  applying = false;
  /** The relay's JOINED count when a remembered course was put up; null once the relay sent one. */
  private restoredAtJoin: number | null = null;

  constructor(
    private readonly store: CourseStore,
    private readonly storage: StoragePort,
    private readonly now: () => number,
  ) {}

  /** The course shown is the remembered one and the relay has not let us in since. */
  isLastKnown(joinCount: number): boolean {
    return this.restoredAtJoin === joinCount;
  }

  take(room: string, origin: LatLng, course: WireCourse, lock: ReceivedLock): void {
    this.origin = { lat: origin.lat, lng: origin.lng };
    this.write(course);
    this.restoredAtJoin = null;
    rememberCourse(this.storage, room, { origin: this.origin, course, ...lock, receivedAt: this.now() });
  }

  /** The room's remembered course, put up at once; its lock is the caller's to take over. */
  restore(room: string, joinCount: number): RememberedCourse | null {
    const known = readRememberedCourse(this.storage, room);
    if (!known) return null;
    this.origin = known.origin;
    this.write(known.course);
    this.restoredAtJoin = joinCount;
    return known;
  }

  lockChanged(room: string, lock: ReceivedLock): void {
    rememberLock(this.storage, room, lock.isOriginLocked, lock.lockedOrigin);
  }

  /** The remembered course is no longer the one to mark as such (the role changed). */
  dropLastKnown(): void {
    this.restoredAtJoin = null;
  }

  /** Another room: what came from the last one is not this one's. */
  forget(): void {
    this.origin = null;
    this.restoredAtJoin = null;
  }

  /** One store change: a new type first lays its template's defaults, which no one should see or judge. */
  private write(course: WireCourse): void {
    const state = this.store.getState();
    this.applying = true;
    try {
      if (isCourseTypeId(course.type)) state.setType(course.type);
      if (course.params) state.setParams(receivedCourseParams(course));
    } finally {
      this.applying = false;
    }
  }
}
