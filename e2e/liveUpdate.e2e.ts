import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page, test } from '@playwright/test';
import { publishRelease } from '../scripts/publish-update';
import { installNativeBridge, nativeCalls } from './nativeBridge';

// A content update end to end: a phone build that trusts the test-only key, served with its own
// updates folder; the real publishing script signs a bundle into it; the live update plugin's
// scripted native side downloads and checks the archive as the plugin does.

const root = resolve(import.meta.dirname, '..');
const keys = join(root, 'src/updates/fixtures/test-only-keys');
const run = promisify(execFile);
const BUNDLE_ID = 'web-20261201090000';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

test.describe('a published content update on the phone', () => {
  // One build and one server for the file; each case publishes into the same updates folder.
  test.describe.configure({ mode: 'serial' });

  let dir: string;
  let origin: string;
  let server: ChildProcess | undefined;
  const buildDir = () => join(dir, 'build');
  const updatesDir = () => join(dir, 'updates');
  const updateOrigin = () => `${origin}/app-updates/stage`;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    dir = mkdtempSync(join(tmpdir(), 'corvane-update-e2e-'));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // A stage build: the only one that may fetch bundles over plain http from a local service.
    await run(process.execPath, ['--import', 'tsx', 'scripts/build-release.ts', '--out-dir', buildDir()], {
      cwd: root,
      env: {
        ...process.env,
        VITE_UPDATE_PUBLIC_KEY: readFileSync(join(keys, 'signer.public.crlf.pem'), 'utf8'),
        VITE_UPDATE_ENVIRONMENT: 'stage',
        VITE_UPDATE_ORIGIN: updateOrigin(),
        VITE_SITE_ORIGIN: origin,
        VITE_SOCKET_ORIGIN: origin.replace(/^http/, 'ws'),
      },
      maxBuffer: 64 * 1024 * 1024,
    });
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        CORVANE_DIST: buildDir(),
        CORVANE_UPDATES_DIR: updatesDir(),
        CORVANE_DB: join(dir, 'relay.sqlite'),
      },
      stdio: 'ignore',
    });
    const status = () =>
      fetch(`${origin}/`).then(
        (r) => r.status,
        () => 0,
      );
    await expect.poll(status, { timeout: 30_000 }).toBe(200);
  });

  test.afterAll(() => {
    server?.kill('SIGTERM');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Publishes with the real script, as the publisher of updates does; returns the signed manifest. */
  async function publish(bundle: string) {
    const archive = join(dir, 'bundle.zip');
    writeFileSync(archive, bundle);
    await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/publish-update.ts',
        ...['--bundle', archive, '--bundle-id', BUNDLE_ID, '--update-origin', updateOrigin()],
        ...['--key', join(keys, 'signer.private.pem'), '--descriptor', join(buildDir(), 'mobile-build.json')],
        ...['--out', updatesDir(), '--environment', 'stage'],
      ],
      { cwd: root },
    );
    const latest = join(updatesDir(), 'stage/android/6/latest.json');
    const envelope = JSON.parse(readFileSync(latest, 'utf8')) as { payload: string };
    return JSON.parse(Buffer.from(envelope.payload, 'base64').toString('utf8')) as Record<string, string>;
  }

  async function openAbout(page: Page) {
    await installNativeBridge(page, {
      platform: 'android',
      liveUpdatePublicKey: readFileSync(join(keys, 'signer.public.pem'), 'utf8'),
    });
    await page.goto(`${origin}/#/about`);
  }

  const lifecycleCalls = async (page: Page) =>
    (await nativeCalls(page))
      .filter((c) => c.plugin === 'LiveUpdate' || c.method === 'getInfo')
      .map((c) => `${c.plugin}.${c.method}`);

  test('a signed bundle is downloaded, checked and set to run at the next start', async ({ page }) => {
    const manifest = await publish('PK bundle of the next content');
    await openAbout(page);
    await expect(page.getByText('Update ready. It will apply when the app restarts.')).toBeVisible();
    await expect(page.getByText(`Pending bundle: ${BUNDLE_ID}`)).toBeAttached();
    expect(await lifecycleCalls(page)).toEqual([
      'LiveUpdate.ready',
      'LiveUpdate.getNextBundle',
      'App.getInfo',
      'LiveUpdate.getBlockedBundles',
      'LiveUpdate.getDownloadedBundles',
      'LiveUpdate.downloadBundle',
      'LiveUpdate.setNextBundle',
    ]);
    const calls = await nativeCalls(page, 'LiveUpdate');
    expect(calls.find((c) => c.method === 'downloadBundle')?.options).toEqual({
      bundleId: BUNDLE_ID,
      url: `${updateOrigin()}/android/6/bundles/${BUNDLE_ID}.zip`,
      checksum: manifest.checksum,
      signature: manifest.bundleSignature,
      artifactType: 'zip',
    });
    expect(calls.find((c) => c.method === 'setNextBundle')?.options).toEqual({ bundleId: BUNDLE_ID });
  });

  test('an archive swapped after signing is refused by the plugin and never set as next', async ({
    page,
  }) => {
    await publish('PK bundle as signed');
    writeFileSync(join(updatesDir(), `stage/android/6/bundles/${BUNDLE_ID}.zip`), 'PK bundle swapped');
    await openAbout(page);
    await expect(page.getByRole('alert')).toContainText(
      'bundle-download-verification: Checksum verification failed',
    );
    const methods = (await nativeCalls(page, 'LiveUpdate')).map((c) => c.method);
    expect(methods).toContain('downloadBundle');
    expect(methods).not.toContain('setNextBundle');
  });

  test('a manifest signed by another key is refused before any download', async ({ page }) => {
    // A forger can write the folder but holds only a key of its own.
    await publishRelease(
      {
        privateKeyPem: readFileSync(join(keys, 'stranger.private.pem'), 'utf8'),
        bundleId: BUNDLE_ID,
        bundle: new Uint8Array(Buffer.from('PK forged bundle')),
        updateOrigin: updateOrigin(),
        appId: 'com.orlenta.corvane',
        environment: 'stage',
        platform: 'android',
        nativeBuild: '6',
      },
      updatesDir(),
    );
    await openAbout(page);
    await expect(page.getByRole('alert')).toContainText(
      'manifest-verification: Manifest signature verification failed',
    );
    const methods = (await nativeCalls(page, 'LiveUpdate')).map((c) => c.method);
    expect(methods).not.toContain('downloadBundle');
    expect(methods).not.toContain('setNextBundle');
  });
});
