import type { StateStorage } from 'zustand/middleware';
import { getPlatform } from '../platform';

/** Device storage for the course store, always through the platform installed at the time of the call. */
export const storageAdapter: StateStorage<void> = {
  getItem: (key) => getPlatform().storage.getItem(key),
  setItem: (key, value) => getPlatform().storage.setItem(key, value),
  removeItem: (key) => getPlatform().storage.removeItem(key),
};
