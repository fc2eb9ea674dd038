import { expect, test } from '@playwright/test';
import { freshRoom, markLines, openBoat, publish } from './rooms';

const notPublishedText =
  'Course not published yet: open Course settings and tap Save to share it with the mark boats.';

test('the start boat is told its course is not shared until the relay confirms it, and again after a reload', async ({
  browser,
}) => {
  const room = freshRoom();
  const host = await openBoat(browser, room, { host: true });
  try {
    const banner = host.page.getByRole('status').filter({ hasText: notPublishedText });
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await publish(host.page);
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
    // the relay keeps the course: a new start of the screen reads it back and stays quiet
    await host.page.reload();
    await expect(host.page.getByRole('button', { name: 'Course settings' })).toBeVisible();
    await host.page.waitForTimeout(4_000);
    await expect(banner).toHaveCount(0);
  } finally {
    await host.context.close();
  }
});

test('a mark boat that follows a link into an empty room forgets the last room’s course', async ({
  browser,
}) => {
  const roomA = freshRoom();
  const roomB = freshRoom();
  const host = await openBoat(browser, roomA, { host: true });
  const mark = await openBoat(browser, roomA, { host: false });
  try {
    await publish(host.page);
    await expect(mark.page.getByTitle('Choose mark')).toBeVisible({ timeout: 15_000 });
    const marksOfA = await markLines(host.page);
    await expect.poll(() => markLines(mark.page)).toEqual(marksOfA);

    // a link inside the workspace to the other room: the screen stays, the room changes
    await mark.page.evaluate((code) => {
      const link = document.createElement('a');
      link.href = `#/corvane/${code}`;
      link.textContent = 'next room';
      document.body.append(link);
      link.click();
    }, roomB);
    await expect(mark.page.getByRole('button', { name: 'Share room' })).toContainText(roomB);
    await expect(
      mark.page.getByRole('status').filter({ hasText: 'Waiting for the host’s location…' }),
    ).toBeVisible({
      timeout: 15_000,
    });
    await expect(mark.page.getByTitle('Choose mark')).toHaveCount(0);
    expect(await markLines(mark.page)).toContain('Waiting for signal boat coordinates...');

    // room B's own course, once published, is the one shown
    // a start boat elsewhere, so its marks differ from room A's
    const hostB = await openBoat(browser, roomB, {
      host: true,
      at: { latitude: 31.3, longitude: 121.6, accuracy: 5 },
    });
    try {
      await publish(hostB.page);
      const marksOfB = await markLines(hostB.page);
      expect(marksOfB).not.toEqual(marksOfA);
      await expect.poll(() => markLines(mark.page), { timeout: 15_000 }).toEqual(marksOfB);
    } finally {
      await hostB.context.close();
    }
  } finally {
    await host.context.close();
    await mark.context.close();
  }
});
