import { type Browser, expect, type Page } from '@playwright/test';
import { stubOutsideRequests } from './tileStub';

/** A room code no earlier run has used: the relay keeps courses across runs on a reused store. */
export function freshRoom(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 6 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
}

export type Fix = { latitude: number; longitude: number; accuracy: number };
export const startBoatAt: Fix = { latitude: 31.2304, longitude: 121.4737, accuracy: 5 };
export const markBoatAt: Fix = { latitude: 31.235, longitude: 121.48, accuracy: 8 };

/**
 * A phone of 390 × 844 in `room`'s workspace, its GPS at `at`, the tile services stubbed: the room's
 * host when `host` (the room is its own), else a mark boat; in `lang` when given.
 */
export async function openBoat(
  browser: Browser,
  room: string,
  options: { host: boolean; at?: Fix; lang?: 'zh' | 'en' },
) {
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: options.at ?? (options.host ? startBoatAt : markBoatAt),
    viewport: { width: 390, height: 844 },
  });
  await stubOutsideRequests(context);
  if (options.lang) {
    await context.addInitScript((lang) => localStorage.setItem('sailing_admin_lang', lang), options.lang);
  }
  if (options.host) {
    await context.addInitScript(
      (code) => localStorage.setItem('corvane_my_room_id', code),
      room.toLowerCase(),
    );
  }
  const page = await context.newPage();
  await page.goto(`/#/corvane/${room}`);
  return { context, page };
}

/**
 * A phone of 390 × 844 in `lang`, the tile services stubbed, with `ownRoom` as its own room and its
 * GPS at `at` when given (no location permission otherwise); no page opened yet.
 */
export async function openPhone(
  browser: Browser,
  lang: 'zh' | 'en',
  options: { ownRoom?: string; at?: Fix } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(options.at ? { permissions: ['geolocation'], geolocation: options.at } : {}),
  });
  await stubOutsideRequests(context);
  await context.addInitScript(
    ({ language, room }) => {
      localStorage.setItem('sailing_admin_lang', language);
      if (room) localStorage.setItem('corvane_my_room_id', room);
    },
    { language: lang, room: options.ownRoom?.toLowerCase() ?? null },
  );
  return { context, page: await context.newPage() };
}

/** The start boat saves the course settings as they stand, which publishes the course. */
export async function publish(page: Page) {
  await page.getByRole('button', { name: 'Course settings' }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The marks as the coordinates dialog lists them. */
export async function markLines(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Marks' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Marks' });
  await expect(dialog).toBeVisible();
  const text = await dialog.innerText();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  return text;
}
