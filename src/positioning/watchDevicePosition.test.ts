import { describe, expect, it, vi } from 'vitest';
import {
  createHeadlessPlatform,
  createSimulatedPhone,
  type GeoFix,
  type NativeGeoErrorKind,
  type NativeLocationPermissions,
  type Platform,
  type SimulatedOperation,
} from '../platform';
import { watchDevicePosition } from './watchDevicePosition';

const granted: NativeLocationPermissions = { location: 'granted', coarseLocation: 'granted' };
const denied: NativeLocationPermissions = { location: 'denied', coarseLocation: 'denied' };
const fix: GeoFix = { latitude: 31.23, longitude: 121.47, accuracy: 5, timestamp: 1_000 };

function recorder() {
  const fixes: GeoFix[] = [];
  const errors: [number, string][] = [];
  return {
    fixes,
    errors,
    onFix: (f: GeoFix) => void fixes.push(f),
    onError: (code: number, message: string) => void errors.push([code, message]),
  };
}

describe('watchDevicePosition on a phone', () => {
  it('starts the native watch with the fix options and forwards its fixes', async () => {
    const phone = createSimulatedPhone({ permissions: granted });
    const r = recorder();
    await watchDevicePosition(r.onFix, r.onError, phone.platform);
    expect(phone.activeWatches()).toEqual([
      {
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: 15_000,
        interval: 1_000,
        minimumUpdateInterval: 1_000,
      },
    ]);
    expect(phone.record.permissionRequests).toBe(0);
    phone.emitFix(fix);
    expect(r.fixes).toEqual([fix]);
    expect(r.errors).toEqual([]);
  });

  it.each<{
    name: string;
    before: NativeLocationPermissions;
    answer: NativeLocationPermissions;
    requests: number;
  }>([
    {
      name: 'approximate only',
      before: { location: 'denied', coarseLocation: 'granted' },
      answer: denied,
      requests: 0,
    },
    {
      name: 'prompt, then granted',
      before: { location: 'prompt', coarseLocation: 'prompt' },
      answer: granted,
      requests: 1,
    },
    {
      name: 'prompt, then approximate',
      before: { location: 'prompt-with-rationale', coarseLocation: 'prompt' },
      answer: { location: 'denied', coarseLocation: 'granted' },
      requests: 1,
    },
  ])('watches when the permission is $name', async ({ before, answer, requests }) => {
    const phone = createSimulatedPhone({ permissions: before, permissionAnswer: answer });
    const request = vi.spyOn(
      phone.platform.nativeGeolocation as NonNullable<Platform['nativeGeolocation']>,
      'requestPermissions',
    );
    const r = recorder();
    await watchDevicePosition(r.onFix, r.onError, phone.platform);
    expect(phone.record.permissionRequests).toBe(requests);
    if (requests) expect(request).toHaveBeenCalledWith(['location']);
    expect(phone.activeWatches()).toHaveLength(1);
    expect(r.errors).toEqual([]);
  });

  it('reports code 1 once and never delivers a fix when the request is refused', async () => {
    const phone = createSimulatedPhone({
      permissions: { location: 'prompt', coarseLocation: 'prompt' },
      permissionAnswer: denied,
    });
    const r = recorder();
    const stop = await watchDevicePosition(r.onFix, r.onError, phone.platform);
    phone.emitFix(fix);
    stop();
    expect(r.errors).toEqual([[1, 'Location permission denied']]);
    expect(r.fixes).toEqual([]);
    expect(phone.activeWatches()).toEqual([]);
  });

  it.each<SimulatedOperation>(['checkPermissions', 'requestPermissions', 'watchPosition'])(
    'turns a failing %s into code 2 with its message',
    async (op) => {
      const phone = createSimulatedPhone({
        failing: [op],
        permissions: op === 'requestPermissions' ? denied : granted,
      });
      const r = recorder();
      const stop = await watchDevicePosition(r.onFix, r.onError, phone.platform);
      expect(r.errors).toEqual([[2, `Simulated ${op} failure`]]);
      expect(phone.activeWatches()).toEqual([]);
      expect(stop).not.toThrow();
    },
  );

  it('reports code 2 when the phone has no geolocation service', async () => {
    const phone = createSimulatedPhone({ permissions: granted });
    const r = recorder();
    await watchDevicePosition(r.onFix, r.onError, { ...phone.platform, nativeGeolocation: null });
    expect(r.errors).toEqual([[2, 'Location unavailable']]);
  });

  it.each<{ kind: NativeGeoErrorKind; message?: string; expected: [number, string] }>([
    { kind: 'permission-denied', message: 'revoked', expected: [1, 'revoked'] },
    { kind: 'timeout', message: 'too slow', expected: [3, 'too slow'] },
    { kind: 'unavailable', message: 'no satellites', expected: [2, 'no satellites'] },
    { kind: 'unavailable', expected: [2, 'Location unavailable'] },
    { kind: 'timeout', message: '', expected: [3, 'Location unavailable'] },
  ])('maps a $kind delivery to code $expected.0', async ({ kind, message, expected }) => {
    const phone = createSimulatedPhone({ permissions: granted });
    const r = recorder();
    await watchDevicePosition(r.onFix, r.onError, phone.platform);
    phone.emitGeoError(message === undefined ? { kind } : { kind, message });
    expect(r.errors).toEqual([expected]);
    expect(phone.activeWatches()).toHaveLength(1);
  });

  it('stop ends the watch by its handle, once', async () => {
    const phone = createSimulatedPhone({ permissions: granted });
    const service = phone.platform.nativeGeolocation as NonNullable<Platform['nativeGeolocation']>;
    const watch = vi.spyOn(service, 'watchPosition');
    const clear = vi.spyOn(service, 'clearWatch');
    const r = recorder();
    const stop = await watchDevicePosition(r.onFix, r.onError, phone.platform);
    const handle = await watch.mock.results[0]?.value;
    stop();
    stop();
    expect(clear.mock.calls).toEqual([[handle]]);
    expect(phone.activeWatches()).toEqual([]);
  });
});

describe('watchDevicePosition in a browser without geolocation', () => {
  it('reports code 2 instead of throwing', async () => {
    const r = recorder();
    await watchDevicePosition(r.onFix, r.onError, createHeadlessPlatform());
    expect(r.errors).toEqual([[2, 'Location unavailable']]);
  });
});
