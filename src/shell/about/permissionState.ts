import type { Platform } from '../../platform';

export type PermissionState = 'unknown' | 'precise' | 'coarse' | 'missing';

/** The location permission as the phone reports it; the preview, and a failed query, give "unknown". */
export async function readPermissionState(platform: Platform): Promise<PermissionState> {
  const geolocation = platform.nativeGeolocation;
  if (!platform.bridge.isNative() || !geolocation) return 'unknown';
  try {
    const granted = await geolocation.checkPermissions();
    if (granted.location === 'granted') return 'precise';
    if (granted.coarseLocation === 'granted') return 'coarse';
    return 'missing';
  } catch {
    return 'unknown';
  }
}
