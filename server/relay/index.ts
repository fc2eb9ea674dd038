export { relayLimitsFromEnv } from './config';
export {
  createRelay,
  maxFrameBytes,
  type RateLimit,
  type Relay,
  type RelayOptions,
  rateLimitCloseCode,
  rateLimitCloseReason,
} from './relay';
export { type RelayServer, type RelayServerOptions, startRelayServer } from './standalone';
