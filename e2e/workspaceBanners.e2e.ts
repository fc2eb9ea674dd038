import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { stubOutsideRequests } from './tileStub';

const START = { latitude: 31.2304, longitude: 121.4737, accuracy: 5 };
const widths = [320, 360, 390, 430];

type Box = { x: number; y: number; width: number; height: number };

function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return box;
}

/** A start boat whose relay never answers: every publication is refused, so the sync warning comes. */
async function unconfirmedHost(browser: Browser, lang: 'en' | 'zh'): Promise<Page> {
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: START,
    viewport: { width: 390, height: 844 },
  });
  await stubOutsideRequests(context);
  await context.addInitScript((language) => {
    localStorage.setItem('corvane_my_room_id', 'sy9nc7');
    localStorage.setItem('sailing_admin_lang', language);
  }, lang);
  const page = await context.newPage();
  // The socket opens but nobody speaks: no JOINED, so no host rights and no confirmation.
  await page.routeWebSocket(/\/ws\//, () => {});
  await page.goto('/#/corvane/SY9NC7');
  return page;
}

const texts = {
  en: {
    settings: 'Course settings',
    save: 'Save',
    dismiss: 'Dismiss',
    fit: 'Fit course',
    sync: /Sync is still unconfirmed/,
  },
  zh: { settings: '场地设置', save: '保存', dismiss: '关闭', fit: '查看整个场地', sync: /仍无法确认同步/ },
} as const;

test.describe('the banner area under the top bar', () => {
  for (const lang of ['en', 'zh'] as const) {
    test(`the sync warning stays clear of the pill and the map buttons (${lang})`, async ({ browser }) => {
      const t = texts[lang];
      const page = await unconfirmedHost(browser, lang);
      try {
        await page.getByRole('button', { name: t.settings }).click();
        await page.getByRole('button', { name: t.save, exact: true }).click();
        const strip = page.getByRole('alert').filter({ hasText: t.sync });
        await expect(strip).toBeVisible({ timeout: 20_000 });
        const dismiss = strip.getByRole('button', { name: t.dismiss });
        const pill = page.getByTitle('点击查看网络协同与 GPS 信号详情', { exact: true });
        const controls = page.getByRole('button', { name: t.fit }).locator('..');

        for (const width of widths) {
          await page.setViewportSize({ width, height: 844 });
          const stripBox = await boxOf(strip);
          expect(stripBox.x).toBeGreaterThanOrEqual(0);
          expect(stripBox.x + stripBox.width).toBeLessThanOrEqual(width);
          expect(intersects(stripBox, await boxOf(pill)), `pill at ${width}px`).toBe(false);
          expect(intersects(stripBox, await boxOf(controls)), `map buttons at ${width}px`).toBe(false);
          // nothing of the text is clipped
          const clipped = await strip.locator('p').evaluate((p) => p.scrollWidth > p.clientWidth);
          expect(clipped, `text at ${width}px`).toBe(false);
          // a tap at the button's centre reaches the button, not the map or a control above it
          const hit = await dismiss.evaluate((button) => {
            const r = button.getBoundingClientRect();
            const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            return top !== null && button.contains(top);
          });
          expect(hit, `button at ${width}px`).toBe(true);
        }

        await dismiss.click();
        await expect(strip).toHaveCount(0);
        // with no banner the pill sits right under the top bar again
        expect((await boxOf(pill)).y).toBeLessThan(80);
      } finally {
        await page.context().close();
      }
    });
  }
});
