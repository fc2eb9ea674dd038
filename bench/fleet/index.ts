// Fleet benchmark over the real relay and the served build:
// - publish → mark boat map: from the start boat's Save to the mark boat's map drawing the new
//   course (p50/p95 over 30 trials, two browsers);
// - the start boat's main-thread cost per position report with 0, 50 and 200 other boats
//   reporting at 1 Hz (ms per report and % of the time busy).
// Figures are printed, never asserted.
//
//   npx tsx bench/fleet/index.ts [--trials=30] [--seconds=10]
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { findChromium } from '../../e2e/chromium';
import { stubOutsideRequests } from '../../e2e/tileStub';
import { startServer } from '../../server/app';
import { median } from '../stats';

const root = resolve(import.meta.dirname, '../..');
const START = { latitude: 31.2304, longitude: 121.4737, accuracy: 5 };

const flag = (name: string, fallback: number) => {
  const n = Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

const code = () =>
  Array.from({ length: 6 }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[Math.floor(Math.random() * 32)]).join(
    '',
  );

async function boat(
  browser: Browser,
  room: string,
  host: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: host ? START : { latitude: 31.235, longitude: 121.48, accuracy: 5 },
    viewport: { width: 390, height: 844 },
  });
  await stubOutsideRequests(context);
  // A string: the TypeScript loader would wrap a function in helpers the page lacks.
  await context.addInitScript(`
    ${host ? `localStorage.setItem('corvane_my_room_id', '${room.toLowerCase()}');` : ''}
    window.__CORVANE_MAP_HOOK__ = (kind, map) => { if (kind === 'workspace') window.benchMap = map; };
  `);
  const page = await context.newPage();
  await page.goto(`/#/corvane/${room}`);
  return { context, page };
}

/** Save → the mark boat's map has drawn the course it received, in ms (one clock: one machine). */
async function publishToMap(browser: Browser, trials: number): Promise<number[]> {
  const room = code();
  const host = await boat(browser, room, true);
  const mark = await boat(browser, room, false);
  const times: number[] = [];
  try {
    await mark.page.waitForFunction('window.benchMap && window.benchMap.getSource("course-lines")', null, {
      timeout: 30_000,
    });
    for (let i = 0; i < trials; i++) {
      const drawn = mark.page.evaluate(`new Promise((done) => {
        const map = window.benchMap;
        const onData = (e) => {
          if (e.sourceId !== 'course-lines' || e.sourceDataType === 'metadata') return;
          map.off('sourcedata', onData);
          map.once('render', () => done(Date.now()));
        };
        map.on('sourcedata', onData);
      })`) as Promise<number>;
      await host.page.getByRole('button', { name: 'Course settings' }).click();
      await host.page.getByRole('button', { name: 'Wind from (°T true) +' }).click();
      const savedAt = Date.now();
      await host.page.getByRole('button', { name: 'Save', exact: true }).click();
      times.push((await drawn) - savedAt);
    }
  } finally {
    await host.context.close();
    await mark.context.close();
  }
  return times;
}

interface Load {
  boats: number;
  reports: number;
  busyPercent: number;
  msPerReport: number | null;
}

/** The start boat's main thread while `count` other boats report once a second each. */
async function fleetLoad(browser: Browser, origin: string, count: number, seconds: number): Promise<Load> {
  const room = code();
  const host = await boat(browser, room, true);
  const sockets: WebSocket[] = [];
  let timer: NodeJS.Timeout | null = null;
  try {
    await host.page.waitForFunction('window.benchMap && window.benchMap.loaded()', null, { timeout: 30_000 });
    for (let i = 0; i < count; i++) {
      const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws/corvane/${room}`);
      ws.on('error', () => {});
      await new Promise<void>((done, fail) => {
        ws.once('open', () => done());
        ws.once('error', fail);
      });
      ws.send(
        JSON.stringify({
          type: 'JOIN',
          role: 'OBSERVER',
          observerId: `obs_${i.toString(36).padStart(6, '0').toUpperCase()}`,
        }),
      );
      sockets.push(ws);
    }
    // Spread over each second, as a real fleet's reports are.
    let tick = 0;
    const stepMs = count > 0 ? 1000 / count : 1000;
    timer = setInterval(() => {
      if (count === 0) return;
      const i = tick++ % count;
      const ws = sockets[i];
      ws?.send(
        JSON.stringify({
          type: 'OBSERVER_POS',
          observerId: `obs_${i.toString(36).padStart(6, '0').toUpperCase()}`,
          role: 'observer',
          lat: 31.23 + Math.random() * 0.01,
          lng: 121.47 + Math.random() * 0.01,
          heading: Math.random() * 360,
          speedKts: 4,
          accuracy: 5,
        }),
      );
    }, stepMs);
    await new Promise((r) => setTimeout(r, 2_000));
    const cdp = await host.context.newCDPSession(host.page);
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await taskTime();
    const start = Date.now();
    const sentBefore = tick;
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const busySeconds = (await taskTime()) - before;
    const elapsed = (Date.now() - start) / 1000;
    const reports = tick - sentBefore;
    return {
      boats: count,
      reports,
      busyPercent: (busySeconds / elapsed) * 100,
      msPerReport: reports > 0 ? (busySeconds * 1000) / reports : null,
    };
  } finally {
    if (timer) clearInterval(timer);
    for (const ws of sockets) ws.close();
    await host.context.close();
  }
}

export async function main(): Promise<void> {
  const trials = flag('trials', 30);
  const seconds = flag('seconds', 10);
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('build failed');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    distDir: join(root, 'dist'),
    updatesDir: join(root, 'data/app-updates'),
    dbPath: join(mkdtempSync(join(tmpdir(), 'corvane-bench-')), 'relay.sqlite'),
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const baseURL = server.url.replace(/\/$/, '');
    const withBase = async <T>(run: (b: Browser) => Promise<T>) => {
      // Pages resolve their addresses against the local server.
      const proxy = new Proxy(browser, {
        get(target, key) {
          if (key === 'newContext')
            return (options: Parameters<Browser['newContext']>[0] = {}) =>
              target.newContext({ ...options, baseURL });
          const value = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      return run(proxy);
    };
    const times = await withBase((b) => publishToMap(b, trials));
    console.log(
      `publish → mark boat map: p50 ${median(times).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms (${times.length} trials, two browsers over the relay)`,
    );
    for (const count of [0, 50, 200]) {
      const load = await withBase((b) => fleetLoad(b, baseURL, count, seconds));
      const perReport = load.msPerReport === null ? '—' : `${load.msPerReport.toFixed(2)} ms per report`;
      console.log(
        `start boat with ${String(count).padStart(3)} boats at 1 Hz: ${perReport}, ${load.busyPercent.toFixed(1)} % busy (${load.reports} reports in ${seconds} s)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
