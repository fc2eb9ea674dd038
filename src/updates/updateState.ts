import { createStore, type StoreApi } from 'zustand/vanilla';

export type UpdateStatus =
  'preview' | 'idle' | 'checking' | 'downloading' | 'current' | 'ready' | 'error' | 'rollback';

/** Where a check stands, in the order a check passes; the prefix of its `error` text. */
export const updateStages = [
  'native-identity',
  'manifest-download',
  'manifest-verification',
  'native-bundles',
  'bundle-download-verification',
  'activate-next-launch',
] as const;

export type UpdateStage = (typeof updateStages)[number];

export interface UpdateState {
  status: UpdateStatus;
  /** Id of the running bundle. */
  current: string;
  /** Id of a stored bundle that runs at the next start. */
  next: string | null;
  /** The last failure, "<stage>: <message>". */
  error: string | null;
  /** A check was asked for before the start-up confirmation ran; it starts once that has run. */
  waitingForStartup: boolean;
}

/** Content versions by product; the version panel shows this app's. */
export const contentVersions = { corvane: '0.18' } as const;

export const contentVersion: string = contentVersions.corvane;

export type UpdateStateHolder = StoreApi<UpdateState>;

/** One record for the whole app; every change merges into a new record and notifies at once. */
export function createUpdateStateHolder(initial: UpdateState): UpdateStateHolder {
  return createStore<UpdateState>()(() => ({ ...initial }));
}
