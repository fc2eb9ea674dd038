import {
  type GeoFix,
  getPlatform,
  type NativeGeoError,
  type NativeLocationPermissions,
  type NativeWatchOptions,
  type Platform,
  type WatchOptions,
} from '../platform';

export type StopWatch = () => void;
export type FixHandler = (fix: GeoFix) => void;
/** W3C codes: 1 permission denied, 2 position unavailable, 3 time-out. */
export type PositionErrorHandler = (code: number, message: string) => void;

export const WATCH_OPTIONS: WatchOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 };
export const NATIVE_WATCH_OPTIONS: NativeWatchOptions = {
  ...WATCH_OPTIONS,
  interval: 1_000,
  minimumUpdateInterval: 1_000,
};

const UNAVAILABLE = 'Location unavailable';
const noop: StopWatch = () => {};

function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'string' && failure) return failure;
  return UNAVAILABLE;
}

const isGranted = (p: NativeLocationPermissions) =>
  p.location === 'granted' || p.coarseLocation === 'granted';

function nativeErrorCode(error: NativeGeoError): number {
  if (error.kind === 'permission-denied') return 1;
  if (error.kind === 'timeout') return 3;
  return 2;
}

/**
 * Tells the crew why the app wants their position, before Android asks: its prompt carries no reason
 * of the app's (iOS shows the one in Info.plist). Completes with whether to go on and ask.
 */
export type ExplainLocation = () => Promise<boolean>;

/**
 * Starts the platform's position watch and completes with the action that ends it.
 * The phone path asks for the location permission first; the browser uses the web view's own watch.
 */
export async function watchDevicePosition(
  onFix: FixHandler,
  onError: PositionErrorHandler,
  platform: Platform = getPlatform(),
  explain?: ExplainLocation,
): Promise<StopWatch> {
  if (!platform.bridge.isNative()) {
    const web = platform.webGeolocation;
    if (!web) {
      onError(2, UNAVAILABLE);
      return noop;
    }
    const id = web.watchPosition(onFix, (error) => onError(error.code, error.message), WATCH_OPTIONS);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      web.clearWatch(id);
    };
  }

  const native = platform.nativeGeolocation;
  if (!native) {
    onError(2, UNAVAILABLE);
    return noop;
  }
  let handle: string | null = null;
  try {
    let permissions = await native.checkPermissions();
    if (!isGranted(permissions)) {
      const ask = explain && platform.bridge.platform() === 'android' ? await explain() : true;
      if (ask) permissions = await native.requestPermissions(['location']);
    }
    if (isGranted(permissions)) {
      handle = await native.watchPosition(NATIVE_WATCH_OPTIONS, (fix, error) => {
        if (error) onError(nativeErrorCode(error), error.message || UNAVAILABLE);
        else if (fix) onFix(fix);
      });
    }
  } catch (failure) {
    onError(2, messageOf(failure));
    return noop;
  }
  if (handle === null) {
    onError(1, 'Location permission denied');
    return noop;
  }

  const id = handle;
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    // Nothing is waiting on the result; a watch the service already dropped is no loss.
    native.clearWatch(id).catch(() => {});
  };
}
