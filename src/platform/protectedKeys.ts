// Secrets that belong in the phone's protected storage. Earlier versions kept them in plain device
// storage; on a phone each one found there is moved across and removed from plain storage.

export interface ProtectedKeyRule {
  /** An exact storage key, or the start of a family of keys. */
  name?: string;
  prefix?: string;
}

export const protectedKeyRules: readonly ProtectedKeyRule[] = [
  // One owner key per room the device hosts.
  { prefix: 'corvane_owner_key_' },
  // The device key that binds this device's observer id in every room.
  { name: 'corvane_observer_key' },
];

export function isProtectedKey(key: string, rules: readonly ProtectedKeyRule[] = protectedKeyRules): boolean {
  return rules.some((rule) =>
    rule.name !== undefined ? key === rule.name : rule.prefix !== undefined && key.startsWith(rule.prefix),
  );
}
