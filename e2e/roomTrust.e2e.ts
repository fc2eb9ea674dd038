import { expect, test } from '@playwright/test';
import { WebSocket } from 'ws';
import { freshRoom, openBoat } from './rooms';

// A room no earlier run has claimed: the start boat's claim is kept in the relay's store.
const ROOM = freshRoom();

/** A peer that joins under the room code as a mark boat would; resolves with the relay's close. */
function impostor(baseURL: string): Promise<{ code: number; reason: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws').replace(/\/$/, '')}/ws/corvane/${ROOM}`);
    ws.on('open', () => {
      ws.send(
        JSON.stringify({ type: 'OBSERVER_POS', observerId: ROOM, role: 'RC', lat: 0, lng: 0, speedKts: 30 }),
      );
      ws.send(JSON.stringify({ type: 'JOIN', role: 'OBSERVER', observerId: ROOM }));
    });
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    ws.on('error', reject);
  });
}

test('an impostor under the room code is refused; mark boats keep the real start boat', async ({
  browser,
  baseURL,
}) => {
  const host = await openBoat(browser, ROOM, { host: true });
  const mark = await openBoat(browser, ROOM, { host: false });
  // a second phone that also takes the room for its own, with a key of its own
  const other = await openBoat(browser, ROOM, { host: true });
  try {
    await expect(mark.page.getByText('The host has not published the course yet')).toBeVisible({
      timeout: 15_000,
    });
    expect(await impostor(baseURL ?? '')).toEqual({ code: 4001, reason: 'Identity reserved' });

    await expect(other.page.getByText("This device no longer holds this room's owner key")).toBeVisible({
      timeout: 15_000,
    });
    await expect(other.page.getByRole('button', { name: 'Course settings' })).toHaveCount(0);
    await expect(host.page.getByRole('button', { name: 'Course settings' })).toBeVisible();

    await mark.page.getByRole('button', { name: 'Boats' }).click();
    const dialog = mark.page.getByRole('dialog');
    await expect(dialog.getByText('Start boat', { exact: true })).toHaveCount(1);
    const card = dialog.getByRole('listitem').filter({ hasText: 'Start boat' });
    await expect(card).toContainText(ROOM);
    await expect(card.getByRole('img', { name: /^Time since update: \d+s$/ })).toBeVisible();
    await expect(dialog.getByRole('img', { name: 'Speed: 30.0kn' })).toHaveCount(0);
  } finally {
    await Promise.all([host.context.close(), mark.context.close(), other.context.close()]);
  }
});
