import { expect, type Locator, type Page, test } from '@playwright/test';
import { routePath } from './phone';

const LOADING = '正在加载 / Loading…';

const screens: Array<{ path: string; ready: (page: Page) => Locator }> = [
  { path: '/timer', ready: (page) => page.getByRole('timer', { name: 'Current time' }) },
  { path: '/about', ready: (page) => page.getByRole('heading', { name: /^Version / }) },
];

for (const { path, ready } of screens) {
  test(`moving to ${path} shows the loading text while its code is on the way`, async ({ page }) => {
    await page.goto('/#/');
    // the start-up step has fetched the workspace; what is asked for from now on is the new screen's
    await page.waitForLoadState('networkidle');
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    await page.route('**/assets/*.js', async (route) => {
      held.push(route.request().url());
      await released;
      await route.continue();
    });

    await page.locator(`a[href="#${path}"]`).first().click();
    await expect.poll(() => routePath(page)).toBe(path);
    await expect(page.getByText(LOADING)).toBeVisible();
    // the launcher is gone, not left standing under the new address
    await expect(page.locator('a[href="#/corvane"]')).toHaveCount(0);
    expect(held.length).toBeGreaterThan(0);

    release();
    await expect(ready(page)).toBeVisible();
    await expect(page.getByText(LOADING)).toHaveCount(0);
  });
}
