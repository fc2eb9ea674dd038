/**
 * Makes the update-signing key pair: RSA 3072, RSASSA-PKCS1-v1_5 with SHA-256.
 *
 *   npx tsx scripts/keygen.ts [--out <private key file>] [--descriptor public/mobile-build.json] [--force]
 *
 * The private key goes to a git-ignored file (default data/keys/update-signing.private.pem) or anywhere
 * outside the repository, readable by its owner only; a file inside the repository that git would track
 * is refused. The public key is printed on stdout as the build takes it (VITE_UPDATE_PUBLIC_KEY): PEM
 * with CR LF line ends. With --descriptor, that build descriptor's publicKeySha256 is set to the new key.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultPrivateKeyPath = join(root, 'data/keys/update-signing.private.pem');

const algorithm = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** PEM text of DER bytes: 64-character base64 lines between the markers, no final line end. */
export function toPem(label: string, der: ArrayBuffer | Uint8Array, lineEnd = '\r\n'): string {
  const base64 = Buffer.from(der instanceof Uint8Array ? der : new Uint8Array(der)).toString('base64');
  const lines = base64.match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${label}-----`, ...lines, `-----END ${label}-----`].join(lineEnd);
}

export function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.from(pem.replace(/-----[^-\r\n]*-----/g, '').replace(/\s+/g, ''), 'base64'));
}

/** The fingerprint the build descriptor carries: SHA-256 of the key's DER SubjectPublicKeyInfo bytes. */
export async function publicKeySha256(publicKeyPem: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', pemBody(publicKeyPem));
  return Buffer.from(digest).toString('hex');
}

export interface SigningKeyPair {
  /** PKCS #8, LF line ends. */
  privateKeyPem: string;
  /** SubjectPublicKeyInfo, CR LF line ends. */
  publicKeyPem: string;
}

export async function generateSigningKeyPair(): Promise<SigningKeyPair> {
  const pair = await crypto.subtle.generateKey(
    { ...algorithm, modulusLength: 3072, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['sign', 'verify'],
  );
  return {
    privateKeyPem: `${toPem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', pair.privateKey), '\n')}\n`,
    publicKeyPem: toPem('PUBLIC KEY', await crypto.subtle.exportKey('spki', pair.publicKey)),
  };
}

export async function importSigningKey(privateKeyPem: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('pkcs8', pemBody(privateKeyPem), algorithm, true, ['sign']);
}

/** The public half of a private key, in the form the build takes. */
export async function publicKeyOf(privateKeyPem: string): Promise<string> {
  const jwk = await crypto.subtle.exportKey('jwk', await importSigningKey(privateKeyPem));
  const publicKey = await crypto.subtle.importKey(
    'jwk',
    { kty: 'RSA', n: jwk.n, e: jwk.e },
    algorithm,
    true,
    ['verify'],
  );
  return toPem('PUBLIC KEY', await crypto.subtle.exportKey('spki', publicKey));
}

function insideRepository(path: string, repository: string): boolean {
  const rel = relative(repository, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function gitIgnores(path: string, repository: string): boolean {
  try {
    execFileSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: repository, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export interface WriteKeyOptions {
  force?: boolean;
  /** The checkout the key must stay out of; this repository unless told. */
  repository?: string;
}

/** Writes the private key for its owner only; never over an existing key, never where git would track it. */
export function writePrivateKey(path: string, privateKeyPem: string, options: WriteKeyOptions = {}): void {
  const target = resolve(path);
  const repository = options.repository ?? root;
  if (insideRepository(target, repository) && !gitIgnores(target, repository)) {
    throw new Error(`Refusing to write the private key to ${target}: git would track it`);
  }
  if (existsSync(target) && !options.force) {
    throw new Error(`Refusing to replace the existing key ${target} (use --force)`);
  }
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  writeFileSync(target, privateKeyPem, { mode: 0o600 });
  chmodSync(target, 0o600);
}

/** Sets a build descriptor's publicKeySha256, keeping its other members. */
export function writeDescriptorFingerprint(descriptorPath: string, fingerprint: string): void {
  const descriptor = JSON.parse(readFileSync(descriptorPath, 'utf8')) as Record<string, unknown>;
  descriptor.publicKeySha256 = fingerprint;
  writeFileSync(descriptorPath, `${JSON.stringify(descriptor, null, 2)}\n`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: defaultPrivateKeyPath },
      descriptor: { type: 'string' },
      force: { type: 'boolean', default: false },
    },
  });
  const pair = await generateSigningKeyPair();
  writePrivateKey(values.out, pair.privateKeyPem, { force: values.force });
  const fingerprint = await publicKeySha256(pair.publicKeyPem);
  if (values.descriptor) writeDescriptorFingerprint(values.descriptor, fingerprint);
  process.stderr.write(`Private key: ${resolve(values.out)} (keep it with the publisher of updates)\n`);
  process.stderr.write(`publicKeySha256: ${fingerprint}\n`);
  process.stderr.write('Public key for VITE_UPDATE_PUBLIC_KEY, CR LF line ends:\n');
  process.stdout.write(pair.publicKeyPem);
  process.stderr.write('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
