import { LiveUpdate } from '@capawesome/capacitor-live-update';
import type { LiveUpdatePort } from '../ports';

/**
 * The plugin stores, verifies and activates bundles; which bundle to fetch and whether its manifest is
 * trusted is the updater's decision alone (automatic updates are off in the Capacitor config).
 */
export function createNativeLiveUpdate(): LiveUpdatePort {
  return {
    async confirmStartup() {
      const { currentBundleId, rollback } = await LiveUpdate.ready();
      return { bundleId: currentBundleId ?? null, rolledBack: rollback === true };
    },
    async getNextBundle() {
      return (await LiveUpdate.getNextBundle()).bundleId ?? null;
    },
    async getBlockedBundles() {
      return (await LiveUpdate.getBlockedBundles()).bundleIds;
    },
    async getStoredBundles() {
      return (await LiveUpdate.getDownloadedBundles()).bundleIds;
    },
    deleteBundle: (bundleId) => LiveUpdate.deleteBundle({ bundleId }),
    downloadBundle: ({ bundleId, url, checksum, signature, artifactType }) =>
      LiveUpdate.downloadBundle({ bundleId, url, checksum, signature, artifactType }),
    setNextBundle: (bundleId) => LiveUpdate.setNextBundle({ bundleId }),
    reset: () => LiveUpdate.reset(),
    reload: () => LiveUpdate.reload(),
  };
}
