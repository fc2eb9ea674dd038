import { expect, type Page, test } from '@playwright/test';
import { installNativeBridge, nativeCalls, nativeWatchId as watchId } from './nativeBridge';

// The position watch through the real geolocation plugin JavaScript and a scripted native side.
const HARNESS = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}`;

const readFix = async (page: Page) => JSON.parse((await page.locator('#state').textContent()) || '{}');

async function openTracker(page: Page, answers: Record<string, unknown> = {}) {
  await installNativeBridge(page, { platform: 'android', answers });
  await page.goto(`${HARNESS}/nativePosition.html`);
  await expect(page.locator('#platform')).toHaveText('android');
}

test.describe('native position watch', () => {
  test('asks with the watch options, maps a fix and stops the watch by its handle', async ({ page }) => {
    await openTracker(page);
    const id = await watchId(page);
    const watch = (await nativeCalls(page, 'Geolocation')).find((c) => c.method === 'watchPosition');
    expect(watch?.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 15_000,
      interval: 1000,
      minimumUpdateInterval: 1000,
    });
    await page.evaluate(
      (callbackId) =>
        window.__native?.deliver(callbackId, {
          timestamp: 1_800_000_000_000,
          coords: { latitude: 31.23, longitude: 121.47, accuracy: 6, speed: 5, heading: 300, course: 45 },
        }),
      id,
    );
    await expect.poll(async () => (await readFix(page)).ok).toBe(true);
    expect(await readFix(page)).toMatchObject({
      latLng: { lat: 31.23, lng: 121.47 },
      accuracy: 6,
      speedKts: 9.7192,
      headingDeg: 45,
      isCoarse: false,
    });

    await page.evaluate(() => window.__positioning?.stop());
    await expect
      .poll(
        async () => (await nativeCalls(page, 'Geolocation')).find((c) => c.method === 'clearWatch')?.options,
      )
      .toEqual({ id });
  });

  const errors = [
    { code: 'OS-PLUG-GLOC-0003', text: 'GPS 权限被拒绝，请在设置中允许位置访问' },
    { code: 'OS-PLUG-GLOC-0008', text: 'GPS 权限被拒绝，请在设置中允许位置访问' },
    { code: 'OS-PLUG-GLOC-0010', text: 'GPS 定位超时，正在重新尝试...' },
    { code: 'OS-PLUG-GLOC-0002', text: 'GPS 信号弱，请移至水面开阔位置' },
    { code: 'OS-PLUG-GLOC-0007', text: 'GPS 信号弱，请移至水面开阔位置' },
  ];
  for (const { code, text } of errors) {
    test(`the plugin's ${code} reads as "${text}"`, async ({ page }) => {
      await openTracker(page);
      const id = await watchId(page);
      await page.evaluate(
        ([callbackId, errorCode]) =>
          window.__native?.deliver(callbackId as string, null, {
            message: 'native failure',
            code: errorCode,
          }),
        [id, code] as const,
      );
      await expect.poll(async () => (await readFix(page)).errorMsg).toBe(text);
    });
  }

  const permissionCases = [
    {
      name: 'neither granted and the request refused',
      check: { location: 'prompt', coarseLocation: 'prompt' },
      request: { location: 'denied', coarseLocation: 'denied' },
      requested: true,
      watched: false,
    },
    {
      name: 'a rationale first, then granted',
      check: { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' },
      request: { location: 'granted', coarseLocation: 'granted' },
      requested: true,
      watched: true,
    },
    {
      name: 'coarse only',
      check: { location: 'denied', coarseLocation: 'granted' },
      request: null,
      requested: false,
      watched: true,
    },
  ];
  for (const c of permissionCases) {
    test(`permission: ${c.name}`, async ({ page }) => {
      await openTracker(page, {
        'Geolocation.checkPermissions': c.check,
        ...(c.request ? { 'Geolocation.requestPermissions': c.request } : {}),
      });
      if (c.watched) await watchId(page);
      else
        await expect
          .poll(async () => (await readFix(page)).errorMsg)
          .toBe('GPS 权限被拒绝，请在设置中允许位置访问');
      const methods = (await nativeCalls(page, 'Geolocation')).map((call) => call.method);
      expect(methods.includes('requestPermissions')).toBe(c.requested);
      expect(methods.includes('watchPosition')).toBe(c.watched);
    });
  }

  test('a service that cannot even say its permissions reads as weak signal', async ({ page }) => {
    await openTracker(page, {
      'Geolocation.checkPermissions': {
        error: { message: 'Location services are not enabled.', code: 'OS-PLUG-GLOC-0007' },
      },
    });
    await expect.poll(async () => (await readFix(page)).errorMsg).toBe('GPS 信号弱，请移至水面开阔位置');
  });
});
