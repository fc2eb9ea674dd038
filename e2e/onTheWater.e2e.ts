import { type BrowserContext, expect, test } from '@playwright/test';
import { routePath } from './phone';
import { stubOutsideRequests } from './tileStub';

const START = { latitude: 31.2304, longitude: 121.4737, accuracy: 5 };

async function startBoat(context: BrowserContext, room: string) {
  await stubOutsideRequests(context);
  await context.addInitScript((code) => localStorage.setItem('corvane_my_room_id', code), room.toLowerCase());
  return context.newPage();
}

test.describe('screen kept on', () => {
  test('the wake lock is held in the workspace and let go on leaving it', async ({ browser }) => {
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: START,
      viewport: { width: 390, height: 844 },
    });
    // Count the real API's requests and releases; headless Chromium may refuse the lock itself,
    // so a refused request still counts as asked and the sentinel stands in for it.
    await context.addInitScript(() => {
      const wakeLock = navigator.wakeLock;
      const seen = { requests: 0, releases: 0 };
      (window as unknown as { __wake: typeof seen }).__wake = seen;
      const fake = () => {
        const target = new EventTarget() as WakeLockSentinel;
        Object.assign(target, { released: false, type: 'screen', release: async () => {} });
        return target;
      };
      wakeLock.request = async (type) => {
        seen.requests++;
        const sentinel = await WakeLock.prototype.request.call(wakeLock, type).catch(fake);
        const release = sentinel.release.bind(sentinel);
        sentinel.release = async () => {
          seen.releases++;
          await release();
        };
        return sentinel;
      };
    });
    const page = await startBoat(context, 'WK12AB');
    const wake = () => page.evaluate(() => (window as unknown as { __wake: object }).__wake);
    try {
      await page.goto('/#/corvane/WK12AB');
      await expect.poll(wake).toEqual({ requests: 1, releases: 0 });
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => routePath(page)).toBe('/corvane');
      await expect.poll(wake).toEqual({ requests: 1, releases: 1 });
    } finally {
      await context.close();
    }
  });
});
