/**
 * What a phone build needs beyond a local one: the origins (the web view's own origin is no site),
 * and the https hosts of the site written into the native projects so the phone hands room links
 * of the site to the app.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readConfig } from '../src/config';

type Env = Record<string, string | undefined>;

export const requiredPhoneSettings = ['VITE_SITE_ORIGIN', 'VITE_SOCKET_ORIGIN'] as const;

/** The settings a phone build lacks, in the order they are listed. */
export function missingPhoneSettings(env: Env): string[] {
  return requiredPhoneSettings.filter((name) => !env[name]?.trim());
}

/** Host names of the site origin and its aliases, as the app itself derives them; https only. */
export function siteHosts(env: Env): string[] {
  const config = readConfig(env, '');
  const hosts: string[] = [];
  for (const origin of [config.siteOrigin, ...config.siteAliasOrigins]) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new Error(`Not an origin: ${origin}`);
    }
    if (url.protocol !== 'https:') throw new Error(`Room links need an https site origin, not ${origin}`);
    if (!hosts.includes(url.hostname)) hosts.push(url.hostname);
  }
  return hosts;
}

export const nativeHostFiles = {
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  iosEntitlements: 'ios/App/App/App.entitlements',
} as const;

const hostBlock = /^([ \t]*)(<!-- site hosts:[^\n]*-->\n)[\s\S]*?^([ \t]*<!-- end of site hosts -->)$/m;

function replaceHostBlock(text: string, file: string, line: (host: string) => string, hosts: string[]) {
  const match = hostBlock.exec(text);
  if (!match) throw new Error(`${file} has no site hosts block`);
  const [, indent, opening, closing] = match;
  const lines = hosts.map((host) => `${indent}${line(host)}\n`).join('');
  return text.replace(hostBlock, () => `${indent}${opening}${lines}${closing}`);
}

/** Rewrites the site hosts of both native projects under `root`. */
export function writeSiteHosts(root: string, hosts: string[]): void {
  const edits: [string, (host: string) => string][] = [
    [nativeHostFiles.androidManifest, (host) => `<data android:host="${host}" />`],
    [nativeHostFiles.iosEntitlements, (host) => `<string>applinks:${host}</string>`],
  ];
  for (const [file, line] of edits) {
    const path = join(root, file);
    writeFileSync(path, replaceHostBlock(readFileSync(path, 'utf8'), file, line, hosts));
  }
}
