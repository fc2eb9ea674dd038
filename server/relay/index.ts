import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export interface RelayOptions {
  /** SQLite file that keeps each room's course, lock and owner-key hash across restarts. */
  dbPath: string;
}

export interface Relay {
  /** Takes over an HTTP upgrade for /ws/corvane/<CODE>. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, roomCode: string): void;
  close(): Promise<void>;
}

// Placeholder until the room relay lands: refuses every upgrade.
export function createRelay(_options: RelayOptions): Relay {
  return {
    handleUpgrade(_req, socket) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
    },
    close: async () => {},
  };
}
