/**
 * `npm run build:release [-- --out-dir <dir>]`: the content shipped to phones. Refuses to build without the update-signing
 * public key (a shipped app holding no key could never verify an update) or without the phone
 * settings, and gives the build descriptor the key's fingerprint.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { pemBody, publicKeySha256, writeDescriptorFingerprint } from './keygen';
import { missingPhoneSettings } from './phone-build';

const root = resolve(import.meta.dirname, '..');

type Env = Record<string, string | undefined>;

/** Why a release cannot be built with these settings; null when it can. */
export async function releaseRefusal(env: Env): Promise<string | null> {
  const key = env.VITE_UPDATE_PUBLIC_KEY?.trim() ?? '';
  if (key === '') {
    return 'VITE_UPDATE_PUBLIC_KEY is not set: a release must carry the update-signing public key (npx tsx scripts/keygen.ts makes one).';
  }
  try {
    await crypto.subtle.importKey(
      'spki',
      pemBody(key),
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
  } catch {
    return 'VITE_UPDATE_PUBLIC_KEY is not an RSA public key in PEM (SubjectPublicKeyInfo) form.';
  }
  const missing = missingPhoneSettings(env);
  if (missing.length > 0) return `A release build needs ${missing.join(' and ')}.`;
  return null;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'out-dir': { type: 'string', default: join(root, 'dist') } } });
  const outDir = resolve(values['out-dir']);
  const refusal = await releaseRefusal(process.env);
  if (refusal) {
    process.stderr.write(`Release build refused. ${refusal}\n`);
    process.exit(1);
  }
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  const descriptor = join(outDir, 'mobile-build.json');
  if (!existsSync(descriptor)) throw new Error('The build wrote no mobile-build.json');
  writeDescriptorFingerprint(descriptor, await publicKeySha256(process.env.VITE_UPDATE_PUBLIC_KEY ?? ''));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
