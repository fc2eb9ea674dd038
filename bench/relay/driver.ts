// Child process of the relay benchmark: the boats of some rooms, or some boats of a room that is
// spread over several drivers. A report carries its send time on the wall clock, which every
// process on this machine reads alike, so a driver times the reports of boats it does not hold.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

export interface DriverSetup {
  origin: string;
  /** Relay processes to spread each room's boats over, in turn (no stickiness); `origin` when absent. */
  origins?: string[];
  rooms: string[];
  boats: number;
  /** Boats of each room, by index in `rooms`; `boats` when absent. */
  roomSizes?: number[];
  /** Of each room, by index, the relay process of its boat 0 (the next boat takes the next one). */
  firstOrigins?: number[];
  /** Of each room, by index, only the boats whose number modulo `of` is `part`; all when absent. */
  shares?: Array<{ part: number; of: number }>;
}

export type DriverCommand =
  | { cmd: 'connect'; setup: DriverSetup }
  | { cmd: 'steady'; seconds: number; rateHz: number }
  | { cmd: 'burst'; count: number }
  | { cmd: 'close' };

export interface SteadyResult {
  sent: number;
  expected: number;
  received: number;
  latenciesMs: number[];
  /** Share of one core this driver used while it sent: past 60 % the load is the driver's. */
  cpuShare: number;
}

export interface BurstResult {
  expected: number;
  received: number;
  elapsedMs: number;
  /** Share of one core this driver used from the first send to the last delivery. */
  cpuShare: number;
}

interface Boat {
  id: string;
  room: string;
  ws: WebSocket;
  seq: number;
  /** The other boats of its room, each of which should receive its reports. */
  peers: number;
}

const boats: Boat[] = [];
/** Milliseconds on the machine's wall clock, finer than `Date.now()`. */
const wallNow = () => performance.timeOrigin + performance.now();
/**
 * Each steady run and burst is one phase, counted alike by every driver (each gets every command):
 * a report tells its phase in its heading, and a late one of an earlier phase is not counted.
 */
let phase = 0;
let received = 0;
let latencies: number[] = [];
let recordLatency = true;
let onDelivery: (() => void) | null = null;

const reply = (message: unknown) => process.send?.(message);

/** The number after `"name":` in a frame; NaN when it has none. */
function numberIn(text: string, name: string): number {
  const at = text.indexOf(`"${name}":`);
  if (at < 0) return Number.NaN;
  const start = at + name.length + 3;
  let end = start;
  while (end < text.length && text[end] !== ',' && text[end] !== '}') end++;
  return Number(text.slice(start, end));
}

// The relay names the sender `id`; the bare broadcast server passes the sender's own frame on.
// Both pass the send time on in `accuracy`. Read without a JSON parse: the driver receives every
// delivery, and its CPU is the machine's that the relays under test share.
function handleFrame(text: string): void {
  if (!text.startsWith('{"type":"OBSERVER_POS"')) return;
  if (numberIn(text, 'heading') !== phase) return;
  received++;
  if (recordLatency) latencies.push(wallNow() - numberIn(text, 'accuracy'));
  onDelivery?.();
}

async function connect(setup: DriverSetup): Promise<void> {
  const pending: Promise<void>[] = [];
  const origins = setup.origins ?? [setup.origin];
  let index = 0;
  for (const [r, room] of setup.rooms.entries()) {
    const size = setup.roomSizes?.[r] ?? setup.boats;
    const share = setup.shares?.[r] ?? { part: 0, of: 1 };
    for (let b = share.part; b < size; b += share.of) {
      const id = `obs_${room}${b.toString(36)}`;
      const first = setup.firstOrigins?.[r] ?? 0;
      const ws = new WebSocket(`${origins[(first + b) % origins.length]}/ws/corvane/${room}`, {
        skipUTF8Validation: true,
      });
      const boat: Boat = { id, room, ws, seq: 0, peers: size - 1 };
      boats.push(boat);
      ws.on('message', (data) => handleFrame(data.toString()));
      ws.on('error', () => {});
      pending.push(
        new Promise<void>((resolve, reject) => {
          ws.once('open', () => {
            ws.send(JSON.stringify({ type: 'JOIN', role: 'OBSERVER', observerId: id }));
            resolve();
          });
          ws.once('error', reject);
        }),
      );
      // Open in small batches so loopback's accept queue keeps up.
      if (++index % 50 === 0) await Promise.all(pending.splice(0));
    }
  }
  await Promise.all(pending);
  // give every JOIN time to be answered before traffic starts
  await new Promise((resolve) => setTimeout(resolve, 500));
}

function report(boat: Boat): void {
  boat.seq++;
  boat.ws.send(
    JSON.stringify({
      type: 'OBSERVER_POS',
      observerId: boat.id,
      role: 'observer',
      lat: 43 + Math.random() * 1e-3,
      lng: 5 + boat.seq * 1e-6,
      heading: phase,
      speedKts: 4.5,
      accuracy: wallNow(),
    }),
  );
}

async function steady(seconds: number, rateHz: number): Promise<SteadyResult> {
  phase++;
  received = 0;
  latencies = [];
  recordLatency = true;
  let sent = 0;
  let expected = 0;
  const period = 1000 / rateHz;
  const started = performance.now();
  const cpuStart = process.cpuUsage();
  const end = started + seconds * 1000;
  const timers: NodeJS.Timeout[] = [];
  await new Promise<void>((resolve) => {
    for (const boat of boats) {
      // each boat on its own phase, as real boats are
      const first = setTimeout(() => {
        const tick = () => {
          if (performance.now() >= end) return;
          report(boat);
          sent++;
          expected += boat.peers;
        };
        tick();
        timers.push(setInterval(tick, period));
      }, Math.random() * period);
      timers.push(first);
    }
    setTimeout(resolve, seconds * 1000 + 50);
  });
  for (const t of timers) clearInterval(t);
  const cpu = process.cpuUsage(cpuStart);
  const cpuShare = (cpu.user + cpu.system) / 1000 / (performance.now() - started);
  // stragglers
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return { sent, expected, received, latenciesMs: latencies, cpuShare };
}

async function burst(count: number): Promise<BurstResult> {
  phase++;
  received = 0;
  recordLatency = false;
  const expected = boats.reduce((sum, boat) => sum + boat.peers, 0) * count;
  const start = performance.now();
  const cpuStart = process.cpuUsage();
  const done = new Promise<void>((resolve) => {
    const timeout = setTimeout(resolve, 15_000);
    onDelivery = () => {
      if (received >= expected) {
        clearTimeout(timeout);
        resolve();
      }
    };
  });
  for (let i = 0; i < count; i++) for (const boat of boats) report(boat);
  await done;
  onDelivery = null;
  const elapsedMs = performance.now() - start;
  const cpu = process.cpuUsage(cpuStart);
  return { expected, received, elapsedMs, cpuShare: (cpu.user + cpu.system) / 1000 / elapsedMs };
}

process.on('message', async (message: DriverCommand) => {
  switch (message.cmd) {
    case 'connect':
      await connect(message.setup);
      reply({ ready: boats.length });
      return;
    case 'steady':
      reply({ steady: await steady(message.seconds, message.rateHz) });
      return;
    case 'burst':
      reply({ burst: await burst(message.count) });
      return;
    case 'close':
      for (const boat of boats) boat.ws.terminate();
      process.exit(0);
  }
});
