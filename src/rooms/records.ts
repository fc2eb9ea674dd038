import { getPlatform, type StoragePort } from '../platform';
import { isRoomCode, makeRoomCode, type RoomCode } from './addressing';

/** Device storage keys of the room records. */
export const roomRecordKeys = {
  myRoomId: 'corvane_my_room_id',
  recentRooms: 'corvane_recent_rooms',
  observerId: 'corvane_observer_id',
  /** The device key proving the observer id to the relay; kept as the owner keys are. */
  observerKey: 'corvane_observer_key',
} as const;

export const maxRecentRooms = 5;

/** Name of a room's owner key in protected credential storage. */
export function ownerKeyName(code: string): string {
  return `corvane_owner_key_${code.toUpperCase()}`;
}

/** The device's own room code, or null when none was made yet (or the stored one is unusable). */
export function readOwnRoomCode(storage: StoragePort = getPlatform().storage): RoomCode | null {
  const stored = storage.getItem(roomRecordKeys.myRoomId);
  return isRoomCode(stored) ? stored.toUpperCase() : null;
}

/** The own room code, made and stored on the first call. */
export function ensureOwnRoomCode(
  storage: StoragePort = getPlatform().storage,
  random: () => number = () => getPlatform().device.random(),
): RoomCode {
  const existing = readOwnRoomCode(storage);
  if (existing) return existing;
  const code = makeRoomCode(random);
  storage.setItem(roomRecordKeys.myRoomId, code);
  return code;
}

/** The stored recent list, newest first; anything but a JSON array of codes counts as empty. */
export function readRecentRooms(storage: StoragePort = getPlatform().storage): RoomCode[] {
  const raw = storage.getItem(roomRecordKeys.recentRooms);
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || !parsed.every(isRoomCode)) return [];
  return parsed.map((code) => code.toUpperCase());
}

/** Puts `code` at the front of the list, stores the new list whole and returns it. */
export function rememberRecentRoom(
  code: RoomCode,
  current?: readonly RoomCode[],
  storage: StoragePort = getPlatform().storage,
): RoomCode[] {
  const upper = code.toUpperCase();
  const list = current ?? readRecentRooms(storage);
  const next = [upper, ...list.filter((c) => c.toUpperCase() !== upper)].slice(0, maxRecentRooms);
  storage.setItem(roomRecordKeys.recentRooms, JSON.stringify(next));
  return next;
}
