import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecyclePort, Unsubscribe } from '../ports';

/** A listener whose handle arrives later: removing it before then removes it on arrival. */
function detachable(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => {});
  };
}

export function createNativeAppLifecycle(): AppLifecyclePort {
  return {
    // While a handler is registered the phone leaves the back button to the app.
    onBackButton: (handler) => detachable(App.addListener('backButton', () => handler())),
    minimizeApp: () => App.minimizeApp(),
    async onAppUrlOpen(handler) {
      const handle = await App.addListener('appUrlOpen', (event) => handler(event.url));
      return detachable(Promise.resolve(handle));
    },
    async getLaunchUrl() {
      const launch = await App.getLaunchUrl();
      return launch?.url || null;
    },
    onBecameActive: (handler) =>
      detachable(
        App.addListener('appStateChange', (state) => {
          if (state.isActive) handler();
        }),
      ),
    async getInfo() {
      const { id, build, version } = await App.getInfo();
      return { id, build, version };
    },
  };
}
