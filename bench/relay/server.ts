// Child process of the relay benchmark: the room relay (on SQLite, or over the Redis at argv[3] with
// `redis`), or a bare `ws` broadcast server as the baseline, on a free loopback port. Talks to the parent over IPC: sends {port} once listening,
// answers {cmd: 'stats'} with its CPU time and memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { connectRedisHub, startRelayServer } from '../../server/relay';

export interface ServerStats {
  cpuUserMicros: number;
  cpuSystemMicros: number;
  rssBytes: number;
  peakRssBytes: number;
}

export type Mode = 'relay' | 'baseline' | 'relay-frames-only' | 'redis';

async function startBaseline(): Promise<{ port: number; close(): Promise<void> }> {
  const rooms = new Map<string, Set<WebSocket>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024, clientTracking: false });
  const server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => {
    const code = /^\/ws\/corvane\/([^/]+)$/.exec(req.url ?? '')?.[1];
    if (!code) return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      const members = rooms.get(code) ?? new Set<WebSocket>();
      rooms.set(code, members);
      members.add(ws);
      ws.on('message', (data, isBinary) => {
        for (const other of members) {
          if (other !== ws && other.readyState === WebSocket.OPEN) other.send(data, { binary: isBinary });
        }
      });
      ws.on('close', () => members.delete(ws));
      ws.on('error', () => {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function startRelay(
  byteBudget: boolean,
  redisUrl?: string,
): Promise<{ port: number; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const hub = redisUrl ? await connectRedisHub({ url: redisUrl, log: () => {} }) : undefined;
  const running = await startRelayServer({
    port: 0,
    dbPath: join(dir, 'relay.sqlite'),
    hub,
    log: () => {},
    // every benchmark client comes from loopback
    maxSocketsPerAddress: Number.MAX_SAFE_INTEGER,
    // the relay as it was before its byte budget: frames counted, bytes not
    ...(byteBudget ? {} : { byteLimit: { burst: 1e15, perSecond: 1e15 } }),
  });
  return {
    port: running.port,
    async close() {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const mode = (process.argv[2] ?? 'relay') as Mode;
const running =
  mode === 'baseline'
    ? await startBaseline()
    : await startRelay(mode !== 'relay-frames-only', process.argv[3]);

let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 200);

process.on('message', async (message: { cmd: string }) => {
  if (message.cmd === 'stats') {
    const cpu = process.cpuUsage();
    const rss = process.memoryUsage().rss;
    peakRss = Math.max(peakRss, rss);
    const stats: ServerStats = {
      cpuUserMicros: cpu.user,
      cpuSystemMicros: cpu.system,
      rssBytes: rss,
      peakRssBytes: peakRss,
    };
    process.send?.({ stats });
  } else if (message.cmd === 'close') {
    clearInterval(sampler);
    await running.close();
    process.exit(0);
  }
});

process.send?.({ port: running.port });
