import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createRecordingLog } from '../memory';
import type { CredentialsPort } from '../ports';
import { moveProtectedKeys } from './credentials';

function memoryCredentials(initial: Record<string, string> = {}, failing = false) {
  const items = new Map(Object.entries(initial));
  const port: CredentialsPort = {
    get: async (name) => items.get(name) ?? null,
    async set(name, value) {
      if (failing) throw new Error('Keystore locked');
      items.set(name, value);
    },
    remove: async (name) => void items.delete(name),
  };
  return { port, items };
}

describe('moving keys out of plain storage', () => {
  const key = 'ab'.repeat(32);
  const other = 'cd'.repeat(32);

  it('moves each protected key and leaves every other record in place', async () => {
    const storage = createMemoryStorage({
      corvane_owner_key_AB12CD: key,
      corvane_owner_key_EF34GH: other,
      corvane_my_room_id: 'AB12CD',
      corvane_observer_id: 'obs_XY12ZZ',
    });
    const credentials = memoryCredentials();
    await moveProtectedKeys(Object.keys(storage.snapshot()), storage, credentials.port, createRecordingLog());
    expect(Object.fromEntries(credentials.items)).toEqual({
      corvane_owner_key_AB12CD: key,
      corvane_owner_key_EF34GH: other,
    });
    expect(storage.snapshot()).toEqual({ corvane_my_room_id: 'AB12CD', corvane_observer_id: 'obs_XY12ZZ' });
  });

  it('keeps the protected copy when both exist, and drops the plain one', async () => {
    const storage = createMemoryStorage({ corvane_owner_key_AB12CD: other });
    const credentials = memoryCredentials({ corvane_owner_key_AB12CD: key });
    await moveProtectedKeys(['corvane_owner_key_AB12CD'], storage, credentials.port, createRecordingLog());
    expect(credentials.items.get('corvane_owner_key_AB12CD')).toBe(key);
    expect(storage.snapshot()).toEqual({});
  });

  it('leaves a key in plain storage when protected storage refuses it, so it is never lost', async () => {
    const storage = createMemoryStorage({ corvane_owner_key_AB12CD: key });
    const log = createRecordingLog();
    await moveProtectedKeys(['corvane_owner_key_AB12CD'], storage, memoryCredentials({}, true).port, log);
    expect(storage.snapshot()).toEqual({ corvane_owner_key_AB12CD: key });
    expect(log.lines()).toEqual(['Could not move a key into protected storage corvane_owner_key_AB12CD']);
  });

  it('takes its list of keys from the rules it is given', async () => {
    const storage = createMemoryStorage({ corvane_observer_key: key, corvane_observer_id: 'obs_XY12ZZ' });
    const credentials = memoryCredentials();
    await moveProtectedKeys(
      Object.keys(storage.snapshot()),
      storage,
      credentials.port,
      createRecordingLog(),
      [{ name: 'corvane_observer_key' }],
    );
    expect(Object.fromEntries(credentials.items)).toEqual({ corvane_observer_key: key });
    expect(storage.snapshot()).toEqual({ corvane_observer_id: 'obs_XY12ZZ' });
  });
});
