import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRelay, type Relay, type RelayOptions } from './relay';
import { appFiles, folderFiles, roomLinkTarget } from './static';

export interface ServerOptions {
  port: number;
  host: string;
  distDir: string;
  updatesDir: string;
  dbPath: string;
  /** The relay's limits and clock; its defaults otherwise. */
  relay?: Omit<RelayOptions, 'dbPath'>;
}

export interface RunningServer {
  server: Server;
  relay: Relay;
  url: string;
  close(): Promise<void>;
}

const ROOM_PATH = /^\/ws\/corvane\/([^/]+)\/?$/;
const UPDATES_PREFIX = '/app-updates/';

/** One process, one port: the built app, the room relay and the update files. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const relay = createRelay({ ...options.relay, dbPath: options.dbPath });
  const serveApp = appFiles(options.distDir);
  const serveUpdates = folderFiles(options.updatesDir);
  const server = createServer((req, res) => {
    const { pathname, search } = new URL(req.url ?? '/', 'http://localhost');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const room = roomLinkTarget(pathname, search);
    if (room) {
      // Temporary: on the public site the same address is a page of its own, so no client keeps it.
      res.writeHead(302, { Location: room, 'Cache-Control': 'no-store' }).end();
      return;
    }
    const work = pathname.startsWith(UPDATES_PREFIX)
      ? serveUpdates(req, res, pathname.slice(UPDATES_PREFIX.length - 1))
      : serveApp(req, res, pathname);
    work.catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const match = ROOM_PATH.exec(pathname);
    if (!match?.[1]) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    let code: string;
    try {
      code = decodeURIComponent(match[1]);
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    relay.handleUpgrade(req, socket, head, code);
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    server,
    relay,
    url: `http://${shownHost}:${address.port}/`,
    async close() {
      await relay.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
