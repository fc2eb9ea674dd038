import { type BrowserContext, expect, type Page, test } from '@playwright/test';

const HARNESS = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}`;
const R = 6378137;
const home = { latitude: 31.23, longitude: 121.47 };
const north = (m: number, from = home) => ({
  latitude: from.latitude + ((m / R) * 180) / Math.PI,
  longitude: from.longitude,
});

interface Fix {
  latLng: { lat: number; lng: number } | null;
  ok: boolean;
  accuracy: number | null;
  isCoarse: boolean;
  errorMsg: string | null;
  speedKts: number | null;
  headingDeg: number | null;
  updatedAt: number | null;
}

const readFix = async (page: Page): Promise<Fix> =>
  JSON.parse((await page.locator('#state').textContent()) || '{}');
const logLines = async (page: Page) =>
  ((await page.locator('#log').textContent()) ?? '').split('\n').filter(Boolean);
const latOf = async (page: Page) => (await readFix(page)).latLng?.lat ?? null;

async function openTracker(
  browser: import('@playwright/test').Browser,
  at: typeof home & { accuracy?: number },
) {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: at });
  const page = await context.newPage();
  await page.goto(`${HARNESS}/positioning.html`);
  await expect.poll(async () => (await readFix(page)).ok).toBe(true);
  return { context, page };
}

/** Moves the emulated device and waits until the tracker has seen the fix (accepted or logged). */
async function moveTo(context: BrowserContext, page: Page, at: typeof home & { accuracy?: number }) {
  const before = { fix: await readFix(page), lines: (await logLines(page)).length };
  await context.setGeolocation(at);
  await expect
    .poll(async () => {
      const fix = await readFix(page);
      return fix.updatedAt !== before.fix.updatedAt || (await logLines(page)).length > before.lines;
    })
    .toBe(true);
}

test.describe('location tracker in the browser', () => {
  test('follows the emulated position and steadies a heading from the movement', async ({ browser }) => {
    const { context, page } = await openTracker(browser, { ...home, accuracy: 8 });
    const first = await readFix(page);
    expect(first).toMatchObject({ ok: true, accuracy: 8, isCoarse: false, errorMsg: null });
    expect(first.latLng?.lat).toBeCloseTo(home.latitude, 9);
    expect(first.latLng?.lng).toBeCloseTo(home.longitude, 9);

    await moveTo(context, page, { ...north(100), accuracy: 8 });
    expect(await latOf(page)).toBeCloseTo(north(100).latitude, 9);
    // The emulated device gives no heading, so the smoother takes the bearing of the move: due north.
    await expect.poll(async () => Number(await page.locator('#heading').textContent())).toBeCloseTo(0, 3);
    await context.close();
  });

  test('uses a coarse fix until fine ones flow, then skips coarse ones', async ({ browser }) => {
    const { context, page } = await openTracker(browser, { ...home, accuracy: 500 });
    expect(await readFix(page)).toMatchObject({ isCoarse: true, accuracy: 500 });

    await moveTo(context, page, { ...north(50), accuracy: 5 });
    expect(await readFix(page)).toMatchObject({ isCoarse: false, accuracy: 5 });

    await moveTo(context, page, { ...north(400), accuracy: 800 });
    expect(await latOf(page)).toBeCloseTo(north(50).latitude, 9);
    expect(await logLines(page)).toContain(
      '[GPS] Coarse fix skipped because high-accuracy fix is already active 800 m',
    );
    await context.close();
  });

  test('drops a jump of more than 20 km, and follows once five fixes agree on the new area', async ({
    browser,
  }) => {
    const { context, page } = await openTracker(browser, { ...home, accuracy: 5 });
    const harbour = north(45_000);
    for (let i = 0; i < 4; i++) {
      await moveTo(context, page, { ...north(i * 10, harbour), accuracy: 5 });
      expect(await latOf(page)).toBeCloseTo(home.latitude, 9);
    }
    expect(
      (await logLines(page)).filter((l) => l.startsWith('[GPS] Fix rejected: anomalous jump')),
    ).toHaveLength(4);

    await moveTo(context, page, { ...north(40, harbour), accuracy: 5 });
    expect(await latOf(page)).toBeCloseTo(north(40, harbour).latitude, 9);
    expect(await readFix(page)).toMatchObject({ ok: true, errorMsg: null });
    await context.close();
  });

  test('reports a refused permission without a position', async ({ browser }) => {
    const context = await browser.newContext({ geolocation: home });
    const page = await context.newPage();
    await page.goto(`${HARNESS}/positioning.html`);
    await expect
      .poll(async () => (await readFix(page)).errorMsg)
      .toBe('GPS 权限被拒绝，请在设置中允许位置访问');
    expect(await readFix(page)).toMatchObject({ ok: false, latLng: null });
    await context.close();
  });
});
