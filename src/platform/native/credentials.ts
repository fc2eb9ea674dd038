import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialsPort, LogPort, StoragePort } from '../ports';
import { isProtectedKey, type ProtectedKeyRule, protectedKeyRules } from '../protectedKeys';

export function createSecureCredentials(): CredentialsPort {
  return {
    // Raw strings: the plugin's get/set would wrap values in JSON.
    get: (name) => SecureStorage.getItem(name),
    set: (name, value) => SecureStorage.setItem(name, value),
    remove: (name) => SecureStorage.removeItem(name),
  };
}

/**
 * Moves every protected key found in plain storage into protected storage, then removes it from plain
 * storage. A value already in protected storage wins. A key that cannot be stored stays where it
 * is, so a failure never loses it.
 */
export async function moveProtectedKeys(
  plainKeys: readonly string[],
  storage: StoragePort,
  credentials: CredentialsPort,
  log: LogPort,
  rules: readonly ProtectedKeyRule[] = protectedKeyRules,
): Promise<void> {
  for (const key of plainKeys.filter((k) => isProtectedKey(k, rules))) {
    const plain = storage.getItem(key);
    if (plain === null) continue;
    try {
      const kept = await credentials.get(key);
      if (kept === null || kept === '') await credentials.set(key, plain);
      storage.removeItem(key);
    } catch (error) {
      log.warn('Could not move a key into protected storage', key, error);
    }
  }
}
