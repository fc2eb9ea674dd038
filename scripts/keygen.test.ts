import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  generateSigningKeyPair,
  publicKeyOf,
  publicKeySha256,
  type SigningKeyPair,
  writeDescriptorFingerprint,
  writePrivateKey,
} from './keygen';

const root = join(import.meta.dirname, '..');
const fixtureKeys = join(root, 'src/updates/fixtures/test-only-keys');
const openssl = (args: string[], input?: string) =>
  execFileSync('openssl', args, { input, encoding: 'utf8' });
const tempDir = () => mkdtempSync(join(tmpdir(), 'corvane-keygen-'));

describe('the generated key pair', () => {
  let pair: SigningKeyPair;
  beforeAll(async () => {
    pair = await generateSigningKeyPair();
  });

  it('prints the public key the way the build carries it: 634 characters, CR LF, 8 lines of 64 and one of 52', () => {
    expect(pair.publicKeyPem).toHaveLength(634);
    expect(pair.publicKeyPem.split('\r\n').map((line) => line.length)).toEqual([
      26, 64, 64, 64, 64, 64, 64, 64, 64, 52, 24,
    ]);
    expect(pair.publicKeyPem.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('is a 3072-bit RSA pair that openssl reads and checks', () => {
    expect(openssl(['pkey', '-pubin', '-noout', '-text'], pair.publicKeyPem)).toMatch(
      /Public-Key: \(3072 bit\)/,
    );
    expect(openssl(['pkey', '-check', '-noout'], pair.privateKeyPem)).toMatch(/valid/i);
  });

  it('the fingerprint is the SHA-256 of the DER public key, as openssl computes it', async () => {
    const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'DER'], { input: pair.publicKeyPem });
    const expected = execFileSync('openssl', ['dgst', '-sha256', '-r'], {
      input: der,
      encoding: 'utf8',
    }).slice(0, 64);
    expect(await publicKeySha256(pair.publicKeyPem)).toBe(expected);
    // Line ends do not change the key, nor its fingerprint.
    expect(await publicKeySha256(pair.publicKeyPem.replace(/\r\n/g, '\n'))).toBe(expected);
  });

  it('recovers the public key from a private key, also from one that openssl made', async () => {
    expect(await publicKeyOf(pair.privateKeyPem)).toBe(pair.publicKeyPem);
    const opensslMade = readFileSync(join(fixtureKeys, 'signer.private.pem'), 'utf8');
    expect(await publicKeyOf(opensslMade)).toBe(
      readFileSync(join(fixtureKeys, 'signer.public.crlf.pem'), 'utf8'),
    );
  });
});

describe('writing the private key', () => {
  const key = '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n';

  /** A small checkout that ignores keys/ the way this repository ignores data/. */
  function checkout() {
    const dir = tempDir();
    execFileSync('git', ['init', '-q', dir]);
    writeFileSync(join(dir, '.gitignore'), 'keys/\n');
    return dir;
  }

  it('outside the repository: readable by its owner only, and never over an existing key', () => {
    const path = join(tempDir(), 'nested', 'signing.pem');
    writePrivateKey(path, key);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(() => writePrivateKey(path, 'other')).toThrow(/Refusing to replace/);
    expect(readFileSync(path, 'utf8')).toBe(key);
    writePrivateKey(path, 'replaced', { force: true });
    expect(readFileSync(path, 'utf8')).toBe('replaced');
  });

  it.each([
    ['a git-ignored folder', 'keys/signing.pem', true],
    ['a folder git tracks', 'src/signing.pem', false],
    ['the checkout itself', 'signing.pem', false],
  ])('inside the repository, in %s', (_, relativePath, allowed) => {
    const repository = checkout();
    const path = join(repository, relativePath);
    mkdirSync(join(path, '..'), { recursive: true });
    const write = () => writePrivateKey(path, key, { repository });
    if (allowed) expect(write).not.toThrow();
    else expect(write).toThrow(/git would track it/);
  });

  it('sets the descriptor fingerprint and keeps its other members', () => {
    const path = join(tempDir(), 'mobile-build.json');
    writeFileSync(path, JSON.stringify({ appId: 'com.orlenta.corvane', publicKeySha256: '0'.repeat(64) }));
    writeDescriptorFingerprint(path, 'a'.repeat(64));
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      appId: 'com.orlenta.corvane',
      publicKeySha256: 'a'.repeat(64),
    });
  });
});

it('the command writes the key, updates the descriptor and prints only the public key on stdout', async () => {
  const dir = tempDir();
  const descriptor = join(dir, 'mobile-build.json');
  writeFileSync(descriptor, JSON.stringify({ appId: 'com.orlenta.corvane', publicKeySha256: '' }));
  const out = join(dir, 'keys', 'update-signing.private.pem');
  const stdout = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts/keygen.ts'), '--out', out, '--descriptor', descriptor],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  expect(stdout).toHaveLength(634);
  expect(await publicKeyOf(readFileSync(out, 'utf8'))).toBe(stdout);
  expect(JSON.parse(readFileSync(descriptor, 'utf8')).publicKeySha256).toBe(await publicKeySha256(stdout));
});
