import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakePort } from '../ports';

// The phone keeps the window's keep-screen-on flag while the app is in the background too, so
// unlike the web view's wake lock nothing has to be asked for again on return.
export function createNativeKeepAwake(): KeepAwakePort {
  return {
    keepAwake: () => KeepAwake.keepAwake(),
    allowSleep: () => KeepAwake.allowSleep(),
  };
}
