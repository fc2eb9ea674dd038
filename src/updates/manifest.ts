// The signed manifest: an envelope of base64 payload and RSA signature, and the rules by which the
// manifest inside is accepted. Nothing in the payload is read before the signature has matched.

/** The file the update service publishes as `latest.json`. */
export interface ManifestEnvelope {
  /** The manifest as JSON, UTF-8, then base64. */
  payload: string;
  /** Base64 RSASSA-PKCS1-v1_5 / SHA-256 signature over the decoded payload bytes. */
  signature: string;
}

export interface UpdateManifest {
  schemaVersion: 1;
  appId: string;
  environment: string;
  platform: string;
  nativeBuild: string;
  bundleId: string;
  checksum: string;
  bundleSignature: string;
  publishedAt: string;
  url: string;
}

/** What the running app expects a manifest to be made for. */
export interface ManifestExpectation {
  appId: string;
  nativeBuild: string;
  environment: string;
  platform: string;
  updateOrigin: string;
}

export const maxEnvelopeChars = 24_000;
export const maxPayloadChars = 20_000;
export const maxSignatureChars = 2_048;

const signatureAlgorithm = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BUNDLE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const CHECKSUM = /^[0-9a-f]{64}$/;
const BUNDLE_SIGNATURE = /^[A-Za-z0-9+/]+={0,2}$/;
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Standard, padded base64 only: anything else is not what the publisher writes. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64.test(text)) throw new Error('Invalid base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The DER bytes of a PEM text: marker lines and all white space dropped, the rest base64. */
export function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  return decodeBase64(pem.replace(/-----[^-\r\n]*-----/g, '').replace(/\s+/g, ''));
}

async function importVerifyKey(publicKeyPem: string): Promise<CryptoKey> {
  const der = pemToDer(publicKeyPem);
  // A build made without a signing key can accept nothing; say so rather than leave it to the importer.
  if (der.length === 0) throw new Error('Missing update public key');
  return crypto.subtle.importKey('spki', der, signatureAlgorithm, false, ['verify']);
}

/** Verifies the envelope's signature with the build's key, then checks the manifest inside. */
export async function verifySignedManifest(
  envelope: unknown,
  publicKeyPem: string,
  expected: ManifestExpectation,
): Promise<UpdateManifest> {
  if (!isRecord(envelope)) throw new Error('Invalid envelope');
  const { payload, signature } = envelope;
  if (
    typeof payload !== 'string' ||
    typeof signature !== 'string' ||
    payload.length > maxPayloadChars ||
    signature.length > maxSignatureChars
  ) {
    throw new Error('Invalid signed manifest');
  }
  const key = await importVerifyKey(publicKeyPem);
  const payloadBytes = decodeBase64(payload);
  const signatureBytes = decodeBase64(signature);
  const matches = await crypto.subtle.verify(signatureAlgorithm, key, signatureBytes, payloadBytes);
  if (!matches) throw new Error('Manifest signature verification failed');
  const text = new TextDecoder('utf-8', { fatal: true }).decode(payloadBytes);
  return validateManifest(JSON.parse(text), expected);
}

/** Returns the manifest unchanged when every rule holds; otherwise fails with the first rule's message. */
export function validateManifest(manifest: unknown, expected: ManifestExpectation): UpdateManifest {
  if (!isRecord(manifest)) throw new Error('Invalid manifest');
  if (manifest.schemaVersion !== 1) throw new Error('Unsupported update schema');
  for (const member of ['appId', 'environment', 'platform', 'nativeBuild'] as const) {
    if (manifest[member] !== expected[member]) throw new Error(`Incompatible ${member}`);
  }
  const { bundleId, checksum, bundleSignature, publishedAt, url } = manifest;
  // the live update service's name for the built-in content, in whatever case a file system folds
  if (typeof bundleId !== 'string' || !BUNDLE_ID.test(bundleId) || bundleId.toLowerCase() === 'public') {
    throw new Error('Invalid bundle ID');
  }
  if (typeof checksum !== 'string' || !CHECKSUM.test(checksum)) throw new Error('Invalid checksum');
  if (typeof bundleSignature !== 'string' || !BUNDLE_SIGNATURE.test(bundleSignature)) {
    throw new Error('Missing bundle signature');
  }
  if (typeof publishedAt !== 'string' || !isReadableDate(publishedAt)) {
    throw new Error('Invalid publication date');
  }
  if (typeof url !== 'string') throw new Error('Missing download URL');
  if (!isTrustedDownload(new URL(url), new URL(expected.updateOrigin), expected.environment)) {
    throw new Error('Untrusted download URL');
  }
  return manifest as unknown as UpdateManifest;
}

function isReadableDate(text: string): boolean {
  const match = ISO_DATE_TIME.exec(text);
  if (!match || !Number.isFinite(Date.parse(text))) return false;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  // The date reader rolls 31 February over into March rather than refusing it.
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return day <= lastDay.getUTCDate();
}

function isTrustedDownload(download: URL, updateOrigin: URL, environment: string): boolean {
  const local = environment === 'stage' && LOCAL_HOSTS.has(download.hostname);
  if (download.origin !== updateOrigin.origin) return false;
  if (download.protocol !== 'https:' && !(local && download.protocol === 'http:')) return false;
  if (download.username !== '' || download.password !== '') return false;
  // A bare "#" reads back as an empty hash, which is what the rule allows.
  return download.hash === '';
}
