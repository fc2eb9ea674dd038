// A real redis-server for the relay's tests, on a free loopback port with its own folder. Missing
// redis-server fails the tests that need it: `.ci/run` installs it.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';

const binary = process.env.REDIS_SERVER ?? '/usr/bin/redis-server';

export interface TestRedis {
  url: string;
  port: number;
  /** Stops it for good and deletes its folder. */
  stop(): Promise<void>;
  /** kill -9, keeping the folder so that `start` finds its append-only file. */
  kill(): Promise<void>;
  /** Starts it again on the same port and folder. */
  start(): Promise<void>;
  /** SIGSTOP: it keeps its connections open and answers nothing, like a machine that hangs. */
  pause(): void;
  resume(): void;
  flush(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function ping(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const client = new Redis({ port, host: '127.0.0.1', lazyConnect: true, retryStrategy: () => null });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.ping();
      client.disconnect();
      return;
    } catch (error) {
      client.disconnect();
      if (Date.now() > deadline)
        throw new Error(`redis-server on port ${port} did not answer: ${String(error)}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/** `durable` runs it with appendonly yes and appendfsync always: an answered write is on disk. */
export async function startRedis(options: { durable?: boolean } = {}): Promise<TestRedis> {
  if (!existsSync(binary)) {
    throw new Error(
      `${binary} is missing: install Debian's redis-server (\`.ci/run\` does) to run these tests`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-redis-'));
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--dir', dir];
  if (options.durable) args.push('--appendonly', 'yes', '--appendfsync', 'always');
  let child: ChildProcess | null = null;

  const exited = (proc: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (proc.exitCode !== null || proc.signalCode !== null) resolve();
      else proc.once('exit', () => resolve());
    });
  const start = async () => {
    const proc = spawn(binary, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child = proc;
    await ping(port, 5000);
  };
  const kill = async () => {
    const proc = child;
    child = null;
    if (!proc) return;
    proc.kill('SIGKILL');
    await exited(proc);
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    kill,
    pause: () => (child as ChildProcess | null)?.kill('SIGSTOP'),
    resume: () => (child as ChildProcess | null)?.kill('SIGCONT'),
    async stop() {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
    async flush() {
      const client = new Redis({ port, host: '127.0.0.1' });
      await client.flushall();
      client.disconnect();
    },
  };
}
