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
    sync: /Sync is still unconfirmed/,
  },
  zh: { settings: '场地设置', save: '保存', dismiss: '关闭', sync: /仍无法确认同步/ },
} as const;

test.describe('the banner area under the top bar', () => {
  for (const lang of ['en', 'zh'] as const) {
    test(`the sync warning and the fit offer stack clear of the pill and the map buttons (${lang})`, async ({
      browser,
    }) => {
      const t = texts[lang];
      const page = await unconfirmedHost(browser, lang);
      try {
        const pill = page.getByTitle('点击查看网络协同与 GPS 信号详情', { exact: true });
        const controls = page.locator('[data-map-inset="right"]');
        // The course drawn, then the map dragged off it: the saved course is offered a fit as well.
        await expect(page.locator('[data-mark-label]').first()).toBeVisible();
        await page.mouse.move(195, 500);
        await page.mouse.down();
        await page.mouse.move(195, 120, { steps: 8 });
        await page.mouse.move(20, 120, { steps: 8 });
        await page.mouse.up();
        await page.getByRole('button', { name: t.settings }).click();
        await page.getByRole('button', { name: t.save, exact: true }).click();
        const strip = page.getByRole('alert').filter({ hasText: t.sync });
        await expect(strip).toBeVisible({ timeout: 20_000 });
        const dismiss = strip.getByRole('button', { name: t.dismiss });
        const banners = page.locator('[data-banner]');
        await expect(banners).toHaveCount(2);

        for (const width of widths) {
          await page.setViewportSize({ width, height: 844 });
          const pillBox = await boxOf(pill);
          const controlsBox = await boxOf(controls);
          for (const banner of await banners.all()) {
            const kind = `${await banner.getAttribute('data-banner')} at ${width}px`;
            const box = await boxOf(banner);
            expect(box.x).toBeGreaterThanOrEqual(0);
            expect(box.x + box.width).toBeLessThanOrEqual(width);
            expect(intersects(box, pillBox), `pill over ${kind}`).toBe(false);
            expect(intersects(box, controlsBox), `map buttons over ${kind}`).toBe(false);
            // nothing of the text is clipped
            const clipped = await banner.locator('p').evaluate((p) => p.scrollWidth > p.clientWidth);
            expect(clipped, `text of ${kind}`).toBe(false);
            // a tap at a button's centre reaches that button, not the map or a control above it
            for (const button of await banner.getByRole('button').all()) {
              const hit = await button.evaluate((el) => {
                const r = el.getBoundingClientRect();
                const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
                return top !== null && el.contains(top);
              });
              expect(hit, `button of ${kind}`).toBe(true);
            }
          }
          // a short message keeps its button beside it instead of taking two rows
          const offScreen = page.locator('[data-banner="courseOffScreen"]');
          const [text, button] = [
            await boxOf(offScreen.locator('p')),
            await boxOf(offScreen.getByRole('button')),
          ];
          expect(button.y, `fit offer at ${width}px`).toBeLessThan(text.y + text.height);
          // and two buttons stay side by side, not one beside the text and one under it
          const [first, second] = await strip.getByRole('button').all();
          if (!first || !second) throw new Error('the sync warning has two buttons');
          expect((await boxOf(first)).y, `sync buttons at ${width}px`).toBe((await boxOf(second)).y);
        }

        await dismiss.click();
        await expect(strip).toHaveCount(0);
        await page.locator('[data-banner="courseOffScreen"]').getByRole('button').click();
        await expect(banners).toHaveCount(0);
        // with no banner the pill sits right under the top bar again
        expect((await boxOf(pill)).y).toBeLessThan(80);
      } finally {
        await page.context().close();
      }
    });
  }
});
