import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type ManifestExpectation, validateManifest, verifySignedManifest } from './manifest';

// Envelopes and keys made by openssl: bash src/updates/fixtures/make-fixtures.sh
const fixture = (path: string) => readFileSync(new URL(`./fixtures/${path}`, import.meta.url), 'utf8');
const envelope = (name: string): Record<string, unknown> => JSON.parse(fixture(`envelopes/${name}.json`));
const signerKeyCrlf = fixture('test-only-keys/signer.public.crlf.pem');
const signerKeyLf = fixture('test-only-keys/signer.public.pem');
const strangerKey = fixture('test-only-keys/stranger.public.pem');

const expected: ManifestExpectation = {
  appId: 'com.orlenta.corvane',
  nativeBuild: '6',
  environment: 'prod',
  platform: 'android',
  updateOrigin: 'https://updates.corvane.test/app-updates/prod',
};

const utf8 = (b64: string) => new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('verifySignedManifest against openssl signatures', () => {
  it.each([
    ['CR LF', signerKeyCrlf],
    ['LF', signerKeyLf],
  ])('accepts a signed manifest with the key in %s form', async (_, key) => {
    const manifest = await verifySignedManifest(envelope('valid'), key, expected);
    expect(manifest).toMatchObject({ bundleId: 'web-20261201090000', platform: 'android', schemaVersion: 1 });
  });

  it('the build key fixture has the shape of a release key: 634 characters, CR LF, nine base64 lines', () => {
    const lines = signerKeyCrlf.split('\r\n');
    expect(signerKeyCrlf).toHaveLength(634);
    expect(lines.map((l) => l.length)).toEqual([26, 64, 64, 64, 64, 64, 64, 64, 64, 52, 24]);
  });

  it('accepts a payload of exactly 20000 characters', async () => {
    const signed = envelope('payload-at-limit');
    expect(signed.payload).toHaveLength(20000);
    await expect(verifySignedManifest(signed, signerKeyCrlf, expected)).resolves.toMatchObject({
      bundleId: 'web-20261201090000',
    });
  });

  const valid = envelope('valid');
  const validPayload = valid.payload as string;
  // Same signature, payload changed to one that would also break a rule: the signature decides first.
  const tampered = { ...valid, payload: base64(utf8(validPayload).replace('"android"', '"ios"')) };

  it.each<[string, unknown, string]>([
    ['null', null, 'Invalid envelope'],
    ['an array', [validPayload, valid.signature], 'Invalid envelope'],
    ['a text', JSON.stringify(valid), 'Invalid envelope'],
    ['no payload', { signature: valid.signature }, 'Invalid signed manifest'],
    ['a numeric signature', { payload: validPayload, signature: 7 }, 'Invalid signed manifest'],
    [
      'a payload over 20000 characters, validly signed',
      envelope('payload-over-limit'),
      'Invalid signed manifest',
    ],
    [
      'a payload of 20001 characters',
      { ...valid, payload: validPayload.padEnd(20001, 'A') },
      'Invalid signed manifest',
    ],
    ['a signature of 2049 characters', { ...valid, signature: 'A'.repeat(2049) }, 'Invalid signed manifest'],
    ['a tampered payload', tampered, 'Manifest signature verification failed'],
    ['a payload signed with another key', envelope('stranger-key'), 'Manifest signature verification failed'],
    [
      'a signature over the base64 text',
      envelope('signed-base64-text'),
      'Manifest signature verification failed',
    ],
    [
      'a payload that is not base64',
      { ...valid, payload: `${validPayload.slice(4)}*` },
      'Invalid base64 text',
    ],
    ['a signature with a line break', { ...valid, signature: `${valid.signature}\n` }, 'Invalid base64 text'],
    ['a manifest for iOS fetched on Android', envelope('other-platform'), 'Incompatible platform'],
  ])('refuses %s', async (_, input, message) => {
    await expect(verifySignedManifest(input, signerKeyCrlf, expected)).rejects.toThrow(new Error(message));
  });

  it('refuses a valid envelope under a key that did not sign it', async () => {
    await expect(verifySignedManifest(valid, strangerKey, expected)).rejects.toThrow(
      'Manifest signature verification failed',
    );
  });

  it.each([
    ['empty', ''],
    ['markers only', '-----BEGIN PUBLIC KEY-----\r\n-----END PUBLIC KEY-----'],
  ])('fails cleanly when the build has no key (%s)', async (_, key) => {
    await expect(verifySignedManifest(valid, key, expected)).rejects.toThrow('Missing update public key');
  });

  it('fails with the key loader error when the key is not an RSA public key', async () => {
    await expect(verifySignedManifest(valid, btoa('not a key'), expected)).rejects.toThrow();
    await expect(verifySignedManifest(valid, btoa('not a key'), expected)).rejects.not.toThrow(
      /Manifest signature|Invalid manifest/,
    );
  });

  it('a validly signed payload that is not JSON fails with the parser error', async () => {
    const failure = await verifySignedManifest(envelope('not-json'), signerKeyCrlf, expected).catch((e) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(failure.message).not.toBe('Invalid manifest');
  });
});

describe('validateManifest', () => {
  const manifest = {
    schemaVersion: 1,
    appId: 'com.orlenta.corvane',
    environment: 'prod',
    platform: 'android',
    nativeBuild: '6',
    bundleId: 'web-20261201090000',
    checksum: 'a'.repeat(64),
    bundleSignature: 'c2lnbmVkIGJ1bmRsZQ==',
    publishedAt: '2026-12-01T09:00:00.000Z',
    url: 'https://updates.corvane.test/app-updates/prod/android/6/bundles/web-20261201090000.zip',
  };
  const stage: ManifestExpectation = {
    ...expected,
    environment: 'stage',
    updateOrigin: 'http://127.0.0.1:8080/app-updates/stage',
  };
  const localStage = { ...manifest, environment: 'stage', url: 'http://127.0.0.1:8080/bundles/b.zip' };

  it('returns the very manifest it was given, extra members and all', () => {
    const withExtra = { ...manifest, notes: 'fixes' };
    expect(validateManifest(withExtra, expected)).toBe(withExtra);
  });

  it.each<[string, unknown, string]>([
    ['null', null, 'Invalid manifest'],
    ['an array', [manifest], 'Invalid manifest'],
    ['schemaVersion "1"', { ...manifest, schemaVersion: '1' }, 'Unsupported update schema'],
    ['schemaVersion 2', { ...manifest, schemaVersion: 2 }, 'Unsupported update schema'],
    ['another appId', { ...manifest, appId: 'com.orlenta.other' }, 'Incompatible appId'],
    ['another environment', { ...manifest, environment: 'stage' }, 'Incompatible environment'],
    ['another platform', { ...manifest, platform: 'ios' }, 'Incompatible platform'],
    ['nativeBuild as the number 6', { ...manifest, nativeBuild: 6 }, 'Incompatible nativeBuild'],
    // The members are compared in order: the first mismatch names itself.
    ['wrong appId and platform', { ...manifest, appId: 'x', platform: 'ios' }, 'Incompatible appId'],
    ['bundleId "public"', { ...manifest, bundleId: 'public' }, 'Invalid bundle ID'],
    ['bundleId "Public"', { ...manifest, bundleId: 'Public' }, 'Invalid bundle ID'],
    ['bundleId "PUBLIC"', { ...manifest, bundleId: 'PUBLIC' }, 'Invalid bundle ID'],
    ['a bundleId of 101 characters', { ...manifest, bundleId: 'b'.repeat(101) }, 'Invalid bundle ID'],
    ['a bundleId starting with "."', { ...manifest, bundleId: '.web' }, 'Invalid bundle ID'],
    ['a bundleId starting with "-"', { ...manifest, bundleId: '-web' }, 'Invalid bundle ID'],
    ['a bundleId with a slash', { ...manifest, bundleId: 'web/../x' }, 'Invalid bundle ID'],
    ['an empty bundleId', { ...manifest, bundleId: '' }, 'Invalid bundle ID'],
    ['an uppercase checksum', { ...manifest, checksum: 'A'.repeat(64) }, 'Invalid checksum'],
    ['a checksum of 63 digits', { ...manifest, checksum: 'a'.repeat(63) }, 'Invalid checksum'],
    ['an empty bundleSignature', { ...manifest, bundleSignature: '' }, 'Missing bundle signature'],
    [
      'a bundleSignature with three "="',
      { ...manifest, bundleSignature: 'abc===' },
      'Missing bundle signature',
    ],
    [
      'a bundleSignature with a line break',
      { ...manifest, bundleSignature: 'ab\ncd' },
      'Missing bundle signature',
    ],
    [
      'a bundleSignature ending in a line break',
      { ...manifest, bundleSignature: 'abcd\n' },
      'Missing bundle signature',
    ],
    ['a numeric publishedAt', { ...manifest, publishedAt: 1764579600000 }, 'Invalid publication date'],
    ['a publishedAt that is no date', { ...manifest, publishedAt: 'yesterday' }, 'Invalid publication date'],
    [
      'a publishedAt in month 13',
      { ...manifest, publishedAt: '2026-13-01T09:00:00Z' },
      'Invalid publication date',
    ],
    // The date reader rolls these over into March instead of refusing them.
    [
      'a publishedAt on 31 February',
      { ...manifest, publishedAt: '2026-02-31T09:00:00Z' },
      'Invalid publication date',
    ],
    [
      'a publishedAt on 29 February of a common year',
      { ...manifest, publishedAt: '2026-02-29' },
      'Invalid publication date',
    ],
    [
      'a publishedAt on 31 April',
      { ...manifest, publishedAt: '2026-04-31T09:00:00Z' },
      'Invalid publication date',
    ],
    ['no url', { ...manifest, url: undefined }, 'Missing download URL'],
    [
      'a url on another port',
      { ...manifest, url: 'https://updates.corvane.test:8443/b.zip' },
      'Untrusted download URL',
    ],
    [
      'a url on another host',
      { ...manifest, url: 'https://cdn.corvane.test/b.zip' },
      'Untrusted download URL',
    ],
    ['a plain http url', { ...manifest, url: 'http://updates.corvane.test/b.zip' }, 'Untrusted download URL'],
    [
      'a url with a user name',
      { ...manifest, url: 'https://me@updates.corvane.test/b.zip' },
      'Untrusted download URL',
    ],
    [
      'a url with a password',
      { ...manifest, url: 'https://me:pw@updates.corvane.test/b.zip' },
      'Untrusted download URL',
    ],
    [
      'a url with a fragment',
      { ...manifest, url: 'https://updates.corvane.test/b.zip#x' },
      'Untrusted download URL',
    ],
    ['a localhost url in prod', { ...manifest, url: 'http://localhost/b.zip' }, 'Untrusted download URL'],
  ])('refuses %s', (_, input, message) => {
    expect(() => validateManifest(input, expected)).toThrow(new Error(message));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a bundleId of 100 characters', { bundleId: `w${'.-_9'.repeat(24)}abc` }],
    ['a single-letter bundleId', { bundleId: 'w' }],
    ['a single-digit bundleId', { bundleId: '7' }],
    ['a bundleId that only contains "public"', { bundleId: 'public-2' }],
    ['a bundleSignature with two "="', { bundleSignature: 'ab+/==' }],
    ['a date without a time', { publishedAt: '2026-12-01' }],
    ['a time with an offset', { publishedAt: '2026-12-01T10:00:00+01:00' }],
    ['29 February of a leap year', { publishedAt: '2028-02-29T09:00:00Z' }],
    ['the last day of December', { publishedAt: '2026-12-31T23:59:59.999Z' }],
    ['a url with an empty fragment', { url: 'https://updates.corvane.test/b.zip#' }],
    ['a url with a query, on any path', { url: 'https://updates.corvane.test/elsewhere/b.zip?v=2' }],
    ['the default https port written out', { url: 'https://updates.corvane.test:443/b.zip' }],
  ])('accepts %s', (_, change) => {
    expect(validateManifest({ ...manifest, ...change }, expected)).toMatchObject(change);
  });

  it('in a stage build with a local origin, plain http on that origin is trusted', () => {
    expect(validateManifest(localStage, stage)).toBe(localStage);
  });

  it.each<[string, string, ManifestExpectation]>([
    ['a local http url in a prod build', 'http://127.0.0.1:8080/b.zip', { ...stage, environment: 'prod' }],
    ['another local port', 'http://127.0.0.1:9090/b.zip', stage],
    [
      'a non-local http host in stage',
      'http://updates.corvane.test/b.zip',
      { ...stage, updateOrigin: 'http://updates.corvane.test/x' },
    ],
  ])('refuses %s', (_, url, expectation) => {
    const input = { ...localStage, environment: expectation.environment, url };
    expect(() => validateManifest(input, expectation)).toThrow(new Error('Untrusted download URL'));
  });

  it.each([
    ['an unreadable url', { ...manifest, url: 'not a url' }, expected],
    ['an unreadable update origin', manifest, { ...expected, updateOrigin: '/app-updates/prod' }],
  ])('%s ends the check with the address reader error', (_, input, expectation) => {
    expect(() => validateManifest(input, expectation)).toThrow(TypeError);
  });
});
