import { expect, test } from '@playwright/test';
import { installSimulatedPhone, onPhone, routePath } from './phone';

test.describe('hardware back button on the simulated phone', () => {
  test.beforeEach(async ({ page }) => {
    await installSimulatedPhone(page, { platform: 'android', language: 'en-GB' });
  });

  test('with a dialog open only the dialog closes and the screen keeps its input', async ({ page }) => {
    await page.goto('/#/corvane');
    const field = page.getByRole('textbox').first();
    await field.fill('ab12cd');
    await page.getByRole('button', { name: /help$/ }).click();
    await expect(page.getByRole('dialog', { name: 'Using Corvane' })).toBeVisible();

    await onPhone(page, (phone) => phone.pressBack());
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await routePath(page)).toBe('/corvane');
    await expect(field).toHaveValue('ab12cd');

    await onPhone(page, (phone) => phone.pressBack());
    await expect.poll(() => routePath(page)).toBe('/');
  });

  test('timer goes to the launcher, and the launcher goes to the background', async ({ page }) => {
    await page.goto('/#/timer');
    await expect(page.getByRole('heading', { name: 'Timer' })).toBeVisible();
    await onPhone(page, (phone) => phone.pressBack());
    await expect.poll(() => routePath(page)).toBe('/');

    expect(await onPhone(page, (phone) => phone.record.minimized)).toBe(0);
    await onPhone(page, (phone) => phone.pressBack());
    await expect.poll(() => onPhone(page, (phone) => phone.record.minimized)).toBe(1);
    expect(await routePath(page)).toBe('/');
  });

  test('a room workspace goes to the room home, then to the launcher', async ({ page }) => {
    await page.goto('/#/corvane/AB12CD');
    await expect(page.getByText('AB12CD', { exact: true })).toBeVisible();
    // On Android the workspace first says why it wants the position: a press closes only that.
    await expect(page.getByRole('dialog', { name: 'Your position' })).toBeVisible();
    await onPhone(page, (phone) => phone.pressBack());
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await routePath(page)).toBe('/corvane/AB12CD');
    await onPhone(page, (phone) => phone.pressBack());
    await expect.poll(() => routePath(page)).toBe('/corvane');
    await onPhone(page, (phone) => phone.pressBack());
    await expect.poll(() => routePath(page)).toBe('/');
    expect(await onPhone(page, (phone) => phone.record.minimized)).toBe(0);
  });
});
