import { Capacitor } from '@capacitor/core';
import type { BridgePort, LogPort, PlatformName } from '../ports';

/** The plugin that serves each phone service the app registers at start. */
const pluginOfService: Record<string, string> = {
  geolocation: 'Geolocation',
  appSettings: 'NativeSettings',
  appLifecycle: 'App',
  inAppBrowser: 'Browser',
  systemBars: 'StatusBar',
  liveUpdate: 'LiveUpdate',
  credentials: 'SecureStorage',
  keepAwake: 'KeepAwake',
  share: 'Share',
  files: 'Filesystem',
};

export function nativePlatformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export function createNativeBridge(log: LogPort): BridgePort {
  return {
    isNative: () => Capacitor.isNativePlatform(),
    platform: nativePlatformName,
    // The plugins register themselves as their modules load; this only says which one is missing,
    // since a call to a missing one would fail quietly onto a web fallback.
    registerServices(names) {
      for (const name of names) {
        const plugin = pluginOfService[name];
        if (!plugin || !Capacitor.isPluginAvailable(plugin)) log.warn('Phone service unavailable', name);
      }
    },
  };
}
