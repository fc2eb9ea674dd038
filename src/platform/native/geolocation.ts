import { Geolocation, type Position } from '@capacitor/geolocation';
import type { GeoFix, NativeGeoError, NativeGeoErrorKind, NativeGeolocationPort } from '../ports';

// The plugin's documented error codes on Android and iOS.
const errorKinds: Record<string, NativeGeoErrorKind> = {
  'OS-PLUG-GLOC-0003': 'permission-denied',
  'OS-PLUG-GLOC-0008': 'permission-denied',
  'OS-PLUG-GLOC-0010': 'timeout',
};

export function nativeGeoError(error: unknown): NativeGeoError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const kind = (typeof code === 'string' && errorKinds[code]) || 'unavailable';
  return typeof message === 'string' && message !== '' ? { kind, message } : { kind };
}

function fixOf(position: Position): GeoFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    // The course over ground: the plugin's `heading` prefers the compass, which a rocking boat spoils.
    heading: coords.course ?? coords.heading,
    speed: coords.speed,
    accuracy: coords.accuracy,
    timestamp: position.timestamp,
  };
}

export function createNativeGeolocation(): NativeGeolocationPort {
  return {
    checkPermissions: () => Geolocation.checkPermissions(),
    requestPermissions: (permissions) => Geolocation.requestPermissions({ permissions: [...permissions] }),
    watchPosition: (options, callback) =>
      Geolocation.watchPosition(options, (position, error) => {
        if (error) callback(null, nativeGeoError(error));
        else if (position) callback(fixOf(position));
      }),
    clearWatch: (id) => Geolocation.clearWatch({ id }),
  };
}
