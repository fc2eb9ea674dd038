import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { stubOutsideRequests } from './tileStub';

// In the browser preview a share link is an ordinary web address: the served build must take it
// into the room, typed or read from the QR code by a real reader.
const ROOM = 'SH4R3D';

async function freshBoat(browser: Browser, ownRoom?: string) {
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 5 },
    viewport: { width: 390, height: 844 },
  });
  await stubOutsideRequests(context);
  if (ownRoom)
    await context.addInitScript((room) => localStorage.setItem('corvane_my_room_id', room), ownRoom);
  return { context, page: await context.newPage() };
}

const roomButton = (page: Page) => page.getByRole('button', { name: /^Share room [A-Z0-9]{6}$/ });

test('the QR code of the share dialog opens the room in a fresh browser', async ({ browser }, testInfo) => {
  const host = await freshBoat(browser, ROOM);
  const guest = await freshBoat(browser);
  try {
    await host.page.goto(`/#/corvane/${ROOM}`);
    await roomButton(host.page).click();
    const dialog = host.page.getByRole('dialog', { name: 'Share room' });
    const file = testInfo.outputPath('share-qr.png');
    writeFileSync(file, await dialog.getByRole('img').screenshot());
    const link = execFileSync('zbarimg', ['--quiet', '--raw', file], { stdio: ['ignore', 'pipe', 'pipe'] })
      .toString()
      .trim();
    expect(link).toBe(`${new URL(host.page.url()).origin}/corvane/${ROOM}`);

    await guest.page.goto(link);
    await expect(guest.page).toHaveURL(new RegExp(`/#/corvane/${ROOM}$`));
    await expect(roomButton(guest.page)).toContainText(ROOM);
    // Entered as a mark boat: the course settings are the host's alone.
    await expect(guest.page.getByText('The host has not published the course yet')).toBeVisible({
      timeout: 15_000,
    });
    await expect(guest.page.getByRole('button', { name: 'Course settings' })).toHaveCount(0);
  } finally {
    await host.context.close();
    await guest.context.close();
  }
});

test('a typed link in any case keeps its query: the own room opens as an observer', async ({ browser }) => {
  const room = 'TY9PED';
  const own = await freshBoat(browser, room);
  try {
    await own.page.goto(`/corvane/${room.toLowerCase()}/?role=observer`);
    await expect(own.page).toHaveURL(new RegExp(`/#/corvane/${room}\\?role=observer$`));
    await expect(roomButton(own.page)).toContainText(room);
    // No host is in the room, and this device does not take its place.
    await expect(own.page.getByText('Waiting for the host’s location…')).toBeVisible({ timeout: 15_000 });
    await expect(own.page.getByRole('button', { name: 'Course settings' })).toHaveCount(0);
  } finally {
    await own.context.close();
  }
});
