import { expect, test } from '@playwright/test';
import { installSimulatedPhone, onPhone, routePath } from './phone';

test.describe('starting timer on the simulated phone', () => {
  test.beforeEach(async ({ page }) => {
    await installSimulatedPhone(page, { platform: 'android', language: 'en-GB' });
  });

  test('back closes the quick help first, keeping the inputs, then leaves for the launcher', async ({
    page,
  }) => {
    await page.goto('/#/timer');
    await expect(page.getByRole('timer', { name: 'Current time' })).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
    const warning = page.getByRole('textbox', { name: 'Warning time (HHMM or HHMMSS)' });
    const firstFinish = page.getByRole('textbox', { name: 'First finish time' });
    await warning.pressSequentially('10:30');
    await firstFinish.fill('1115');
    await expect(warning).toHaveValue('1030');
    await expect(page.getByText('Closing (+10m): 11:25:00')).toBeVisible();

    const helpButton = page.getByRole('button', { name: 'Start timer help' });
    await helpButton.click();
    const dialog = page.getByRole('dialog', { name: 'Quick help' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Got it' })).toBeFocused();

    await onPhone(page, (phone) => phone.pressBack());
    await expect(dialog).toHaveCount(0);
    await expect(helpButton).toBeFocused();
    expect(await routePath(page)).toBe('/timer');
    await expect(warning).toHaveValue('1030');
    await expect(firstFinish).toHaveValue('1115');

    await onPhone(page, (phone) => phone.pressBack());
    await expect.poll(() => routePath(page)).toBe('/');
    await expect(page.getByRole('timer', { name: 'Current time', exact: true })).toHaveCount(0);

    expect(await onPhone(page, (phone) => phone.record.minimized)).toBe(0);
    await onPhone(page, (phone) => phone.pressBack());
    await expect.poll(() => onPhone(page, (phone) => phone.record.minimized)).toBe(1);
    expect(await routePath(page)).toBe('/');
  });

  test("the field's length limit and digit filter shape typed and pasted text in Chromium", async ({
    page,
  }) => {
    await page.goto('/#/timer');
    const warning = page.getByRole('textbox', { name: 'Warning time (HHMM or HHMMSS)' });
    await warning.click();
    await page.keyboard.insertText('10:30:15');
    await expect(warning).toHaveValue('1030');
    await expect(page.getByRole('listitem').nth(3)).toContainText('10:35:00');

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(warning).toBeFocused();
    await warning.pressSequentially('1030159');
    await expect(warning).toHaveValue('103015');
    await expect(page.getByRole('listitem').nth(3)).toContainText('10:35:15');
  });

  test('on a short screen the quick help scrolls only its middle, keeping title and Got it in view', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 260 });
    await page.goto('/#/timer');
    await page.getByRole('button', { name: 'Start timer help' }).click();
    const dialog = page.getByRole('dialog', { name: 'Quick help' });
    await expect(dialog.getByRole('heading', { name: 'Quick help' })).toBeInViewport({ ratio: 1 });
    await expect(dialog.getByRole('button', { name: 'Got it' })).toBeInViewport({ ratio: 1 });
    const note = dialog.getByText('Check limits against the sailing instructions.', { exact: false });
    await note.scrollIntoViewIfNeeded();
    await expect(note).toBeInViewport();
    await expect(dialog.getByRole('heading', { name: 'Quick help' })).toBeInViewport({ ratio: 1 });
    await expect(dialog.getByRole('button', { name: 'Got it' })).toBeInViewport({ ratio: 1 });
  });
});
