import { getPlatform } from '../platform';

/**
 * The start-up step of the content updater. It confirms the running content and checks for a
 * newer bundle once the update flow exists; until then it only resolves, so the shell can call it.
 */
export async function startUpdater(): Promise<void> {}

/** Back to the content that came with the app: natively through the live update service, else a reload. */
export async function restoreBuiltInContent(): Promise<void> {
  const platform = getPlatform();
  if (!platform.bridge.isNative()) {
    platform.device.reloadPage();
    return;
  }
  try {
    await platform.liveUpdate.reset();
  } finally {
    await platform.liveUpdate.reload();
  }
}
