import { expect, test } from '@playwright/test';
import { openBoat } from './rooms';

// Two phones over the real relay: the start boat shortens its course, the mark boat is told where
// its mark went and sees the old spot faded until it dismisses the news.
const ROOM = 'MV12KS';

test('a mark boat sees its target move after the start boat shortens the course, and a longer one offered a fit', async ({
  browser,
}) => {
  const host = await openBoat(browser, ROOM, { host: true });
  const mark = await openBoat(browser, ROOM, { host: false });
  try {
    await expect(mark.page.getByText('The host has not published the course yet')).toBeVisible({
      timeout: 15_000,
    });
    const save = async (distance?: string) => {
      await host.page.getByRole('button', { name: 'Course settings' }).click();
      if (distance)
        await host.page.getByRole('textbox', { name: 'Start centre to mark 1 (NM)' }).fill(distance);
      await host.page.getByRole('button', { name: 'Save' }).click();
      await expect(host.page.getByRole('dialog')).toHaveCount(0);
    };
    await save();
    await expect(mark.page.locator('[data-mark-label="1"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(mark.page.locator('[data-banner="markMoves"]')).toHaveCount(0);

    await save('0.5');
    const banner = mark.page.locator('[data-banner="markMoves"]');
    // 0.3 NM nearer the start, down the course axis.
    await expect(banner).toContainText(/^Mark 1 moved 5\d\d m → \d{3}°/, { timeout: 15_000 });
    const faded = mark.page.locator('[data-moved-from="1"]');
    await expect(faded).toBeVisible();
    await expect(faded.locator('div')).toHaveCSS('opacity', '0.45');

    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await expect(banner).toHaveCount(0);
    await expect(faded).toHaveCount(0);

    // The dialog keeps the list of moves.
    await mark.page.getByRole('button', { name: 'Marks' }).first().click();
    await expect(mark.page.getByRole('region', { name: 'Since the last course' })).toContainText(
      /Mark 1 moved 5\d\d m/,
    );
    await mark.page.keyboard.press('Escape');

    // A course far longer than the screen: offered a fit, the camera left where the crew put it.
    await save('3');
    const offer = mark.page.locator('[data-banner="courseOffScreen"]');
    await expect(offer).toContainText('Some marks are off screen', { timeout: 15_000 });
    const markOne = mark.page.locator('[data-mark-label="1"]');
    const outside = async () => {
      const box = await markOne.boundingBox();
      return box === null || box.y + box.height < 0;
    };
    expect(await outside()).toBe(true);
    await offer.getByRole('button', { name: 'Fit course' }).click();
    await expect(offer).toHaveCount(0);
    await expect(markOne).toBeInViewport();
  } finally {
    await host.context.close();
    await mark.context.close();
  }
});
