import type { Platform } from './ports';

/**
 * Installs the web preview's service worker, which keeps the app and the saved chart for use
 * without coverage. The phone app carries its own content and never gets one.
 * `tileOrigins` are the only origins whose requests the worker may answer from the saved chart.
 */
export function registerOfflineApp(platform: Platform, tileOrigins: readonly string[]): void {
  if (platform.bridge.isNative() || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  const url = `./sw.js?tiles=${encodeURIComponent(tileOrigins.join(','))}`;
  const register = () => {
    navigator.serviceWorker.register(url).catch((error: unknown) => {
      platform.log.warn('Service worker registration failed:', error);
    });
  };
  // After the first screen: installing fetches the whole app once more.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Tells the service worker to read the saved chart again (it keeps the saved addresses in memory). */
export function notifyOfflineChartChanged(): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  navigator.serviceWorker.controller?.postMessage({ type: 'corvane-chart-changed' });
}
