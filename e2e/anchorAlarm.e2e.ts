import { expect, type Page, test } from '@playwright/test';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { destinationPoint, distanceMeters } from '../src/course';
import { freshRoom, startBoatAt } from './rooms';
import { stubOutsideRequests } from './tileStub';

// The start boat's anchor watch on the served build: the browser's position moved by the test, the
// page's clock moved on by it too, so that 20 s of dragging take no 20 s of the run. The zone is read
// back from what the renderer drew.

declare global {
  interface Window {
    corvaneMap?: MapLibreMap | null;
  }
}

const texts = {
  en: {
    settings: 'Course settings',
    save: 'Save',
    lock: 'Lock start position',
    dragging: 'Anchor dragging',
    wasOut: 'Was outside the drag limit',
    acknowledge: 'Acknowledge',
    board: 'Marks board',
    depth: 'Depth (m)',
    rode: 'Rode (m)',
  },
  zh: {
    settings: '场地设置',
    save: '保存',
    lock: '锁定起航船位置',
    dragging: '走锚警报',
    wasOut: '曾超出走锚范围',
    acknowledge: '确认',
    board: '标位',
    depth: '水深（米）',
    rode: '锚链长度（米）',
  },
} as const;

/**
 * The rings of the anchor zone as the map drew them, each as its mean distance from the locked
 * origin in whole metres; the map is first brought close over the origin so the rings are large.
 */
async function drawnZone(page: Page): Promise<Record<string, number>> {
  const drawn = await page.evaluate(
    ({ lat, lng }) => {
      const map = window.corvaneMap;
      if (!map?.getLayer('anchor-zone-alarm')) return [];
      map.jumpTo({ center: [lng, lat], zoom: 17 });
      return map.queryRenderedFeatures({ layers: ['anchor-zone-alarm', 'anchor-zone-warning'] }).map((f) => ({
        kind: String(f.properties.kind),
        points: f.geometry.type === 'LineString' ? f.geometry.coordinates : [],
      }));
    },
    { lat: startBoatAt.latitude, lng: startBoatAt.longitude },
  );
  const byKind = new Map<string, number[]>();
  for (const { kind, points } of drawn) {
    const radii = points.map(([lng = 0, lat = 0]) =>
      distanceMeters(startBoatAt.latitude, startBoatAt.longitude, lat, lng),
    );
    byKind.set(kind, [...(byKind.get(kind) ?? []), ...radii]);
  }
  return Object.fromEntries(
    [...byKind].map(([kind, radii]) => [kind, Math.round(radii.reduce((a, b) => a + b, 0) / radii.length)]),
  );
}

const away = (metres: number) => {
  const p = destinationPoint(startBoatAt.latitude, startBoatAt.longitude, 90, metres);
  return { latitude: p.lat, longitude: p.lng, accuracy: 5 };
};

for (const [lang, width] of [
  ['en', 390],
  ['zh', 320],
] as const) {
  test(`${lang} at ${width} px: the zone drawn round the locked origin, from the drift limit or from depth and rode; a drag out of it raises the alarm, which holds until acknowledged, over a reload too`, async ({
    browser,
  }) => {
    const t = texts[lang];
    const room = freshRoom();
    const context = await browser.newContext({
      viewport: { width, height: 800 },
      permissions: ['geolocation'],
      geolocation: startBoatAt,
    });
    await stubOutsideRequests(context);
    await context.addInitScript(
      ({ l, code }) => {
        localStorage.setItem('sailing_admin_lang', l);
        localStorage.setItem('corvane_my_room_id', code);
      },
      { l: lang, code: room },
    );
    await context.clock.install();
    await context.addInitScript(() => {
      window.__CORVANE_MAP_HOOK__ = (kind, map) => {
        if (kind === 'workspace') window.corvaneMap = map;
      };
    });
    const page = await context.newPage();
    await page.goto(`/#/corvane/${room}`);
    await page.getByRole('button', { name: t.settings }).click();
    await page.getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: t.lock }).click();
    const drift = page.locator('[data-part="drift"]');
    await expect(drift).toHaveText('0m');
    // the drift limit of 35 m, and the warning ring at 80 % of it
    await expect.poll(() => drawnZone(page)).toEqual({ alarm: 35, warning: 28 });

    // One wild fix raises nothing: it is back on the next.
    await context.setGeolocation(away(80));
    await expect(drift).toHaveText('80m');
    await context.setGeolocation(away(1));
    await expect(drift).toHaveText('1m');
    const banner = page.locator('[data-banner="anchorAlarm"]');
    await expect(banner).toHaveCount(0);

    // Dragged a few metres a fix, 8 s apart, until four fixes are beyond the zone and its margin.
    for (const metres of [20, 30, 40, 50, 51, 52, 53]) {
      await page.clock.fastForward(8_000);
      await context.setGeolocation(away(metres));
      await expect(drift).toHaveText(`${metres}m`);
    }
    await expect(banner).toContainText(t.dragging);
    await expect(drift).toHaveAttribute('data-tone', 'alarm');

    // Back in the zone: the alarm nobody acknowledged stays, and stays over a reload.
    // the first fixes back are a jump from those of the last 10 s, until most of them are back too
    for (const metres of [2, 3, 4]) {
      await context.setGeolocation(away(metres));
      await expect(drift).toHaveText(`${metres}m`);
    }
    await expect(banner).toContainText(t.wasOut);
    await page.reload();
    await expect(page.locator('[data-banner="anchorAlarm"]')).toContainText(t.wasOut);
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
    await page.locator('[data-banner="anchorAlarm"]').getByRole('button', { name: t.acknowledge }).click();
    await expect(page.locator('[data-banner="anchorAlarm"]')).toHaveCount(0);

    // Depth and rode given: the boat may lie twice its swing circle away, 2·√(30² − 6²) + 10 m.
    await page.getByRole('button', { name: t.board, exact: true }).click();
    await page.getByLabel(t.depth).fill('6');
    await page.getByLabel(t.rode).fill('30');
    await expect(page.locator('[data-anchor-radius]')).toHaveText(/: 69$/);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => drawnZone(page)).toEqual({ alarm: 69, warning: 55 });
    await context.close();
  });
}
