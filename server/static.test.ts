import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';

let server: RunningServer;
let base: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-static-'));
  const dist = join(dir, 'dist');
  const updates = join(dir, 'updates');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(updates, 'prod/android/6'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvane</title>');
  writeFileSync(join(dist, 'assets/app.js'), 'export {}');
  writeFileSync(join(dist, 'assets/app.css'), 'body{}');
  writeFileSync(join(dist, 'mobile-build.json'), '{}');
  writeFileSync(join(updates, 'prod/android/6/latest.json'), '{"payload":"","signature":""}');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    distDir: dist,
    updatesDir: updates,
    dbPath: join(dir, 'db.sqlite'),
  });
  base = server.url.replace(/\/$/, '');
});

afterAll(() => server.close());

describe('local server', () => {
  it('listens on the loopback address it was given', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 200, 'text/css; charset=utf-8'],
    ['/mobile-build.json', 200, 'application/json; charset=utf-8'],
    // Unknown paths get the host page so a deep link reaches the router.
    ['/corvane/AB12CD', 200, 'text/html; charset=utf-8'],
    ['/no/such/file.js', 200, 'text/html; charset=utf-8'],
    ['/app-updates/prod/android/6/latest.json', 200, 'application/json; charset=utf-8'],
    ['/app-updates/prod/android/7/latest.json', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i %s', async (path, status, type) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it.each([
    '/app-updates/..%2f..%2fsecret.txt',
    '/app-updates/%2e%2e/%2e%2e/secret.txt',
    '/app-updates/..%5c..%5csecret.txt',
    '/app-updates/%00latest.json',
    '/..%2fsecret.txt',
  ])('never serves a file outside its folder: %s', async (path) => {
    const res = await fetch(base + path);
    expect(await res.text()).not.toContain('outside');
  });

  it('refuses writes', async () => {
    expect((await fetch(`${base}/`, { method: 'POST' })).status).toBe(405);
  });
});
