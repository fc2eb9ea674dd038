import { type Browser, expect, type Page, test } from '@playwright/test';
import { bearingDegrees, courseTemplates, destinationPoint, type LatLng } from '../src/course';
import { deliverNativeFix, installNativeBridge, nativeWatchId } from './nativeBridge';
import { installSimulatedPhone, onPhone } from './phone';
import { freshRoom, startBoatAt } from './rooms';
import { stubOutsideRequests } from './tileStub';

// Marks as laid on the served build: mark boats on the phone (the real plugin over a scripted
// native side, for speed and course over ground), the start boat in the browser.

type Lang = 'en' | 'zh';

const texts = {
  en: {
    settings: 'Course settings',
    save: 'Save',
    marks: 'Marks',
    board: 'Marks board',
    lay: 'Mark laid',
    laidNote: 'Mark 1 recorded as laid (±3 m)',
    arrived: 'Arrived',
    timeToGo: 'Time to go',
    error: '18 m off / 040°',
    laid: 'Laid',
    noBoat: 'No boat',
    warnAt: 'Warn beyond (m)',
    offPlan: 'Mark 1 is 18 m from plan',
    relay: 'Re-lay',
    asked: 'The start boat asks you to re-lay mark 1',
    check: 'Check mark',
    moved: 'Mark 1 has moved 40 m towards 120°',
    acknowledge: 'Acknowledge',
    chooseMark: 'Choose mark',
    pinMoved: (bearing: string) => `Mark Pin has moved 40 m towards ${bearing}`,
  },
  zh: {
    settings: '场地设置',
    save: '保存',
    marks: '标点',
    board: '标位',
    lay: '标已布设',
    laidNote: '1 号标已记录布设位置（±3 米）',
    arrived: '已到位',
    timeToGo: '预计到达',
    error: '偏离 18 米 / 040°',
    laid: '已布设',
    noBoat: '无船前往',
    warnAt: '偏差警戒（米）',
    offPlan: '1 号标偏离计划 18 米',
    relay: '重新布设',
    asked: '起航船请求重新布设 1 号标',
    check: '检查标位',
    moved: '1 号标漂移 40 米，方向 120°',
    acknowledge: '确认',
    chooseMark: '选择目标',
    pinMoved: (bearing: string) => `Pin 标漂移 40 米，方向 ${bearing}`,
  },
} as const;

const origin = { lat: startBoatAt.latitude, lng: startBoatAt.longitude };
const planned = courseTemplates.windwardLeeward.getMarks(
  origin,
  courseTemplates.windwardLeeward.defaultParams,
  'en',
);
const mark1 = planned.find((m) => m.label === '1') as LatLng;
const pin = planned.find((m) => m.label === 'Pin') as LatLng;

async function newPhone(browser: Browser, lang: Lang, width: number) {
  const context = await browser.newContext({
    viewport: { width, height: 800 },
    permissions: ['geolocation'],
    geolocation: startBoatAt,
  });
  await stubOutsideRequests(context);
  await context.addInitScript((l) => localStorage.setItem('sailing_admin_lang', l), lang);
  return { context, page: await context.newPage() };
}

async function startBoat(browser: Browser, room: string, lang: Lang, width: number) {
  const phone = await newPhone(browser, lang, width);
  await phone.context.addInitScript((code) => localStorage.setItem('corvane_my_room_id', code), room);
  await phone.page.goto(`/#/corvane/${room}`);
  const t = texts[lang];
  await phone.page.getByRole('button', { name: t.settings }).click();
  await phone.page.getByRole('button', { name: t.save, exact: true }).click();
  await expect(phone.page.getByRole('dialog')).toHaveCount(0);
  return phone;
}

/** A mark boat on the phone; `fix` moves it, with its speed (m/s) and course over ground. */
async function markBoat(browser: Browser, room: string, lang: Lang, width: number) {
  const phone = await newPhone(browser, lang, width);
  await installNativeBridge(phone.page, { platform: 'ios' });
  await phone.page.goto(`/#/corvane/${room}`);
  const watch = await nativeWatchId(phone.page);
  let serial = 0;
  const fix = (at: LatLng, motion: { speed?: number; course?: number | null } = {}) =>
    deliverNativeFix(phone.page, watch, {
      latitude: at.lat,
      longitude: at.lng,
      accuracy: 3,
      timestamp: Date.now() + serial++,
      speed: 0,
      course: null,
      ...motion,
    });
  return { ...phone, fix };
}

/** Nothing of the workspace reaches past the right edge of a narrow phone. */
async function fitsWidth(page: Page) {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

for (const [lang, width] of [
  ['en', 390],
  ['zh', 320],
] as const) {
  test(`${lang} at ${width} px: a mark laid 18 m off shows on the start boat's map, marks and board, and a second boat's time to go`, async ({
    browser,
  }) => {
    const t = texts[lang];
    const room = freshRoom();
    const host = await startBoat(browser, room, lang, width);
    const a = await markBoat(browser, room, lang, width);

    // On the way: course over ground straight at the mark gives a time to go on the bar.
    await a.fix(destinationPoint(mark1.lat, mark1.lng, 220, 300), { speed: 3, course: 40 });
    const bar = a.page.locator('[data-map-inset="bottom"]');
    // the first figures wait for the map and the room to be up, which a loaded machine makes slow
    await expect(bar.locator('[data-motion="closing"]')).toContainText(t.timeToGo, { timeout: 15_000 });
    await expect(bar.locator('[data-motion="closing"]')).toContainText(/\d+:\d\d/);
    await expect(bar.getByRole('button', { name: t.lay })).toBeDisabled();

    // Arrived 18 m from the plan, towards 040°, and held still there.
    const dropped = destinationPoint(mark1.lat, mark1.lng, 40, 18);
    for (let i = 0; i < 4; i++) await a.fix(dropped);
    await expect(bar.getByText(t.arrived)).toBeVisible();
    await bar.getByRole('button', { name: t.lay }).click();
    await expect(bar.getByText(t.laidNote)).toBeVisible();
    await fitsWidth(a.page);

    // The start boat: solid where it was laid, a ring where it was planned.
    await expect(host.page.locator('[data-laid-mark="1"]')).toHaveCount(1);
    await expect(host.page.locator('[data-planned-ring="1"]')).toHaveCount(1);
    await host.page.getByRole('button', { name: t.marks }).first().click();
    const marks = host.page.getByRole('dialog', { name: t.marks });
    await expect(marks.locator('[data-laid-note="1"]')).toContainText(t.error);
    await host.page.keyboard.press('Escape');

    // A second boat far off, heading for mark 1 at 5 m/s.
    const b = await markBoat(browser, room, lang, width);
    await b.fix(destinationPoint(mark1.lat, mark1.lng, 220, 900), { speed: 5, course: 40 });
    await host.page.getByRole('button', { name: t.board, exact: true }).click();
    const board = host.page.getByRole('dialog', { name: lang === 'zh' ? '标位' : 'Marks' });
    const row = board.locator('[data-board-row="1"]');
    await expect(row).toContainText(t.laid);
    await expect(row).toContainText(t.error);
    await expect(row).toContainText(/\d+ m · \d+:\d\d|0\.\d\d NM · \d+:\d\d/);
    await expect(board.locator('[data-board-row]').filter({ hasText: t.noBoat }).first()).toBeVisible();
    await fitsWidth(host.page);

    // Warned beyond 10 m, the start boat sends the boat that laid it back.
    await board.getByLabel(t.warnAt).fill('10');
    await host.page.keyboard.press('Escape');
    const warning = host.page.locator('[data-banner="offPlan-1"]');
    await expect(warning).toContainText(t.offPlan);
    await warning.getByRole('button', { name: t.relay }).click();
    await expect(a.page.locator('[data-banner="relayRequest"]')).toContainText(t.asked);
    await expect(b.page.locator('[data-banner="relayRequest"]')).toHaveCount(0);
    await fitsWidth(host.page);

    // Later the mark is found 40 m from where it was laid: beyond the 10 m, the start boat is alarmed.
    const found = destinationPoint(dropped.lat, dropped.lng, 120, 40);
    // more fixes there than at the drop within the last 10 s: the median is the boat's new place
    for (let i = 0; i < 6; i++) await a.fix(found);
    await bar.getByRole('button', { name: t.check }).click();
    await expect(bar.getByText(t.moved)).toBeVisible();
    const alarm = host.page.locator('[data-banner="markAlarm-1"]');
    await expect(alarm).toContainText(t.moved);
    await expect(alarm.getByRole('button', { name: t.relay })).toBeVisible();
    await alarm.getByRole('button', { name: t.acknowledge }).click();
    await expect(alarm).toHaveCount(0);

    await Promise.all([host.context.close(), a.context.close(), b.context.close()]);
  });
}

for (const [lang, width] of [
  ['en', 390],
  ['zh', 320],
] as const) {
  test(`${lang} at ${width} px: the start boat alongside a laid mark checks it itself, and its own check sounds its alarm`, async ({
    browser,
  }) => {
    const t = texts[lang];
    const room = freshRoom();
    // The start boat on the simulated phone: its fixes come when the test gives them, and its alarm
    // can be heard.
    const host = await newPhone(browser, lang, width);
    await installSimulatedPhone(host.page, { platform: 'ios' });
    await host.context.addInitScript((code) => localStorage.setItem('corvane_my_room_id', code), room);
    await host.page.goto(`/#/corvane/${room}`);
    let jiggle = 0;
    // held still: a tenth of a metre either side, so that no two fixes are the same and the mean is the spot
    const hostFix = () => {
      const at = destinationPoint(origin.lat, origin.lng, 0, (jiggle++ % 2 ? -1 : 1) * 0.1);
      return host.page.evaluate(
        (fix) => window.__corvanePhone?.emitFix({ ...fix, accuracy: 3, timestamp: Date.now() }),
        { latitude: at.lat, longitude: at.lng },
      );
    };
    await expect.poll(() => onPhone(host.page, (phone) => phone.activeWatches().length)).toBeGreaterThan(0);
    await hostFix();
    await host.page.getByRole('button', { name: t.settings }).click();
    await host.page.getByRole('button', { name: t.save, exact: true }).click();
    await expect(host.page.getByRole('dialog')).toHaveCount(0);

    // The pin boat arrives at the pin, then drops it 40 m from the start boat, towards the pin.
    const a = await markBoat(browser, room, lang, width);
    await a.fix(pin);
    await a.page.getByTitle(t.chooseMark).click();
    await a.page.getByRole('button', { name: /^S\b/ }).click();
    const bar = a.page.locator('[data-map-inset="bottom"]');
    await expect(bar.getByText(t.arrived)).toBeVisible({ timeout: 15_000 });
    const dropped = destinationPoint(
      origin.lat,
      origin.lng,
      bearingDegrees(origin.lat, origin.lng, pin.lat, pin.lng),
      40,
    );
    for (let i = 0; i < 4; i++) await a.fix(dropped);
    await bar.getByRole('button', { name: t.lay }).click();
    await expect(a.page.locator('[data-laid-mark="Pin"]')).toHaveCount(1);

    // The start boat, which lays nothing, is offered the check of the mark alongside.
    const hostBar = host.page.locator('[data-map-inset="bottom"]');
    const check = hostBar.getByRole('button', { name: t.check });
    await expect(check).toBeVisible();
    await expect(hostBar.getByRole('button', { name: t.lay })).toHaveCount(0);
    await fitsWidth(host.page);
    for (let i = 0; i < 4; i++) await hostFix();
    expect(await onPhone(host.page, (phone) => phone.record.alarmSounding)).toBe(false);
    await check.click();

    // Its own check came back through the room as anyone's does: latched, with the phone sounding.
    const bearing = `${String(Math.round(bearingDegrees(dropped.lat, dropped.lng, origin.lat, origin.lng)) % 360).padStart(3, '0')}°`;
    const alarm = host.page.locator('[data-banner="markAlarm-Pin"]');
    await expect(alarm).toContainText(t.pinMoved(bearing));
    await expect(alarm.getByRole('button', { name: t.relay })).toBeVisible();
    await expect
      .poll(() => onPhone(host.page, (phone) => phone.record))
      .toMatchObject({
        alarmArmed: true,
        alarmSounding: true,
      });
    await alarm.getByRole('button', { name: t.acknowledge }).click();
    await expect(alarm).toHaveCount(0);
    expect(await onPhone(host.page, (phone) => phone.record.alarmSounding)).toBe(false);

    await Promise.all([host.context.close(), a.context.close()]);
  });
}
