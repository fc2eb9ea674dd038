import { trustedProxyList } from './address';
import { defaultMaxSocketsPerAddress, type RelayOptions } from './relay';

type Limits = Pick<RelayOptions, 'maxSocketsPerAddress' | 'trustedProxies'>;

/**
 * The relay's limits from the environment:
 * CORVANE_MAX_SOCKETS_PER_ADDRESS (open sockets per client address, 256 when unset) and
 * CORVANE_TRUSTED_PROXIES (comma-separated addresses or subnets whose X-Forwarded-For is believed).
 * Fails with a message naming the setting when a value is unusable.
 */
export function relayLimitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const limits: Limits = { maxSocketsPerAddress: defaultMaxSocketsPerAddress, trustedProxies: [] };
  const cap = env.CORVANE_MAX_SOCKETS_PER_ADDRESS?.trim();
  if (cap) {
    const n = Number(cap);
    if (!Number.isInteger(n) || n < 1) {
      throw new Error(`CORVANE_MAX_SOCKETS_PER_ADDRESS must be a whole number above 0, got ${cap}`);
    }
    limits.maxSocketsPerAddress = n;
  }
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
