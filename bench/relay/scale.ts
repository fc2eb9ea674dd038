// The relay at scale: the knee of one process (sockets added in steps until p99 delivery passes
// 100 ms) beside a bare `ws` broadcast server, and 1, 2 and 4 relay processes over one Redis at the
// same load; beside them, 4 one-process fleets that share nothing but Redis, which is the most this
// machine gives 4 processes while the load generators share its cores. Figures only; the defaults
// finish in a few minutes, flags go bigger:
//   --step=1000 --max=6000 --step-seconds=4 --scale-sockets=3000 --scale-seconds=8
// (or BENCH_RELAY_STEP, BENCH_RELAY_MAX, ...; the full measure is --max=19000).
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { startRedis } from '../../server/relay/testRedis';
import type { BurstResult, DriverCommand, SteadyResult } from './driver';
import { child, median, percentile } from './procs';
import type { Mode, ServerStats } from './server';

export interface ScaleSettings {
  step: number;
  max: number;
  stepSeconds: number;
  scaleSockets: number;
  scaleSeconds: number;
  drivers: number;
  kneeMs: number;
}

export function readScaleSettings(argv: readonly string[]): ScaleSettings {
  const value = (name: string, fallback: number) => {
    const flag = argv.find((a) => a.startsWith(`--${name}=`));
    const text = flag?.split('=')[1] ?? process.env[`BENCH_RELAY_${name.toUpperCase().replaceAll('-', '_')}`];
    const n = text === undefined ? fallback : Number(text);
    return Number.isFinite(n) && n > 0 ? n : fallback;
  };
  return {
    step: Math.round(value('step', 1000)),
    max: Math.round(value('max', 6000)),
    stepSeconds: value('step-seconds', 4),
    scaleSockets: Math.round(value('scale-sockets', 3000)),
    scaleSeconds: value('scale-seconds', 8),
    drivers: Math.max(2, Math.round(value('drivers', Math.min(4, Math.floor(availableParallelism() / 4))))),
    kneeMs: 100,
  };
}

const execFileAsync = promisify(execFile);
const bigRoom = 200;
/** Room `i` of a fleet; fleets run side by side have rooms of their own. */
const code = (fleet: number, i: number) =>
  `${'KLMNPQRS'[fleet % 8]}${i.toString(36).toUpperCase().padStart(5, '0')}`;

/** Rooms of 10 boats (and, first, the one room of 200) that add `sockets` to those open. */
function roomsFor(
  sockets: number,
  firstRoom: number,
  withBig: boolean,
  fleet: number,
): { codes: string[]; sizes: number[] } {
  const codes: string[] = [];
  const sizes: number[] = [];
  let left = sockets;
  if (withBig) {
    codes.push(`BIG00${fleet % 10}`);
    sizes.push(bigRoom);
    left -= bigRoom;
  }
  for (let i = firstRoom; left > 0; i++) {
    codes.push(code(fleet, i));
    sizes.push(Math.min(10, left));
    left -= 10;
  }
  return { codes, sizes };
}

interface Fleet {
  add(sockets: number): Promise<void>;
  steady(
    seconds: number,
  ): Promise<{ p50: number; p99: number; delivered: number; expected: number; driverCpu: number[] }>;
  /**
   * Bursts of reports; their median throughput, and the CPU that `cpuSeconds` counts and each relay
   * process used during them, as shares of one core.
   */
  burst(
    cpuSeconds?: () => Promise<number>,
  ): Promise<{ throughput: number; cpu: number; relayCpu: number[]; driverCpu: number[] }>;
  close(): Promise<void>;
}

export async function startFleet(
  mode: Mode,
  processes: number,
  drivers: number,
  redisUrl?: string,
  fleet = 0,
): Promise<Fleet> {
  const servers = Array.from({ length: processes }, () =>
    child('server.ts', redisUrl ? [mode, redisUrl] : [mode]),
  );
  const ports = await Promise.all(servers.map((s) => s.ask<number>(null, 'port')));
  const origins = ports.map((port) => `ws://127.0.0.1:${port}`);
  const clients = Array.from({ length: drivers }, () => child('driver.ts'));
  let rooms = 0;
  let big = true;
  const tell = <T>(command: DriverCommand, key: string) =>
    Promise.all(clients.map((d) => d.ask<T>(command, key)));
  return {
    async add(sockets) {
      const { codes, sizes } = roomsFor(sockets, rooms, big, fleet);
      // The big room's boats spread over every driver, a fleet its size being more than one driver
      // receives; the small rooms whole, each in one. Reports carry their send time on the wall clock.
      // Each room's boat 0 on the next process, so that rooms of 10 on 4 processes even out.
      const wanted = codes.map((c, i) => ({
        code: c,
        size: sizes[i] ?? 10,
        whole: !(big && i === 0),
        first: (rooms + i) % processes,
      }));
      rooms += codes.length - (big ? 1 : 0);
      big = false;
      await Promise.all(
        clients.map((d, n) => {
          const mine = wanted.filter((room, i) => !room.whole || i % drivers === n);
          return d.ask<number>(
            {
              cmd: 'connect',
              setup: {
                origin: origins[0] ?? '',
                origins,
                rooms: mine.map((room) => room.code),
                boats: 10,
                roomSizes: mine.map((room) => room.size),
                firstOrigins: mine.map((room) => room.first),
                shares: mine.map((room) => (room.whole ? { part: 0, of: 1 } : { part: n, of: drivers })),
              },
            },
            'ready',
          );
        }),
      );
    },
    async steady(seconds) {
      const results = await tell<SteadyResult>({ cmd: 'steady', seconds, rateHz: 1 }, 'steady');
      const latencies = results.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
      return {
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        delivered: results.reduce((sum, r) => sum + r.received, 0),
        expected: results.reduce((sum, r) => sum + r.expected, 0),
        driverCpu: results.map((r) => r.cpuShare),
      };
    },
    async burst(cpuSeconds = async () => 0) {
      const relaySeconds = async () =>
        Promise.all(
          servers.map(async (server) => {
            const stats = await server.ask<ServerStats>({ cmd: 'stats' }, 'stats');
            return (stats.cpuUserMicros + stats.cpuSystemMicros) / 1e6;
          }),
        );
      const throughputs: number[] = [];
      let busySeconds = 0;
      let cpu = 0;
      const relayCpu = servers.map(() => 0);
      const driverCpu = clients.map(() => 0);
      for (let i = 0; i < 3; i++) {
        await new Promise((r) => setTimeout(r, 2500));
        const [cpuBefore, relayBefore] = [await cpuSeconds(), await relaySeconds()];
        const results = await tell<BurstResult>({ cmd: 'burst', count: 5 }, 'burst');
        const [cpuAfter, relayAfter] = [await cpuSeconds(), await relaySeconds()];
        const delivered = results.reduce((sum, r) => sum + r.received, 0);
        const elapsed = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
        throughputs.push(delivered / elapsed);
        for (const [k, r] of results.entries()) driverCpu[k] = Math.max(driverCpu[k] ?? 0, r.cpuShare);
        busySeconds += elapsed;
        cpu += cpuAfter - cpuBefore;
        for (const [k, after] of relayAfter.entries())
          relayCpu[k] = (relayCpu[k] ?? 0) + after - (relayBefore[k] ?? 0);
      }
      return {
        throughput: median(throughputs),
        cpu: cpu / busySeconds,
        relayCpu: relayCpu.map((seconds) => seconds / busySeconds),
        driverCpu,
      };
    },
    async close() {
      for (const d of clients) d.proc.send({ cmd: 'close' } satisfies DriverCommand);
      for (const s of servers) s.proc.send({ cmd: 'close' });
      await Promise.all([...servers, ...clients].map((c) => new Promise((r) => c.proc.once('exit', r))));
    },
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
/** A driver past this share of a core shapes the load itself: the figure would be the driver's. */
const DRIVER_CPU_LIMIT = 0.6;
/** Measures again with more drivers at most this often. */
const DRIVER_RETRIES = 2;
/** In the bursts everything runs flat out: a driver past this share is what paces them. */
const BURST_DRIVER_LIMIT = 0.7;
const cpuList = (shares: readonly number[]) => shares.map((c) => `${Math.round(c * 100)}%`).join(' ');

/**
 * Sockets added in steps until p99 passes the limit. A step in which a driver passed 60 % of a core
 * starts the measure again with more drivers, so the knee found is the server's.
 */
async function knee(name: string, mode: Mode, settings: ScaleSettings): Promise<number> {
  for (let attempt = 0, drivers = settings.drivers; ; attempt++, drivers = Math.ceil(drivers * 1.5)) {
    const fleet = await startFleet(mode, 1, drivers);
    let open = 0;
    let kneeAt = 0;
    let driverBound = false;
    try {
      while (open + settings.step <= settings.max) {
        await fleet.add(settings.step);
        open += settings.step;
        const figures = await fleet.steady(settings.stepSeconds);
        const lost = figures.expected - figures.delivered;
        console.log(
          `${name.padEnd(9)} ${String(open).padStart(6)} sockets  p50 ${ms(figures.p50)}  p99 ${ms(figures.p99)}` +
            `  lost ${lost} of ${figures.expected}  drivers ${cpuList(figures.driverCpu)}`,
        );
        if (Math.max(...figures.driverCpu) > DRIVER_CPU_LIMIT) {
          driverBound = true;
          if (attempt < DRIVER_RETRIES) break;
        }
        if (figures.p99 > settings.kneeMs) break;
        kneeAt = open;
      }
    } finally {
      await fleet.close();
    }
    if (!driverBound) return kneeAt;
    if (attempt >= DRIVER_RETRIES) {
      console.log(`${name.padEnd(9)} still driver-bound: knee is a lower bound`);
      return kneeAt;
    }
    console.log(`${name.padEnd(9)} a driver passed ${DRIVER_CPU_LIMIT * 100} %: again with more drivers`);
  }
}

/** redis-server's CPU seconds so far, as it reports them. */
async function redisCpuSeconds(port: number): Promise<number> {
  const { stdout } = await execFileAsync('/usr/bin/redis-cli', ['-p', String(port), 'INFO', 'cpu']);
  const read = (key: string) => Number(new RegExp(`${key}:([\\d.]+)`).exec(stdout)?.[1] ?? Number.NaN);
  return read('used_cpu_user') + read('used_cpu_sys');
}

export async function kneeAndScaleOut(argv: readonly string[]): Promise<void> {
  const settings = readScaleSettings(argv);
  console.log(
    `\nknee: rooms of 10 boats and one of ${bigRoom}, 1 report a second each, +${settings.step} sockets a step` +
      ` up to ${settings.max}, ${settings.stepSeconds} s a step, ${settings.drivers} driver processes`,
  );
  const relayKnee = await knee('relay', 'relay', settings);
  const bareKnee = await knee('baseline', 'baseline', settings);
  const shown = (n: number) => (n === 0 ? `under ${settings.step}` : `${n}`);
  console.log(
    `knee (last step with p99 <= ${settings.kneeMs} ms; the largest step tried means not reached): ` +
      `relay ${shown(relayKnee)}, bare ws ${shown(bareKnee)} sockets, ratio ${(relayKnee / bareKnee).toFixed(2)}`,
  );

  // The one-process baseline stays under its knee: past it, the ratio measures the overload of one.
  const sockets =
    relayKnee > 0 ? Math.min(settings.scaleSockets, Math.floor(relayKnee * 0.8)) : settings.scaleSockets;
  console.log(
    `\nscale-out: ${sockets} sockets (under the one-process knee) at 1 report a second for ${settings.scaleSeconds} s,` +
      ' boats of a room spread over the processes, one redis-server',
  );
  const redis = await startRedis();
  const rows: { processes: number; throughput: number; p99: number }[] = [];
  let ceiling = Number.NaN;
  try {
    // Drivers added as in the knee: one flat out in the bursts would make the throughput its own.
    let drivers = settings.drivers;
    for (const processes of [1, 2, 4]) {
      for (let attempt = 0; ; attempt++, drivers = Math.ceil(drivers * 1.5)) {
        await redis.flush();
        const fleet = await startFleet('redis', processes, drivers, redis.url);
        try {
          await fleet.add(sockets);
          const figures = await fleet.steady(settings.scaleSeconds);
          const burst = await fleet.burst(() => redisCpuSeconds(redis.port));
          const driverBound = Math.max(...burst.driverCpu) > BURST_DRIVER_LIMIT;
          console.log(
            `${String(processes).padStart(2)} relay process${processes === 1 ? ' ' : 'es'}  steady p50 ${ms(figures.p50)}` +
              `  p99 ${ms(figures.p99)}  lost ${figures.expected - figures.delivered}` +
              `  burst throughput ${Math.round(burst.throughput)} msg/s  in the bursts: redis CPU ${Math.round(burst.cpu * 100)} %` +
              `  relays ${cpuList(burst.relayCpu)}  ${drivers} drivers ${cpuList(burst.driverCpu)}` +
              (driverBound
                ? attempt < DRIVER_RETRIES
                  ? '  (a driver past the limit: again with more)'
                  : '  (still driver-bound: a lower bound)'
                : ''),
          );
          if (!driverBound || attempt >= DRIVER_RETRIES) {
            rows.push({ processes, throughput: burst.throughput, p99: figures.p99 });
            break;
          }
        } finally {
          await fleet.close();
        }
      }
    }
    ceiling = await sideBySide(redis, sockets, settings.drivers);
  } finally {
    await redis.stop();
  }
  const one = rows[0]?.throughput ?? Number.NaN;
  console.log(
    `scale-out ratio (burst throughput against 1 process): ${rows.map((r) => `${r.processes}: ${(r.throughput / one).toFixed(2)}`).join(', ')}` +
      `; ${sideBySideFleets} one-process fleets side by side: ${(ceiling / one).toFixed(2)}`,
  );
}

const sideBySideFleets = 4;

/**
 * What this machine gives 4 relay processes that share nothing but Redis: 4 one-process fleets,
 * each with rooms of its own, bursting at once. The load generators run on the same cores as the
 * relays, so this, not 4, is the most 4 processes could show here.
 */
async function sideBySide(redis: { url: string; flush(): Promise<void> }, sockets: number, drivers: number) {
  await redis.flush();
  const fleets = await Promise.all(
    Array.from({ length: sideBySideFleets }, (_, n) => startFleet('redis', 1, drivers, redis.url, n)),
  );
  try {
    await Promise.all(fleets.map((f) => f.add(sockets)));
    const bursts = await Promise.all(fleets.map((f) => f.burst()));
    const total = bursts.reduce((sum, b) => sum + b.throughput, 0);
    console.log(
      `${sideBySideFleets} one-process fleets side by side, bursting at once: ${Math.round(total)} msg/s in all` +
        `  (each ${bursts.map((b) => Math.round(b.throughput)).join(' ')})` +
        `  relays ${cpuList(bursts.flatMap((b) => b.relayCpu))}  drivers ${cpuList(bursts.flatMap((b) => b.driverCpu))}`,
    );
    return total;
  } finally {
    await Promise.all(fleets.map((f) => f.close()));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await kneeAndScaleOut(process.argv.slice(2));
