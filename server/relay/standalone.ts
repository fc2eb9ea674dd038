import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRelay, type Relay, type RelayOptions } from './relay';

export interface RelayServerOptions extends RelayOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface RelayServer {
  /** http origin of the relay, as the app's socket origin. */
  origin: string;
  /** ws origin of the relay. */
  url: string;
  port: number;
  relay: Relay;
  close(): Promise<void>;
}

const roomPath = /^\/ws\/corvane\/([^/]+)\/?$/;

/** The relay alone on its own http server (tests, benchmarks), on the same path as in the app server. */
export async function startRelayServer(options: RelayServerOptions): Promise<RelayServer> {
  const relay = createRelay(options);
  const server = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  server.on('upgrade', (req, socket, head) => {
    const match = roomPath.exec(new URL(req.url ?? '/', 'http://localhost').pathname);
    let code: string | null = null;
    try {
      code = match?.[1] ? decodeURIComponent(match[1]) : null;
    } catch {
      code = null;
    }
    if (code === null) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    relay.handleUpgrade(req, socket, head, code);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    url: `ws://${host}:${port}`,
    port,
    relay,
    async close() {
      await relay.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
