// Plain WebSocket peers for the relay's tests: every frame is kept, and a test waits for the one it
// expects instead of sleeping.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';

/** A boat's position report as its app sends it. */
export const positionReport = (observerId: string, lat = 43.2, role = 'observer') => ({
  type: 'OBSERVER_POS',
  observerId,
  role,
  lat,
  lng: 5.8,
  heading: 90,
  speedKts: 4.2,
  accuracy: 5,
});

export type Frame = Record<string, unknown> & { type?: string };

export interface Peer {
  ws: WebSocket;
  frames: Frame[];
  send(message: unknown): void;
  sendRaw(text: string | Buffer, binary?: boolean): void;
  /**
   * Resolves with the first frame (from `from` on) that matches and that no earlier `next` returned:
   * each frame is returned once, so two waits for one type need two frames.
   */
  next(match: string | ((frame: Frame) => boolean), timeoutMs?: number, from?: number): Promise<Frame>;
  ofType(type: string): Frame[];
  closed: Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

export async function openPeer(
  origin: string,
  code: string,
  options: { headers?: Record<string, string> } = {},
): Promise<Peer> {
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws/corvane/${code}`, {
    headers: options.headers,
  });
  const frames: Frame[] = [];
  const taken = new Set<number>();
  const waiters = new Set<() => void>();
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()));
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on('close', (closeCode, reason) => resolve({ code: closeCode, reason: reason.toString() }));
  });
  ws.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const test = (match: string | ((frame: Frame) => boolean)) =>
    typeof match === 'string' ? (frame: Frame) => frame.type === match : match;
  return {
    ws,
    frames,
    closed,
    send: (message) => ws.send(JSON.stringify(message)),
    sendRaw: (text, binary = false) => ws.send(text, { binary }),
    ofType: (type) => frames.filter((f) => f.type === type),
    next(match, timeoutMs = 3000, from = 0) {
      const matches = test(match);
      return new Promise<Frame>((resolve, reject) => {
        const check = () => {
          const index = frames.findIndex((frame, i) => i >= from && !taken.has(i) && matches(frame));
          const found = frames[index];
          if (!found) return false;
          taken.add(index);
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(`no frame matching ${String(match)}; got ${JSON.stringify(frames.map((f) => f.type))}`),
          );
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    },
    async close() {
      if (ws.readyState === WebSocket.CLOSED) return;
      ws.close();
      await closed;
    },
  };
}

/** A temporary folder for a relay database; remove() deletes it. */
export function tempDbPath(): { path: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-relay-'));
  return { path: join(dir, 'relay.sqlite'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const ownerKeyOf = (n: number) => n.toString(16).padStart(2, '0').repeat(32);

export interface RelayProcess {
  child: ChildProcess;
  origin: string;
}

/**
 * The standalone relay in a process of its own, with `env` added; resolves once it listens. `track`
 * gets the process at once, so a test that gives up waiting can still stop it.
 */
export function spawnRelay(
  env: Record<string, string>,
  track: (child: ChildProcess) => void,
): Promise<RelayProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'cli.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  track(child);
  child.stderr?.resume();
  return new Promise((resolvePromise, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /relay listening on (\S+)/.exec(out);
      if (match?.[1]) resolvePromise({ child, origin: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  });
}

/** Runs `cli.ts` with `args` and `env` added, to its end; its exit code and what it printed. */
export function runRelayCli(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'cli.ts'), ...args],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise((resolvePromise) => child.once('exit', (code) => resolvePromise({ code, out, err })));
}
