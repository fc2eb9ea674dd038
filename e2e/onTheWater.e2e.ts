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

test.describe('an honest link', () => {
  test('offline shows at once; a relay that stops answering is seen as lost within 20 s; "Publish now" once it is back', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: START,
      viewport: { width: 390, height: 844 },
    });
    // The real relay behind a pass-through that can go deaf and mute without closing anything,
    // as a link does when the boat leaves coverage.
    let deaf = false;
    let refused = false;
    let sockets = 0;
    await context.routeWebSocket(/\/ws\/corvane\//, (ws) => {
      sockets++;
      // no coverage at all: every new connection fails at once
      if (refused) return void ws.close({ code: 4000, reason: 'No route' });
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (!deaf) server.send(message);
      });
      server.onMessage((message) => {
        if (!deaf) ws.send(message);
      });
    });
    const page = await startBoat(context, 'DL12AB');
    const pill = page.getByRole('button', { name: '点击查看网络协同与 GPS 信号详情' });
    const offline = pill.getByText('Offline', { exact: true });
    const boats = page.getByRole('button', { name: 'Boats' });
    try {
      await page.goto('/#/corvane/DL12AB');
      await expect(pill.locator('[data-part="connection"]')).toHaveAttribute('data-tone', 'success');
      await expect(boats).toContainText('1');

      await context.setOffline(true);
      await expect(offline).toBeVisible({ timeout: 1_000 });
      await expect(boats).toContainText('0');
      await pill.click();
      const dialog = page.getByRole('dialog', { name: 'Connection & location' });
      await expect(dialog).toContainText('Disconnected');
      await expect(dialog.getByRole('button', { name: 'Reconnect' })).toBeVisible();
      await page.keyboard.press('Escape');
      await context.setOffline(false);
      await expect(offline).toHaveCount(0);

      deaf = true;
      const since = Date.now();
      await expect(offline).toBeVisible({ timeout: 25_000 });
      const seenAfterMs = Date.now() - since;
      expect(seenAfterMs).toBeLessThanOrEqual(21_000);
      expect(sockets).toBe(1);

      // still out of coverage, the start boat saves: kept on the device, unconfirmed
      deaf = false;
      refused = true;
      await page.getByRole('button', { name: 'Course settings' }).click();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      const strip = page.getByRole('alert').filter({ hasText: /Sync is still unconfirmed/ });
      await expect(strip).toBeVisible({ timeout: 15_000 });
      const publishNow = strip.getByRole('button', { name: 'Publish now' });
      await expect(publishNow).toBeDisabled();

      // the link returns: a new connection within 3 s, as after any loss; nothing is sent by itself
      refused = false;
      await expect(offline).toHaveCount(0, { timeout: 10_000 });
      await expect(publishNow).toBeEnabled();
      await expect(strip).toBeVisible();
      await publishNow.click();
      await expect(strip).toHaveCount(0, { timeout: 10_000 });
    } finally {
      await context.close();
    }
  });
});
