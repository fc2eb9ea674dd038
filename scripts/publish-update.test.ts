import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { contentVersion, verifySignedManifest } from '../src/updates';
import { publicKeySha256 } from './keygen';
import { checkSigningKey, createRelease, publishRelease, type UpdateRelease } from './publish-update';

const root = join(import.meta.dirname, '..');
const keys = join(root, 'src/updates/fixtures/test-only-keys');
const signerPrivate = readFileSync(join(keys, 'signer.private.pem'), 'utf8');
const signerPublic = readFileSync(join(keys, 'signer.public.crlf.pem'), 'utf8');
const strangerPrivate = readFileSync(join(keys, 'stranger.private.pem'), 'utf8');
const tempDir = () => mkdtempSync(join(tmpdir(), 'corvane-publish-'));

const archive = new TextEncoder().encode('PK\u0003\u0004 content files');
const release: UpdateRelease = {
  privateKeyPem: signerPrivate,
  bundleId: 'web-20261201090000',
  bundle: archive,
  appId: 'com.orlenta.corvane',
  environment: 'prod',
  platform: 'android',
  nativeBuild: '6',
  updateOrigin: 'https://updates.corvane.test/app-updates/prod',
  publishedAt: '2026-12-01T09:00:00.000Z',
};
const expectation = {
  appId: 'com.orlenta.corvane',
  nativeBuild: '6',
  environment: 'prod',
  platform: 'android',
  updateOrigin: release.updateOrigin,
};

/** openssl's own verdict on a base64 signature over some bytes. */
function opensslVerifies(data: Uint8Array, signatureB64: string): boolean {
  const dir = tempDir();
  writeFileSync(join(dir, 'data'), data);
  writeFileSync(join(dir, 'sig'), Buffer.from(signatureB64, 'base64'));
  writeFileSync(join(dir, 'pub.pem'), signerPublic);
  const result = spawnSync(
    'openssl',
    ['dgst', '-sha256', '-verify', 'pub.pem', '-signature', 'sig', 'data'],
    {
      cwd: dir,
      encoding: 'utf8',
    },
  );
  return result.status === 0 && result.stdout.includes('Verified OK');
}

describe('a signed release', () => {
  it('is a manifest the app accepts, with the archive checksum and signature openssl agrees with', async () => {
    const { manifest, envelope } = await createRelease(release);
    expect(await verifySignedManifest(envelope, signerPublic, expectation)).toEqual(manifest);
    expect(manifest).toMatchObject({
      schemaVersion: 1,
      url: 'https://updates.corvane.test/app-updates/prod/android/6/bundles/web-20261201090000.zip',
      checksum: execFileSync('openssl', ['dgst', '-sha256', '-r'], {
        input: archive,
        encoding: 'utf8',
      }).slice(0, 64),
    });
    // The signature covers the decoded payload bytes, not its base64 text.
    const payloadBytes = Buffer.from(envelope.payload, 'base64');
    expect(opensslVerifies(payloadBytes, envelope.signature)).toBe(true);
    expect(opensslVerifies(new TextEncoder().encode(envelope.payload), envelope.signature)).toBe(false);
    expect(opensslVerifies(archive, manifest.bundleSignature)).toBe(true);
  });

  it.each<[string, Partial<UpdateRelease>, RegExp]>([
    ['the bundle id "public"', { bundleId: 'public' }, /Invalid bundle ID/],
    ['a bundle id starting with "."', { bundleId: '.web' }, /Invalid bundle ID/],
    [
      'a download address on another host',
      { url: 'https://cdn.corvane.test/b.zip' },
      /not on the update origin/,
    ],
    ['an unreadable publication date', { publishedAt: 'soon' }, /Invalid publication date/],
    // Signed and written, these would be refused by every phone while the publisher reported success.
    [
      'a plain http update origin in a prod build',
      { updateOrigin: 'http://updates.corvane.test/app-updates/prod' },
      /Untrusted download URL/,
    ],
    [
      'a download address with a fragment',
      { url: 'https://updates.corvane.test/b.zip#v2' },
      /Untrusted download URL/,
    ],
    [
      'a download address with a user name',
      { url: 'https://me@updates.corvane.test/b.zip' },
      /Untrusted download URL/,
    ],
  ])('refuses %s', async (_, change, message) => {
    await expect(createRelease({ ...release, ...change })).rejects.toThrow(message);
  });

  it('writes the archive and latest.json where the update origin serves them, nothing half-written', async () => {
    const out = tempDir();
    const { latestPath, bundlePath } = await publishRelease(release, out);
    expect(latestPath).toBe(join(out, 'prod/android/6/latest.json'));
    expect(bundlePath).toBe(join(out, 'prod/android/6/bundles/web-20261201090000.zip'));
    expect(new Uint8Array(readFileSync(bundlePath ?? ''))).toEqual(archive);
    const envelope = JSON.parse(readFileSync(latestPath, 'utf8'));
    await expect(verifySignedManifest(envelope, signerPublic, expectation)).resolves.toMatchObject({
      bundleId: 'web-20261201090000',
    });
    expect(readdirSync(join(out, 'prod/android/6')).sort()).toEqual(['bundles', 'latest.json']);
  });
});

describe('the signing key and the build descriptor', () => {
  const descriptor = (fingerprint: string) => ({
    appId: 'com.orlenta.corvane',
    environment: 'prod',
    nativeBuild: '6',
    platform: 'android',
    publicKeySha256: fingerprint,
  });

  it('signs only with the key whose fingerprint the descriptor carries', async () => {
    const trusted = descriptor(await publicKeySha256(signerPublic));
    await expect(checkSigningKey(trusted, signerPrivate)).resolves.toBeUndefined();
    await expect(checkSigningKey(trusted, strangerPrivate)).rejects.toThrow(/is not the build's update key/);
  });

  it('the committed descriptor describes this build', async () => {
    const committed = JSON.parse(readFileSync(join(root, 'public/mobile-build.json'), 'utf8'));
    expect(committed).toEqual({
      appId: config.update.appId,
      environment: config.update.environment,
      nativeBuild: config.update.nativeBuild,
      nativeVersion: '1.0.0',
      bundleId: config.update.bundleId,
      contentVersion,
      platform: 'android',
      publicKeySha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The publisher signs only with the key this names; it must be the one the build verifies with.
    expect(committed.publicKeySha256).toBe(await publicKeySha256(config.update.publicKey));
  });

  it('the command publishes with the descriptor defaults, and refuses a key the build does not trust', async () => {
    const dir = tempDir();
    const descriptorPath = join(dir, 'mobile-build.json');
    writeFileSync(descriptorPath, JSON.stringify(descriptor(await publicKeySha256(signerPublic))));
    writeFileSync(join(dir, 'bundle.zip'), archive);
    const run = (key: string) =>
      spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(root, 'scripts/publish-update.ts'),
          ...['--bundle', join(dir, 'bundle.zip'), '--bundle-id', 'web-20261201090000'],
          ...['--update-origin', release.updateOrigin, '--descriptor', descriptorPath],
          ...['--key', key, '--out', join(dir, 'out')],
        ],
        { cwd: root, encoding: 'utf8' },
      );

    const refused = run(join(keys, 'stranger.private.pem'));
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/is not the build's update key/);
    expect(existsSync(join(dir, 'out'))).toBe(false);

    const published = run(join(keys, 'signer.private.pem'));
    expect(published.status).toBe(0);
    const envelope = JSON.parse(readFileSync(join(dir, 'out/prod/android/6/latest.json'), 'utf8'));
    await expect(verifySignedManifest(envelope, signerPublic, expectation)).resolves.toMatchObject({
      appId: 'com.orlenta.corvane',
      bundleId: 'web-20261201090000',
    });
  });
});
