import { createBrowserPlatform, createRecordingLog, type LogPort } from '../../src/platform';
import { HeadingSmoother, LocationTracker } from '../../src/positioning';

const show = (id: string, text: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
};

// The browser platform as the preview has it, with its log lines also written into the page.
const browser = createBrowserPlatform();
const echo =
  (level: keyof LogPort) =>
  (...args: unknown[]) => {
    browser.log[level](...args);
    show('log', log.lines().join('\n'));
  };
const log = createRecordingLog({
  debug: echo('debug'),
  info: echo('info'),
  warn: echo('warn'),
  error: echo('error'),
});
const tracker = new LocationTracker({ platform: { ...browser, log } });
const smoother = new HeadingSmoother(0.75);

// Like the workspace: one smoother update per accepted fix, none for errors or staleness.
let lastFixAt: number | null = null;
tracker.subscribe((fix) => {
  show('state', JSON.stringify(fix));
  if (!fix.latLng || fix.updatedAt === lastFixAt) return;
  lastFixAt = fix.updatedAt;
  smoother.update(fix.latLng.lat, fix.latLng.lng, fix.speedKts, fix.headingDeg);
});
smoother.subscribe((heading) => show('heading', JSON.stringify(heading)));

show('state', JSON.stringify(tracker.getState()));
tracker.start();

declare global {
  interface Window {
    __positioning?: { stop(): void };
  }
}
window.__positioning = { stop: () => tracker.stop() };
