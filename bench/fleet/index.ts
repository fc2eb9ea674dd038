// Fleet benchmark on the served build in headless Chromium:
// - the start boat's main thread with 50, 200 and 500 other boats reporting once a second each, fed
//   at the exact rate by messages dispatched on the app's own socket (no load generator in the way),
//   and again over the real relay with the generator in processes of its own: achieved reports per
//   second, busy share of the main thread and frames per second, medians of rounds;
// - publish → mark boat map: from the start boat's Save to the mark boat's first redraw that carries
//   the new course (matched by its wind), p50, p95 and max over the trials.
// Figures are printed, never asserted: absolute figures move with the machine.
//
//   npm run bench fleet -- [--seconds=10] [--rounds=3] [--trials=30] [--boats=50,200,500] [--parts=load,publish]
import { type ChildProcess, fork, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../../e2e/chromium';
import { stubOutsideRequests } from '../../e2e/tileStub';
import { median } from '../stats';
import type { GeneratorSetup, SteadyReport } from './generator';

const root = resolve(import.meta.dirname, '../..');
const START = { latitude: 31.2304, longitude: 121.4737, accuracy: 5 };
const WARM_UP_S = 3;
/** No generator process may use more of a core than this, or the load is the generator's. */
const GENERATOR_CPU_LIMIT = 0.5;
const BOATS_PER_GENERATOR = 120;

const flag = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const num = (name: string, fallback: number) => {
  const n = Number(flag(name, String(fallback)));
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

// In the page, before the app: its sockets, its maps, a frame counter and a count of the boat reports
// its socket received. A string: the TypeScript loader would wrap a function in helpers the page lacks.
const PAGE_SETUP = `
  window.benchSockets = [];
  window.benchReports = 0;
  window.benchFrames = 0;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      window.benchSockets.push(this);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.startsWith('{"type":"OBSERVER_POS"')) window.benchReports += 1;
      });
    }
  };
  const frame = () => { window.benchFrames += 1; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  window.__CORVANE_MAP_HOOK__ = (kind, map) => { if (kind === 'workspace') window.benchMap = map; };
`;

// Reports dispatched on the app's socket at an exact rate: the n-th at n / rate seconds. The messages
// are made before the clock starts, so the generator's own work in the page is one dispatch each.
const INJECT = `(async ({ count, seconds }) => {
  const ws = window.benchSockets[window.benchSockets.length - 1];
  const variants = 8;
  const messages = [];
  for (let v = 0; v < variants; v++)
    for (let i = 0; i < count; i++)
      messages.push(JSON.stringify({
        type: 'OBSERVER_POS', id: 'obs_B' + String(i).padStart(5, '0'), role: 'observer',
        lat: 31.226 + ((i * 37) % 97) / 9700 + v * 1e-5, lng: 121.468 + ((i * 53) % 89) / 8900,
        heading: (i * 7 + v * 5) % 360, speedKts: 4, accuracy: 5, colorIndex: i % 36, ts: Date.now(),
      }));
  window.benchSent = 0;
  const start = performance.now();
  const total = Math.floor(seconds * count);
  await new Promise((done) => {
    const timer = setInterval(() => {
      const due = Math.min(Math.floor(((performance.now() - start) / 1000) * count), total);
      for (; window.benchSent < due; window.benchSent++) {
        const n = window.benchSent;
        ws.dispatchEvent(new MessageEvent('message', { data: messages[(Math.floor(n / count) % variants) * count + (n % count)] }));
      }
      if (window.benchSent >= total) { clearInterval(timer); done(); }
    }, 4);
  });
})`;

interface Sample {
  reportsPerSecond: number;
  busyShare: number;
  fps: number;
}

async function openBoat(browser: Browser, baseURL: string, room: string, host: boolean) {
  const context = await browser.newContext({
    baseURL,
    permissions: ['geolocation'],
    geolocation: host ? START : { latitude: 31.235, longitude: 121.48, accuracy: 5 },
    viewport: { width: 390, height: 844 },
  });
  await stubOutsideRequests(context);
  await context.addInitScript(
    `${host ? `localStorage.setItem('corvane_my_room_id', '${room.toLowerCase()}');` : ''}${PAGE_SETUP}`,
  );
  const page = await context.newPage();
  await page.goto(`/#/corvane/${room}`);
  await page.waitForFunction(
    'window.benchMap && window.benchMap.loaded() && window.benchSockets.length > 0',
    null,
    {
      timeout: 30_000,
    },
  );
  return { context, page };
}

/** Main-thread busy share, frames and the page's counter over `seconds` of the running load. */
async function measure(
  context: BrowserContext,
  page: Page,
  seconds: number,
  counter: string,
): Promise<Sample> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const [count, frames] = (await page.evaluate(`[${counter}, window.benchFrames]`)) as [number, number];
    return {
      task: metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0,
      at: Date.now(),
      count,
      frames,
    };
  };
  const a = await read();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const b = await read();
  const wall = (b.at - a.at) / 1000;
  return {
    reportsPerSecond: (b.count - a.count) / wall,
    busyShare: (b.task - a.task) / wall,
    fps: (b.frames - a.frames) / wall,
  };
}

async function injected(browser: Browser, baseURL: string, boats: number, seconds: number): Promise<Sample> {
  const host = await openBoat(browser, baseURL, code(), true);
  try {
    const run = host.page.evaluate(
      `${INJECT}(${JSON.stringify({ count: boats, seconds: WARM_UP_S + seconds + 1 })})`,
    );
    await new Promise((r) => setTimeout(r, WARM_UP_S * 1000));
    const sample = await measure(host.context, host.page, seconds, 'window.benchSent');
    await run;
    return sample;
  } finally {
    await host.context.close();
  }
}

function generator() {
  const proc: ChildProcess = fork(resolve(import.meta.dirname, 'generator.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const ask = <T>(message: object, key: string) =>
    new Promise<T>((done) => {
      const on = (answer: Record<string, unknown>) => {
        if (!(key in answer)) return;
        proc.off('message', on);
        done(answer[key] as T);
      };
      proc.on('message', on);
      proc.send(message);
    });
  return { proc, ask };
}

interface RelaySample extends Sample {
  generatorCpu: number[];
  /** What the generators sent, all together, a second. */
  sentPerSecond: number;
  relayCpu: number;
}

/** The relay process's CPU seconds so far, from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function overRelay(
  browser: Browser,
  baseURL: string,
  relayPid: number,
  boats: number,
  generators: number,
  seconds: number,
): Promise<RelaySample> {
  const room = code();
  const host = await openBoat(browser, baseURL, room, true);
  const procs = Array.from({ length: generators }, generator);
  try {
    const ids = Array.from({ length: boats }, (_, i) => `obs_R${String(i).padStart(5, '0')}`);
    await Promise.all(
      procs.map((g, k) =>
        g.ask<number>(
          {
            cmd: 'connect',
            setup: {
              url: `${baseURL.replace(/^http/, 'ws')}/ws/corvane/${room}`,
              ids: ids.filter((_, i) => i % generators === k),
              addresses: ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'],
            } satisfies GeneratorSetup,
          },
          'joined',
        ),
      ),
    );
    const runs = procs.map((g) =>
      g.ask<SteadyReport>({ cmd: 'steady', seconds: WARM_UP_S + seconds + 1 }, 'steady'),
    );
    await new Promise((r) => setTimeout(r, WARM_UP_S * 1000));
    const relayBefore = cpuSeconds(relayPid);
    const started = Date.now();
    const sample = await measure(host.context, host.page, seconds, 'window.benchReports');
    const relayCpu = (cpuSeconds(relayPid) - relayBefore) / ((Date.now() - started) / 1000);
    const reports = await Promise.all(runs);
    return {
      ...sample,
      generatorCpu: reports.map((r) => r.cpuShare),
      sentPerSecond: reports.reduce((sum, r) => sum + r.sent / r.seconds, 0),
      relayCpu,
    };
  } finally {
    for (const g of procs) g.proc.send({ cmd: 'close' });
    await host.context.close();
  }
}

/** Save → the mark boat's first redraw carrying the new course, in ms (one clock: one machine). */
async function publishToMap(browser: Browser, baseURL: string, trials: number) {
  const room = code();
  const host = await openBoat(browser, baseURL, room, true);
  const mark = await openBoat(browser, baseURL, room, false);
  const times: number[] = [];
  let unmatched = 0;
  try {
    for (let i = 0; i < trials; i++) {
      await host.page.getByRole('button', { name: 'Course settings' }).click();
      await host.page.getByRole('button', { name: 'Wind from (°T true) +' }).click();
      const wind = Number(
        await host.page.getByRole('textbox', { name: 'Wind from (°T true)', exact: true }).inputValue(),
      );
      // Armed before the save: the redraw after the COURSE_STATE with this wind, not any earlier one.
      const drawn = mark.page.evaluate(`new Promise((done) => {
        const map = window.benchMap;
        const ws = window.benchSockets[window.benchSockets.length - 1];
        let arrived = false;
        const onMessage = (e) => {
          if (typeof e.data !== 'string' || !e.data.includes('"COURSE_STATE"')) return;
          const m = JSON.parse(e.data);
          if (!m.retained && m.course && m.course.params && m.course.params.axis === ${wind}) arrived = true;
        };
        const onData = (e) => {
          if (!arrived || e.sourceId !== 'course-lines' || e.sourceDataType === 'metadata') return;
          finish();
          map.once('render', () => done(Date.now()));
        };
        const timer = setTimeout(() => { finish(); done(null); }, 10000);
        const finish = () => { clearTimeout(timer); ws.removeEventListener('message', onMessage); map.off('sourcedata', onData); };
        ws.addEventListener('message', onMessage);
        map.on('sourcedata', onData);
      })`) as Promise<number | null>;
      const savedAt = Date.now();
      await host.page.getByRole('button', { name: 'Save', exact: true }).click();
      const at = await drawn;
      if (at === null) unmatched += 1;
      else times.push(at - savedAt);
    }
  } finally {
    await host.context.close();
    await mark.context.close();
  }
  return { times, unmatched };
}

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

/** The served build and its relay in a process of their own, as `npm start` runs them. */
async function startApp(): Promise<{ url: string; pid: number; stop(): void }> {
  const port = await freePort();
  const proc = fork(join(root, 'server/main.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      PORT: String(port),
      CORVANE_DB: join(mkdtempSync(join(tmpdir(), 'corvane-bench-')), 'relay.sqlite'),
      CORVANE_MAX_SOCKETS_PER_ADDRESS: '100000',
      CORVANE_NEW_ROOM_BURST: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  await new Promise<void>((ready, fail) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) ready();
    });
    proc.once('exit', (c) => fail(new Error(`server exited with ${c}`)));
  });
  return { url: `http://127.0.0.1:${port}`, pid: proc.pid ?? 0, stop: () => proc.kill('SIGTERM') };
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

export async function main(): Promise<void> {
  const seconds = num('seconds', 10);
  const rounds = num('rounds', 3);
  const trials = num('trials', 30);
  const parts = flag('parts', 'load,publish').split(',');
  const fleet = (parts.includes('load') ? flag('boats', '50,200,500') : '')
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('build failed');
  const app = await startApp();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    if (fleet.length > 0) {
      console.log(
        `start boat's main thread, other boats at 1 Hz each: medians of ${rounds} rounds of ${seconds} s`,
      );
      console.log(
        'boats  load                      reports/s   busy      fps   generators (CPU each)    sent/s  relay CPU',
      );
    }
    const busyAt = new Map<number, number>();
    const agreement: string[] = [];
    for (const boats of fleet) {
      const samples: Sample[] = [];
      for (let r = 0; r < rounds; r++) samples.push(await injected(browser, app.url, boats, seconds));
      const busy = median(samples.map((s) => s.busyShare));
      busyAt.set(boats, busy);
      console.log(
        `${String(boats).padStart(5)}  injected on the app socket ${median(
          samples.map((s) => s.reportsPerSecond),
        )
          .toFixed(0)
          .padStart(9)}   ${pct(busy).padStart(7)}  ${median(samples.map((s) => s.fps))
          .toFixed(1)
          .padStart(5)}`,
      );
      let generators = Math.max(1, Math.ceil(boats / BOATS_PER_GENERATOR));
      const relaySamples: RelaySample[] = [];
      while (relaySamples.length < rounds) {
        const s = await overRelay(browser, app.url, app.pid, boats, generators, seconds);
        // A generator past its limit shapes the load itself: more processes, and the round again.
        if (Math.max(...s.generatorCpu) > GENERATOR_CPU_LIMIT && generators < 16) {
          generators = Math.ceil(generators * 1.5);
          relaySamples.length = 0;
          continue;
        }
        relaySamples.push(s);
      }
      const cpus =
        relaySamples
          .at(-1)
          ?.generatorCpu.map((c) => `${(c * 100).toFixed(0)}%`)
          .join(' ') ?? '';
      const relayBusy = median(relaySamples.map((s) => s.busyShare));
      const sent = median(relaySamples.map((s) => s.sentPerSecond));
      console.log(
        `${String(boats).padStart(5)}  over the relay            ${median(
          relaySamples.map((s) => s.reportsPerSecond),
        )
          .toFixed(0)
          .padStart(9)}   ${pct(relayBusy).padStart(7)}  ${median(relaySamples.map((s) => s.fps))
          .toFixed(1)
          .padStart(5)}   ${`${generators} (${cpus})`.padEnd(24)} ${sent.toFixed(0).padStart(6)}  ${pct(
          median(relaySamples.map((s) => s.relayCpu)),
        )}`,
      );
      agreement.push(`${boats}: ×${(relayBusy / busy).toFixed(2)}`);
    }
    if (agreement.length > 0)
      console.log(`busy share over the relay / injected (goal: within 20 %): ${agreement.join(', ')}`);
    const [few, many] = [busyAt.get(Math.min(...fleet)), busyAt.get(Math.max(...fleet))];
    if (few !== undefined && many !== undefined && fleet.length > 1)
      console.log(
        `busy share at ${Math.max(...fleet)} boats / at ${Math.min(...fleet)}: ×${(many / few).toFixed(2)} (goal: at most ×2)`,
      );

    if (!parts.includes('publish')) return;
    const { times, unmatched } = await publishToMap(browser, app.url, trials);
    console.log(
      `publish → mark boat map (Save to the first redraw carrying the new course, two browsers over the relay): p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (${times.length} trials${unmatched ? `, ${unmatched} unmatched and left out` : ''})`,
    );
  } finally {
    await browser.close();
    app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
