// Relay benchmark: N rooms x M boats reporting their positions over loopback, through the room relay
// and through a bare `ws` broadcast server. Prints delivery latency, losses, the server's CPU and
// memory, and the burst throughput of both.
//
//   npx tsx bench/relay/index.ts [--rooms=200] [--boats=10] [--seconds=30] [--rate=1]
//                                [--drivers=N] [--burst=10] [--bursts=5]
//                                [--flooders=50] [--floodSeconds=10]
// Then a flood: another member's PING round trip while sockets send 64 KiB frames within the frame
// budget, with and without the relay's byte budget.
// Each flag can also be given as BENCH_RELAY_<NAME> in the environment.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { BurstResult, DriverCommand, SteadyResult } from './driver';
import type { FloodSetup } from './flood';
import { child, median, percentile } from './procs';
import { kneeAndScaleOut } from './scale';
import type { ServerStats } from './server';

interface Settings {
  rooms: number;
  boats: number;
  seconds: number;
  rate: number;
  drivers: number;
  burst: number;
  bursts: number;
  flooders: number;
  floodSeconds: number;
}

function readSettings(argv: readonly string[]): Settings {
  const value = (name: keyof Settings, fallback: number) => {
    const flag = argv.find((a) => a.startsWith(`--${name}=`));
    const text = flag?.split('=')[1] ?? process.env[`BENCH_RELAY_${name.toUpperCase()}`];
    const n = text === undefined ? fallback : Number(text);
    return Number.isFinite(n) && n > 0 ? n : fallback;
  };
  return {
    rooms: Math.round(value('rooms', 200)),
    boats: Math.max(2, Math.round(value('boats', 10))),
    seconds: value('seconds', 30),
    rate: value('rate', 1),
    drivers: Math.round(value('drivers', Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))))),
    // stays within the relay's per-connection allowance (40 frames at once)
    burst: Math.min(30, Math.round(value('burst', 10))),
    bursts: Math.round(value('bursts', 5)),
    flooders: Math.round(value('flooders', 50)),
    floodSeconds: value('floodSeconds', 10),
  };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
export const roomCode = (i: number) => `R${i.toString(36).toUpperCase().padStart(5, '0')}`;

interface RunFigures {
  name: string;
  sent: number;
  expected: number;
  received: number;
  p50: number;
  p99: number;
  max: number;
  cpuPercent: number;
  idleRss: number;
  peakRss: number;
  burstThroughput: number;
  burstLost: number;
}

async function run(mode: 'relay' | 'baseline', settings: Settings): Promise<RunFigures> {
  const server = child('server.ts', [mode]);
  const port = await server.ask<number>(null, 'port');
  const origin = `ws://127.0.0.1:${port}`;
  const stats = () => server.ask<ServerStats>({ cmd: 'stats' }, 'stats');

  const drivers = Array.from({ length: settings.drivers }, () => child('driver.ts'));
  const roomsOf = (d: number) =>
    Array.from({ length: settings.rooms }, (_, i) => i)
      .filter((i) => i % settings.drivers === d)
      .map(roomCode);
  const tell = <T>(command: DriverCommand, key: string) =>
    Promise.all(drivers.map((d) => d.ask<T>(command, key)));

  await Promise.all(
    drivers.map((d, i) =>
      d.ask<number>({ cmd: 'connect', setup: { origin, rooms: roomsOf(i), boats: settings.boats } }, 'ready'),
    ),
  );
  const idle = await stats();

  const before = await stats();
  const wallStart = performance.now();
  const steady = await tell<SteadyResult>(
    { cmd: 'steady', seconds: settings.seconds, rateHz: settings.rate },
    'steady',
  );
  const wallMs = performance.now() - wallStart;
  const after = await stats();

  const latencies = steady.flatMap((s) => s.latenciesMs).sort((a, b) => a - b);
  const cpuMicros =
    after.cpuUserMicros - before.cpuUserMicros + (after.cpuSystemMicros - before.cpuSystemMicros);

  const throughputs: number[] = [];
  let burstLost = 0;
  for (let i = 0; i < settings.bursts; i++) {
    // let every connection earn its allowance back
    await new Promise((r) => setTimeout(r, 2500));
    const results = await tell<BurstResult>({ cmd: 'burst', count: settings.burst }, 'burst');
    const delivered = results.reduce((sum, r) => sum + r.received, 0);
    burstLost += results.reduce((sum, r) => sum + r.expected - r.received, 0);
    const slowest = Math.max(...results.map((r) => r.elapsedMs));
    throughputs.push(delivered / (slowest / 1000));
  }
  const peak = await stats();

  for (const d of drivers) d.proc.send({ cmd: 'close' } satisfies DriverCommand);
  server.proc.send({ cmd: 'close' });
  await Promise.all([server, ...drivers].map((c) => new Promise((r) => c.proc.once('exit', r))));

  return {
    name: mode,
    sent: steady.reduce((sum, s) => sum + s.sent, 0),
    expected: steady.reduce((sum, s) => sum + s.expected, 0),
    received: steady.reduce((sum, s) => sum + s.received, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? Number.NaN,
    cpuPercent: (cpuMicros / 1000 / wallMs) * 100,
    idleRss: idle.rssBytes,
    peakRss: peak.peakRssBytes,
    burstThroughput: median(throughputs),
    burstLost,
  };
}

function print(figures: RunFigures): void {
  const lost = figures.expected - figures.received;
  console.log(
    `${figures.name.padEnd(9)} sent ${figures.sent}  delivered ${figures.received}/${figures.expected}  lost ${lost}` +
      `  latency p50 ${figures.p50.toFixed(2)} ms  p99 ${figures.p99.toFixed(2)} ms  max ${figures.max.toFixed(1)} ms`,
  );
  console.log(
    `${''.padEnd(9)} server CPU ${figures.cpuPercent.toFixed(1)} % of a core  RSS idle ${mb(figures.idleRss)} MB` +
      `  peak ${mb(figures.peakRss)} MB  burst throughput ${Math.round(figures.burstThroughput)} msg/s` +
      `  (lost in bursts ${figures.burstLost})`,
  );
}

/** PING round trips of one joined member, ms, over `seconds` after a second to settle. */
async function pingRoundTrips(origin: string, seconds: number): Promise<number[]> {
  const ws = new WebSocket(`${origin}/ws/corvane/VICTIM`);
  await new Promise<void>((resolvePromise, reject) => {
    ws.once('open', () => resolvePromise());
    ws.once('error', reject);
  });
  // Not obs_ and the room's code: that form of the code is the owner's, and the JOIN would be refused.
  ws.send(JSON.stringify({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_PINGER' }));
  const trips: number[] = [];
  let sentAt: number | null = null;
  let recording = false;
  ws.on('message', (data) => {
    if (sentAt === null || !data.toString().includes('"PONG"')) return;
    if (recording) trips.push(performance.now() - sentAt);
    sentAt = null;
  });
  // one ping in flight at a time, every 50 ms: within the frame budget of a boat
  const timer = setInterval(() => {
    if (sentAt !== null) return;
    sentAt = performance.now();
    ws.send(JSON.stringify({ type: 'PING' }));
  }, 50);
  await new Promise((r) => setTimeout(r, 1000));
  recording = true;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  clearInterval(timer);
  ws.terminate();
  return trips.sort((a, b) => a - b);
}

async function floodRun(mode: 'relay' | 'relay-frames-only', flood: boolean, settings: Settings) {
  const server = child('server.ts', [mode]);
  const port = await server.ask<number>(null, 'port');
  const origin = `ws://127.0.0.1:${port}`;
  const flooder = flood ? child('flood.ts') : null;
  const setup: FloodSetup = {
    origin,
    sockets: settings.flooders,
    frameBytes: 64 * 1024 - 64,
    framesPerSecond: 18,
    burstFrames: 38,
  };
  if (flooder) await flooder.ask({ cmd: 'start', setup }, 'started');
  const trips = await pingRoundTrips(origin, settings.floodSeconds);
  const floodFigures = flooder
    ? await flooder.ask<{ frames: number; closes: number }>({ cmd: 'stop' }, 'stopped')
    : null;
  server.proc.send({ cmd: 'close' });
  await Promise.all(
    [server, flooder].filter((c) => c !== null).map((c) => new Promise((r) => c.proc.once('exit', r))),
  );
  return { trips, floodFigures };
}

async function floodBench(settings: Settings): Promise<void> {
  console.log(
    `flood: ${settings.flooders} sockets sending 64 KiB frames within the frame budget (38 at once, then 18/s, ` +
      `a new connection every 2 s); another member pings every 50 ms for ${settings.floodSeconds} s`,
  );
  const runs = [
    ['no flood', 'relay', false],
    ['flood, byte budget', 'relay', true],
    ['flood, frames only', 'relay-frames-only', true],
  ] as const;
  for (const [name, mode, flood] of runs) {
    const { trips, floodFigures } = await floodRun(mode, flood, settings);
    const extra = floodFigures
      ? `  flood frames sent ${floodFigures.frames}, connections ended ${floodFigures.closes}`
      : '';
    console.log(
      `${name.padEnd(20)} ping round trip p50 ${percentile(trips, 50).toFixed(2)} ms  p99 ${percentile(trips, 99).toFixed(2)} ms` +
        `  (${trips.length} pings)${extra}`,
    );
  }
}

export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  const settings = readSettings(argv);
  console.log(
    `relay: ${settings.rooms} rooms x ${settings.boats} boats at ${settings.rate} Hz for ${settings.seconds} s, ` +
      `${settings.drivers} driver processes; bursts of ${settings.burst} x ${settings.bursts}`,
  );
  const relay = await run('relay', settings);
  print(relay);
  const baseline = await run('baseline', settings);
  print(baseline);
  const ratio = relay.burstThroughput / baseline.burstThroughput;
  const lost = relay.expected - relay.received;
  console.log(`throughput ratio relay/baseline ${ratio.toFixed(2)}`);
  console.log(
    `budget: p99 <= 25 ms ${relay.p99 <= 25 ? 'met' : 'MISSED'}, nothing lost ${lost === 0 ? 'met' : 'MISSED'}, ` +
      `ratio >= 0.8 ${ratio >= 0.8 ? 'met' : 'MISSED'}`,
  );
  await floodBench(settings);
  await kneeAndScaleOut(argv);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
