import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser';
import { createNativePlatform } from './native';
import type { Platform } from './ports';
import { createSimulatedPhone, type SimulatedPhone, type SimulatedPhoneOptions } from './simulatedPhone';

let current: Platform | null = null;

/** A browser-shaped platform without a window: memory storage, no geolocation, nothing native. */
export function createHeadlessPlatform(): Platform {
  const phone = createSimulatedPhone();
  return {
    ...phone.platform,
    bridge: { isNative: () => false, platform: () => 'web', registerServices: () => {} },
    nativeGeolocation: null,
    credentials: null,
  };
}

export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

/** The platform the app runs on; outside a browser, until one is installed, a headless one. */
export function getPlatform(): Platform {
  if (!current) current = typeof window === 'undefined' ? createHeadlessPlatform() : createBrowserPlatform();
  return current;
}

declare global {
  interface Window {
    /** Set by a test or demo before the app starts: run on a simulated phone instead of the browser. */
    __CORVANE_SIMULATED_PHONE__?: Omit<SimulatedPhoneOptions, 'storage'>;
    /** The controls of that simulated phone, for the test to script. */
    __corvanePhone?: SimulatedPhone;
  }
}

/**
 * Chooses the platform at start-up: a simulated phone when one was asked for, the phone's own
 * services when the native bridge reports a phone, else the browser.
 */
export function selectStartupPlatform(): Platform {
  const simulated = window.__CORVANE_SIMULATED_PHONE__;
  if (!simulated) {
    return installPlatform(Capacitor.isNativePlatform() ? createNativePlatform() : createBrowserPlatform());
  }
  const browser = createBrowserPlatform();
  // Keep the browser's storage so a reload on the simulated phone keeps its records.
  const phone = createSimulatedPhone({ echoLog: true, ...simulated, storage: browser.storage });
  window.__corvanePhone = phone;
  return installPlatform(phone.platform);
}
