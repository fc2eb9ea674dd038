import { expect, test } from '@playwright/test';
import { installSimulatedPhone, onPhone, routePath } from './phone';

test.describe('routes', () => {
  test('"/corvane/timer" shows the timer and replaces its history entry', async ({ page }) => {
    await page.goto('/#/about');
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    await page.evaluate(() => {
      window.location.hash = '#/corvane/timer';
    });
    await expect.poll(() => routePath(page)).toBe('/timer');
    await expect(page.getByRole('heading', { name: 'Timer' })).toBeVisible();
    await page.goBack();
    await expect.poll(() => routePath(page)).toBe('/about');
  });

  test('an unknown path lands on the launcher, replacing its entry', async ({ page }) => {
    await page.goto('/#/timer');
    await page.evaluate(() => {
      window.location.hash = '#/no/such/screen';
    });
    await expect.poll(() => routePath(page)).toBe('/');
    await expect(page.getByRole('banner')).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => routePath(page)).toBe('/timer');
  });

  test('the host page and the frame header', async ({ page }) => {
    await page.goto('/#/timer');
    expect(await page.title()).toBe('Corvane');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    // The kit's tokens reach the built page, and touch targets keep their size.
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--kit-touch-min').trim(),
      ),
    ).toBe('48px');
    const back = page.getByRole('link', { name: 'Back to home' });
    const box = await back.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    await back.click();
    await expect.poll(() => routePath(page)).toBe('/');
  });
});

test.describe('language', () => {
  for (const stored of ['EN', '', 'fr']) {
    test(`stored ${JSON.stringify(stored)} is ignored and a zh-TW device shows Chinese`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ locale: 'zh-TW' });
      const page = await context.newPage();
      await page.addInitScript((value) => localStorage.setItem('sailing_admin_lang', value), stored);
      await page.goto('/#/about');
      await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
      await context.close();
    });
  }

  test('an English device shows English, and the launcher choice survives a reload', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-GB' });
    const page = await context.newPage();
    await page.goto('/#/');
    await expect(page.getByRole('link', { name: 'About' })).toBeVisible();
    await page.getByRole('button', { name: 'Switch to Chinese' }).click();
    await expect(page.getByRole('button', { name: '切换为英文' })).toHaveText('EN');
    await expect(page.getByRole('link', { name: '关于' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('sailing_admin_lang'))).toBe('zh');
    await page.reload();
    await expect(page.getByRole('link', { name: '关于' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await context.close();
  });
});

test.describe('failures', () => {
  test('a workspace chunk that cannot load is logged at start-up, then shows the error page when opened', async ({
    page,
  }) => {
    await page.route('**/assets/workspace-*.js', (route) => route.abort());
    await installSimulatedPhone(page, { platform: 'ios' });
    await page.goto('/#/');
    await expect
      .poll(() =>
        onPhone(page, (phone) => phone.log.lines().filter((l) => l === 'App startup check failed').length),
      )
      .toBe(1);
    // The launcher stays usable; nothing is shown to the user.
    await expect(page.getByRole('link', { name: 'About' })).toBeVisible();

    await page.evaluate(() => {
      window.location.hash = '#/corvane/AB12CD';
    });
    await expect(page.getByRole('heading', { name: '页面未能加载 / Unable to load' })).toBeVisible();
    await expect(
      page.getByText('请重启应用，或恢复安装包中的版本。 / Restart or restore the bundled version.'),
    ).toBeVisible();
    // Nothing of the screens gets past the error page, not even on navigation.
    await page.evaluate(() => {
      window.location.hash = '#/timer';
    });
    await expect(page.getByRole('heading', { name: '页面未能加载 / Unable to load' })).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(0);

    await page.getByRole('button', { name: '恢复内置版本 / Restore bundled app' }).click();
    await expect
      .poll(() =>
        onPhone(page, (phone) => ({ resets: phone.bundles.resets, reloads: phone.bundles.reloads })),
      )
      .toEqual({ resets: 1, reloads: 1 });
  });
});

test.describe('link clicks', () => {
  test('external links open outside the app, anchors scroll, internal and system links are left alone', async ({
    page,
  }) => {
    await installSimulatedPhone(page, { platform: 'android' });
    await page.goto('/#/about');
    // The About page's code arrives on demand; wait for it before adding to its content.
    await expect(page.locator('main')).toBeVisible();
    await page.evaluate(() => {
      const main = document.querySelector('main');
      main?.insertAdjacentHTML(
        'beforeend',
        `<a id="ext" href="/privacy">site page</a>
         <a id="doc" href="#/docs/start"><span id="inner">docs</span></a>
         <a id="abs" href="HTTPS://example.org/x">abs</a>
         <a id="anchor" href="#far">anchor</a>
         <a id="internal" href="#/timer">timer</a>
         <div style="height:3000px"></div><h2 id="far">Far away</h2>`,
      );
    });
    const origin = new URL(page.url()).origin;
    await page.click('#ext');
    await page.click('#inner');
    await page.click('#abs');
    await expect
      .poll(() => onPhone(page, (phone) => phone.record.openedUrls))
      .toEqual([`${origin}/privacy`, `${origin}/docs/start`, 'HTTPS://example.org/x']);
    expect(await routePath(page)).toBe('/about');

    await page.click('#anchor');
    await expect(page.locator('#far')).toBeInViewport();
    expect(await routePath(page)).toBe('/about');

    await page.click('#internal');
    await expect.poll(() => routePath(page)).toBe('/timer');
  });

  test('an external link that cannot be opened natively is logged and goes nowhere', async ({ page }) => {
    await installSimulatedPhone(page, { platform: 'android', failing: ['inAppBrowser'] });
    await page.goto('/#/about');
    // The About page's code arrives on demand; wait for it before adding to its content.
    await expect(page.locator('main')).toBeVisible();
    await page.evaluate(() => {
      document
        .querySelector('main')
        ?.insertAdjacentHTML('beforeend', '<a id="ext" href="https://example.org/">x</a>');
    });
    await page.click('#ext');
    await expect
      .poll(() =>
        onPhone(page, (phone) => phone.log.lines().filter((l) => l.includes('Could not open link')).length),
      )
      .toBe(1);
    expect(await routePath(page)).toBe('/about');
  });
});

test.describe('scrolling on navigation', () => {
  const frameTop = (page: import('@playwright/test').Page) =>
    page.evaluate(() => document.querySelector('[data-scroll-container]')?.scrollTop ?? -1);

  test('a new path starts at the top; a fragment scrolls to its element, or leaves the page where it was', async ({
    page,
  }) => {
    await page.goto('/#/about');
    // The About page's code arrives on demand; wait for it before adding to its content.
    await expect(page.locator('main')).toBeVisible();
    await page.evaluate(() => {
      document
        .querySelector('main')
        ?.insertAdjacentHTML(
          'beforeend',
          '<div style="height:3000px"></div><h2 id="far">Far</h2><div style="height:3000px"></div>',
        );
      document.querySelector('[data-scroll-container]')?.scrollTo(0, 1200);
    });
    expect(await frameTop(page)).toBe(1200);

    await page.evaluate(() => {
      window.location.hash = '#/about#nowhere';
    });
    await page.waitForTimeout(100);
    expect(await frameTop(page)).toBe(1200);

    await page.evaluate(() => {
      window.location.hash = '#/about#far';
    });
    await expect(page.locator('#far')).toBeInViewport();

    await page.evaluate(() => {
      window.location.hash = '#/about';
    });
    await expect.poll(() => frameTop(page)).toBe(0);
  });
});
