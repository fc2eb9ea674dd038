/*
 * Keeps room state in a SQLite table, one row per room code, so that it outlasts the process.
 * Claims, course saves and lock saves are separate upserts, so whichever comes first creates the
 * row and the others fill in their own columns. Courses and origins are stored as JSON text and go
 * through the protocol parsers again on load, so an unreadable value comes back as null instead of
 * throwing.
 */
import Database from 'better-sqlite3';
import { parseCourse, parseLatLng, type WireCourse, type WireLatLng } from '../../src/rooms/protocol';

export interface StoredCourse {
  origin: WireLatLng;
  course: WireCourse;
  timestamp: number;
}

export interface StoredLock {
  isLocked: boolean;
  lockedOrigin: WireLatLng | null;
}

export interface StoredRoom {
  ownerKeyHash: string | null;
  course: StoredCourse | null;
  lock: StoredLock;
}

/**
 * The row as SQLite returns it: the flag is an integer, and `course` and `locked_origin` are still
 * JSON text.
 */
interface RoomRow {
  owner_key_hash: string | null;
  course: string | null;
  is_locked: number;
  locked_origin: string | null;
}

function readJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readCourse(text: string | null): StoredCourse | null {
  const value = readJson(text) as Record<string, unknown> | null;
  if (!value || typeof value !== 'object') return null;
  const origin = parseLatLng(value.origin);
  const course = parseCourse(value.course);
  const timestamp = value.timestamp;
  // One bad part discards the whole course. The finite check matters even after JSON parsing,
  // since a number such as 1e999 parses to Infinity.
  if (!origin || !course || typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  return { origin, course, timestamp };
}

/** Each room's owner-key hash, course and lock in one SQLite file. */
export class RoomStore {
  private readonly db: Database.Database;
  private readonly selectRoom: Database.Statement<[string], RoomRow>;
  private readonly claimOwner: Database.Statement<[string, string, number]>;
  private readonly writeCourse: Database.Statement<[string, string, number, string | null, number]>;
  private readonly writeLock: Database.Statement<[string, number, string | null, number]>;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // Must run before the statements below, because preparing one against a missing table throws.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS rooms (
        code TEXT PRIMARY KEY,
        owner_key_hash TEXT,
        course TEXT,
        is_locked INTEGER NOT NULL DEFAULT 0,
        locked_origin TEXT,
        updated_at INTEGER NOT NULL
      )
    `);
    this.selectRoom = this.db.prepare(
      'SELECT owner_key_hash, course, is_locked, locked_origin FROM rooms WHERE code = ?',
    );
    // A room is claimed once: an existing hash is never replaced.
    this.claimOwner = this.db.prepare(`
      INSERT INTO rooms (code, owner_key_hash, updated_at) VALUES (?, ?, ?)
      ON CONFLICT(code) DO UPDATE SET owner_key_hash = excluded.owner_key_hash, updated_at = excluded.updated_at
      WHERE rooms.owner_key_hash IS NULL
    `);
    // Leaves `owner_key_hash` out, so saving keeps the owner; course and lock change in one
    // statement, never one without the other.
    this.writeCourse = this.db.prepare(`
      INSERT INTO rooms (code, course, is_locked, locked_origin, updated_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(code) DO UPDATE SET course = excluded.course, is_locked = excluded.is_locked,
        locked_origin = excluded.locked_origin, updated_at = excluded.updated_at
    `);
    // Touches neither course nor owner; on a new row both stay NULL, and a later claim can still
    // set the owner.
    this.writeLock = this.db.prepare(`
      INSERT INTO rooms (code, is_locked, locked_origin, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT(code) DO UPDATE SET is_locked = excluded.is_locked, locked_origin = excluded.locked_origin,
        updated_at = excluded.updated_at
    `);
  }

  load(code: string): StoredRoom {
    const row = this.selectRoom.get(code);
    if (!row) return { ownerKeyHash: null, course: null, lock: { isLocked: false, lockedOrigin: null } };
    return {
      ownerKeyHash: row.owner_key_hash,
      course: readCourse(row.course),
      lock: { isLocked: row.is_locked === 1, lockedOrigin: parseLatLng(readJson(row.locked_origin)) },
    };
  }

  /** True when the hash is now the room's owner (a hash already there is kept). */
  claim(code: string, ownerKeyHash: string): boolean {
    // The read after the write decides the result: with "a" stored, claiming "b" changes nothing
    // and returns false, while claiming "a" again returns true.
    this.claimOwner.run(code, ownerKeyHash, Date.now());
    return this.selectRoom.get(code)?.owner_key_hash === ownerKeyHash;
  }

  saveCourse(code: string, course: StoredCourse, lock: StoredLock): void {
    this.writeCourse.run(
      code,
      JSON.stringify(course),
      lock.isLocked ? 1 : 0,
      lock.lockedOrigin ? JSON.stringify(lock.lockedOrigin) : null,
      Date.now(),
    );
  }

  saveLock(code: string, lock: StoredLock): void {
    this.writeLock.run(
      code,
      lock.isLocked ? 1 : 0,
      lock.lockedOrigin ? JSON.stringify(lock.lockedOrigin) : null,
      Date.now(),
    );
  }

  /**
   * The prepared statements belong to this connection, so no other method may be called
   * afterwards.
   */
  close(): void {
    this.db.close();
  }
}
