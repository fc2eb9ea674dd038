import { expect, test } from '@playwright/test';
import { freshRoom, markLines, openBoat } from './rooms';
import { stubOutsideRequests } from './tileStub';

// Its own room: other scenarios of the same run claim and publish in the fixed test rooms.
const ROOM = freshRoom();

test('the start boat publishes a course and a mark boat lays out the same marks', async ({ browser }) => {
  const host = await openBoat(browser, ROOM, { host: true });
  const mark = await openBoat(browser, ROOM, { host: false });
  try {
    // The mark boat sees the start boat's position before any course exists.
    await expect(mark.page.getByText('The host has not published the course yet')).toBeVisible({
      timeout: 15_000,
    });
    // The host lays out its course from its own fix; only it has the settings.
    await expect(mark.page.getByRole('button', { name: 'Course settings' })).toHaveCount(0);
    await host.page.getByRole('button', { name: 'Course settings' }).click();
    await host.page.getByRole('button', { name: 'Save' }).click();
    await expect(host.page.getByRole('dialog')).toHaveCount(0);

    await expect(mark.page.getByText('The host has not published the course yet')).toHaveCount(0, {
      timeout: 15_000,
    });
    const hostMarks = await markLines(host.page);
    expect(hostMarks).toMatch(/31° 1\d\.\d{4}' N/);
    await expect.poll(() => markLines(mark.page)).toEqual(hostMarks);
  } finally {
    await host.context.close();
    await mark.context.close();
  }
});

test('a start boat refused the location waits over the map and offers the location details', async ({
  browser,
}) => {
  const context = await browser.newContext({ permissions: [], viewport: { width: 390, height: 844 } });
  await stubOutsideRequests(context);
  await context.addInitScript(() => localStorage.setItem('corvane_my_room_id', 'QW34ER'));
  const page = await context.newPage();
  try {
    await page.goto('/#/corvane/QW34ER');
    const overlay = page.getByRole('status').filter({ hasText: 'Location unavailable' });
    await expect(overlay).toBeVisible({ timeout: 15_000 });
    // the controls above the overlay stay usable
    // a trial click fails when the overlay would take the tap
    await page.getByRole('button', { name: 'Course settings' }).click({ trial: true });
    await overlay.getByRole('button', { name: 'Location details' }).click();
    await expect(page.getByRole('dialog', { name: 'Connection & location' })).toBeVisible();
  } finally {
    await context.close();
  }
});

for (const [lang, map, settings] of [
  ['zh', '地图', '场地设置'],
  ['en', 'Map', 'Course settings'],
] as const) {
  test(`the workspace map and the course preview are named in the app language (${lang})`, async ({
    browser,
  }) => {
    const { context, page } = await openBoat(browser, freshRoom(), { host: true, lang });
    try {
      await expect(page.getByRole('region', { name: map, exact: true })).toHaveCount(1, { timeout: 15_000 });
      await page.getByRole('button', { name: settings }).click();
      await expect(page.getByRole('dialog').getByRole('region', { name: map, exact: true })).toHaveCount(1);
      await expect(page.getByRole('region', { name: map, exact: true })).toHaveCount(2);
    } finally {
      await context.close();
    }
  });
}
