import { trustedProxyList } from './address';
import { defaultClaimLimit, defaultMaxSocketsPerAddress, type RelayOptions } from './relay';

type Limits = Pick<RelayOptions, 'maxSocketsPerAddress' | 'trustedProxies' | 'claimLimit'>;

/**
 * The relay's limits from the environment:
 * CORVANE_MAX_SOCKETS_PER_ADDRESS (open sockets per client address, 256 when unset) and
 * CORVANE_TRUSTED_PROXIES (comma-separated addresses or subnets whose X-Forwarded-For is believed),
 * CORVANE_NEW_ROOM_BURST and CORVANE_NEW_ROOMS_PER_HOUR (how many rooms one address may claim at once,
 * and how fast that allowance comes back: 10 and 30 when unset).
 * Fails with a message naming the setting when a value is unusable.
 */
export function relayLimitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const limits: Limits = {
    maxSocketsPerAddress: wholeNumber(env, 'CORVANE_MAX_SOCKETS_PER_ADDRESS', defaultMaxSocketsPerAddress),
    trustedProxies: [],
    claimLimit: {
      burst: wholeNumber(env, 'CORVANE_NEW_ROOM_BURST', defaultClaimLimit.burst),
      perHour: wholeNumber(env, 'CORVANE_NEW_ROOMS_PER_HOUR', defaultClaimLimit.perHour),
    },
  };
  const proxies = env.CORVANE_TRUSTED_PROXIES?.trim();
  if (proxies) {
    limits.trustedProxies = proxies
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    try {
      trustedProxyList(limits.trustedProxies);
    } catch (error) {
      throw new Error(`CORVANE_TRUSTED_PROXIES: ${(error as Error).message}`);
    }
  }
  return limits;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got ${text}`);
  return n;
}
