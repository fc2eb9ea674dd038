/**
 * Publishes a content bundle: copies the archive next to a signed envelope `latest.json`.
 *
 *   npx tsx scripts/publish-update.ts --bundle <archive.zip> --bundle-id <id> --update-origin <origin>
 *     [--key data/keys/update-signing.private.pem] [--descriptor public/mobile-build.json]
 *     [--out data/app-updates] [--url <download address>] [--published-at <ISO date>]
 *     [--app-id …] [--environment …] [--platform …] [--native-build …]
 *
 * Writes <out>/<environment>/<platform>/<nativeBuild>/latest.json and, unless --url names another place,
 * the archive as bundles/<id>.zip beside it, so that <update-origin>/<platform>/<nativeBuild>/… serves both.
 * App id, environment, platform and native build default to the build descriptor's; the descriptor's
 * publicKeySha256 must be the signing key's, so nothing is signed that the build would not trust.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { type ManifestEnvelope, type UpdateManifest, validateManifest } from '../src/updates/manifest';
import { defaultPrivateKeyPath, importSigningKey, publicKeyOf, publicKeySha256 } from './keygen';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface UpdateTarget {
  appId: string;
  environment: string;
  platform: string;
  nativeBuild: string;
  /** The build's update origin, ending in /app-updates/<environment>. */
  updateOrigin: string;
}

export interface UpdateRelease extends UpdateTarget {
  privateKeyPem: string;
  bundleId: string;
  /** The archive as the live update service downloads it. */
  bundle: Uint8Array<ArrayBuffer>;
  /** Where the archive is downloaded from; beside latest.json unless given. */
  url?: string;
  publishedAt?: string;
}

// The same records the app checks: one definition of the wire format.
export type SignedEnvelope = ManifestEnvelope;
export type PublishedManifest = UpdateManifest;

const algorithm = { name: 'RSASSA-PKCS1-v1_5' } as const;
const BUNDLE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

const base64 = (bytes: ArrayBuffer | Uint8Array) =>
  Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64');

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return Buffer.from(await crypto.subtle.digest('SHA-256', bytes)).toString('hex');
}

/** Base64 of the RSASSA-PKCS1-v1_5 / SHA-256 signature over `bytes`. */
export async function signBytes(privateKeyPem: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return base64(await crypto.subtle.sign(algorithm, await importSigningKey(privateKeyPem), bytes));
}

/** The envelope of a manifest: its UTF-8 JSON bytes in base64, signed as bytes (not as base64 text). */
export async function signManifest(manifest: object, privateKeyPem: string): Promise<SignedEnvelope> {
  const bytes = new TextEncoder().encode(JSON.stringify(manifest));
  return { payload: base64(bytes), signature: await signBytes(privateKeyPem, bytes) };
}

/** Where the published files go below the updates folder, and the archive's default address. */
export function releasePaths(target: UpdateTarget, bundleId: string) {
  const folder = join(target.environment, target.platform, target.nativeBuild);
  return {
    latest: join(folder, 'latest.json'),
    bundle: join(folder, 'bundles', `${bundleId}.zip`),
    url: `${target.updateOrigin}/${target.platform}/${target.nativeBuild}/bundles/${bundleId}.zip`,
  };
}

/** Builds and signs the manifest of a release; refuses what the app would refuse anyway. */
export async function createRelease(release: UpdateRelease) {
  const { bundleId } = release;
  if (!BUNDLE_ID.test(bundleId) || bundleId === 'public') throw new Error(`Invalid bundle ID: ${bundleId}`);
  const url = release.url ?? releasePaths(release, bundleId).url;
  if (new URL(url).origin !== new URL(release.updateOrigin).origin) {
    throw new Error(`The download address ${url} is not on the update origin ${release.updateOrigin}`);
  }
  const publishedAt = release.publishedAt ?? new Date().toISOString();
  if (!Number.isFinite(Date.parse(publishedAt))) throw new Error(`Invalid publication date: ${publishedAt}`);
  const manifest: PublishedManifest = {
    schemaVersion: 1,
    appId: release.appId,
    environment: release.environment,
    platform: release.platform,
    nativeBuild: release.nativeBuild,
    bundleId,
    checksum: await sha256Hex(release.bundle),
    bundleSignature: await signBytes(release.privateKeyPem, release.bundle),
    publishedAt,
    url,
  };
  // The phones judge the manifest by these rules; one they would all refuse is not a publication.
  const { appId, nativeBuild, environment, platform, updateOrigin } = release;
  try {
    validateManifest(manifest, { appId, nativeBuild, environment, platform, updateOrigin });
  } catch (error) {
    throw new Error(`The app would refuse this manifest: ${error instanceof Error ? error.message : error}`);
  }
  return { manifest, envelope: await signManifest(manifest, release.privateKeyPem) };
}

function writeAtomically(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const partial = `${path}.partial`;
  writeFileSync(partial, data);
  renameSync(partial, path);
}

/** Writes the archive first and the envelope last, so a reader never finds a manifest without its bundle. */
export async function publishRelease(release: UpdateRelease, outDir: string) {
  const { manifest, envelope } = await createRelease(release);
  const paths = releasePaths(release, release.bundleId);
  const latestPath = join(outDir, paths.latest);
  const bundlePath = release.url === undefined ? join(outDir, paths.bundle) : null;
  if (bundlePath) writeAtomically(bundlePath, release.bundle);
  writeAtomically(latestPath, `${JSON.stringify(envelope)}\n`);
  return { manifest, envelope, latestPath, bundlePath };
}

export interface BuildDescriptor {
  appId: string;
  environment: string;
  nativeBuild: string;
  platform: string;
  publicKeySha256: string;
}

/** Refuses to sign with a key other than the one the described build trusts. */
export async function checkSigningKey(descriptor: BuildDescriptor, privateKeyPem: string): Promise<void> {
  const fingerprint = await publicKeySha256(await publicKeyOf(privateKeyPem));
  if (fingerprint !== descriptor.publicKeySha256) {
    throw new Error(
      `The signing key (${fingerprint}) is not the build's update key (publicKeySha256 ${descriptor.publicKeySha256})`,
    );
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      bundle: { type: 'string' },
      'bundle-id': { type: 'string' },
      'update-origin': { type: 'string' },
      key: { type: 'string', default: defaultPrivateKeyPath },
      descriptor: { type: 'string', default: join(root, 'public/mobile-build.json') },
      out: { type: 'string', default: join(root, 'data/app-updates') },
      url: { type: 'string' },
      'published-at': { type: 'string' },
      'app-id': { type: 'string' },
      environment: { type: 'string' },
      platform: { type: 'string' },
      'native-build': { type: 'string' },
    },
  });
  const bundlePath = values.bundle;
  const bundleId = values['bundle-id'];
  const updateOrigin = values['update-origin']?.replace(/\/+$/, '');
  if (!bundlePath || !bundleId || !updateOrigin) {
    throw new Error('Usage: publish-update --bundle <archive.zip> --bundle-id <id> --update-origin <origin>');
  }
  const descriptor = JSON.parse(readFileSync(values.descriptor, 'utf8')) as BuildDescriptor;
  const privateKeyPem = readFileSync(values.key, 'utf8');
  await checkSigningKey(descriptor, privateKeyPem);
  const published = await publishRelease(
    {
      privateKeyPem,
      bundleId,
      bundle: new Uint8Array(readFileSync(bundlePath)),
      updateOrigin,
      appId: values['app-id'] ?? descriptor.appId,
      environment: values.environment ?? descriptor.environment,
      platform: values.platform ?? descriptor.platform,
      nativeBuild: values['native-build'] ?? descriptor.nativeBuild,
      url: values.url,
      publishedAt: values['published-at'],
    },
    resolve(values.out),
  );
  process.stdout.write(`${published.latestPath}\n`);
  if (published.bundlePath) process.stdout.write(`${published.bundlePath}\n`);
  process.stdout.write(`${JSON.stringify(published.manifest, null, 2)}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
