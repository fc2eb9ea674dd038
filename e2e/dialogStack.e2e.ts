import { expect, type Page, test } from '@playwright/test';

const HARNESS = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}`;

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

test.describe('dialog stack', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${HARNESS}/dialogs.html`);
    await page.getByRole('button', { name: 'Open first' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'First dialog' })).toBeVisible();
  });

  test('Escape closes only the top dialog and focus returns to its opener, then to the page', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Open second' }).click();
    const second = page.getByRole('dialog', { name: 'Second dialog' });
    await expect(second).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Inside second');

    await page.keyboard.press('Escape');
    await expect(second).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'First dialog' })).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Open second');

    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => focusedName(page)).toBe('Open first');
  });

  test('Tab and Shift+Tab wrap between the first and last enabled controls', async ({ page }) => {
    // First control is the text field; the last enabled one is "Close first" (the disabled button is skipped).
    await expect(page.getByLabel('Note')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Close first' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Note')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Open second' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Close first' })).toBeFocused();
  });

  test('only the top dialog answers keys, and a tap on the dimmed area closes it', async ({ page }) => {
    await page.getByRole('button', { name: 'Open second' }).click();
    await expect.poll(() => focusedName(page)).toBe('Inside second');
    // Tab cannot reach the first dialog underneath.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(['Inside second', 'Close second']).toContain(await focusedName(page));
    }
    await page.mouse.click(5, 5);
    await expect(page.getByRole('dialog', { name: 'Second dialog' })).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'First dialog' })).toBeVisible();
  });

  test('the page underneath does not scroll while a dialog is open', async ({ page }) => {
    const before = await page.evaluate(() => window.scrollY);
    await page.mouse.move(5, 400);
    await page.mouse.wheel(0, 1500);
    await page.keyboard.press('End');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.scrollY)).toBe(before);

    await page.keyboard.press('Escape');
    await page.mouse.wheel(0, 1500);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(before);
  });
});
