export {
  appLinkScheme,
  isRoomCode,
  makeRoomCode,
  parseRoomInput,
  type RoomCode,
  roomShareUrl,
  roomSocketUrl,
  type SiteOrigins,
} from './addressing';
export type {
  AnchorLockStateMessage,
  BoatRecord,
  CourseStateMessage,
  LatestBoat,
  RelayMessage,
  WireCourse,
  WireLatLng,
} from './protocol';
export {
  ensureOwnRoomCode,
  maxRecentRooms,
  ownerKeyName,
  readOwnRoomCode,
  readRecentRooms,
  rememberRecentRoom,
  roomRecordKeys,
} from './records';
