export { relayLimitsFromEnv } from './config';
export { createLocalHub, type RoomEvent, type RoomHub } from './hub';
export { connectRedisHub, type RedisHubOptions } from './redisHub';
export {
  createRelay,
  maxFrameBytes,
  type RateLimit,
  type Relay,
  type RelayOptions,
  rateLimitCloseCode,
  rateLimitCloseReason,
  unavailableCloseCode,
  unavailableCloseReason,
} from './relay';
export { type RelayServer, type RelayServerOptions, startRelayServer } from './standalone';
