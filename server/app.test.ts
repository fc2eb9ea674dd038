import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type RunningServer, startServer } from './app';
import { openPeer } from './relay/testPeers';

let server: RunningServer;
let origin: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-app-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html>');
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    distDir: join(dir, 'dist'),
    updatesDir: join(dir, 'updates'),
    dbPath: join(dir, 'relay.sqlite'),
  });
  origin = server.url.replace(/\/$/, '');
});

afterAll(() => server.close());

it('the app port carries the room relay at /ws/corvane/<CODE>', async () => {
  const host = await openPeer(origin, 'AB12CD');
  host.send({ type: 'JOIN', role: 'ADMIN', observerId: 'AB12CD', ownerKey: 'a'.repeat(64) });
  const joined = await host.next('JOINED');
  expect(joined.role).toBe('ADMIN');
  await host.close();
});

it.each(['/ws/corvane/', '/ws/other/AB12CD', '/corvane/AB12CD'])('refuses an upgrade on %s', async (path) => {
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}${path}`);
  const outcome = await new Promise<string>((resolve) => {
    ws.once('open', () => resolve('open'));
    ws.once('error', () => resolve('refused'));
  });
  expect(outcome).toBe('refused');
});
