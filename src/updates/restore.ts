import { getPlatform, type Platform } from '../platform';

// Kept apart from the updater so the error page can offer it without loading the update flow.

export async function restoreBuiltInContentOn(platform: Platform): Promise<void> {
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

/** Back to the content that came with the app: natively through the live update service, else a reload. */
export function restoreBuiltInContent(): Promise<void> {
  return restoreBuiltInContentOn(getPlatform());
}
