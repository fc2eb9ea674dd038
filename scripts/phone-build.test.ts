import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import * as plist from 'plist';
import { beforeAll, describe, expect, it } from 'vitest';
import { releaseRefusal } from './build-release';
import { generateSigningKeyPair, publicKeySha256 } from './keygen';
import { missingPhoneSettings, nativeHostFiles, siteHosts, writeSiteHosts } from './phone-build';

const root = join(import.meta.dirname, '..');
const read = (file: string, base = root) => readFileSync(join(base, file), 'utf8');
const tempDir = () => mkdtempSync(join(tmpdir(), 'corvane-phone-'));
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

type Node = Record<string, unknown>;
const list = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });

interface IntentFilter {
  'android:autoVerify'?: string;
  action: Node | Node[];
  category: Node | Node[];
  data: Node | Node[];
}

function manifestOf(text: string) {
  const manifest = xml.parse(text).manifest as Node;
  const activity = list((manifest.application as Node).activity as Node[]).find(
    (a) => a['android:name'] === '.MainActivity',
  ) as Node;
  const filters = list(activity['intent-filter'] as IntentFilter[]);
  const viewFilters = filters.filter((f) =>
    list(f.action).some((a) => a['android:name'] === 'android.intent.action.VIEW'),
  );
  return {
    permissions: list(manifest['uses-permission'] as Node[]).map((p) => p['android:name']),
    viewFilters: viewFilters.map((f) => ({
      autoVerify: f['android:autoVerify'] === 'true',
      categories: list(f.category).map((c) => c['android:name']),
      data: list(f.data),
    })),
  };
}

const hostsOfFilter = (data: Node[]) => data.flatMap((d) => (d['android:host'] ? [d['android:host']] : []));
const appLinkHosts = (text: string) =>
  ((plist.parse(text) as Node)['com.apple.developer.associated-domains'] as string[]).map((d) =>
    d.replace(/^applinks:/, ''),
  );

/** An old-style strings file: `"key" = "value";` lines and comments. */
function parseStrings(text: string): Record<string, string> {
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').trim();
  const entries: Record<string, string> = {};
  const entry = /"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gy;
  let rest = body;
  while (rest.length > 0) {
    entry.lastIndex = 0;
    const match = entry.exec(rest);
    if (!match) throw new Error(`Not a strings entry: ${rest.slice(0, 40)}`);
    entries[JSON.parse(`"${match[1]}"`)] = JSON.parse(`"${match[2]}"`);
    rest = rest.slice(match[0].length).trim();
  }
  return entries;
}

describe('the committed native projects', () => {
  const android = manifestOf(read(nativeHostFiles.androidManifest));
  const info = plist.parse(read('ios/App/App/Info.plist')) as Node;

  it('hand the app link scheme orlenta-corvane://room/<CODE> to the app', () => {
    const scheme = android.viewFilters.find((f) =>
      f.data.some((d) => d['android:scheme'] === 'orlenta-corvane'),
    );
    expect(scheme?.data).toEqual([{ 'android:scheme': 'orlenta-corvane', 'android:host': 'room' }]);
    expect(scheme?.categories).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    const schemes = (info.CFBundleURLTypes as Node[]).flatMap((t) => t.CFBundleURLSchemes as string[]);
    expect(schemes).toEqual(['orlenta-corvane']);
  });

  it('claim the room links of the site and its aliases, the same hosts on both phones', () => {
    const site = android.viewFilters.filter((f) => f.data.some((d) => d['android:scheme'] === 'https'));
    expect(site).toHaveLength(1);
    expect(site[0]?.autoVerify).toBe(true);
    expect(site[0]?.data).toContainEqual({ 'android:pathPrefix': '/corvane/' });
    const hosts = hostsOfFilter(site[0]?.data ?? []);
    // The hosts are those the script derives from one site origin, as the app derives its aliases.
    expect(hosts).toEqual(siteHosts({ VITE_SITE_ORIGIN: `https://${hosts[0]}` }));
    expect(appLinkHosts(read(nativeHostFiles.iosEntitlements))).toEqual(hosts);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('give the location reason in English and Chinese, for use in the foreground only', () => {
    const english = info.NSLocationWhenInUseUsageDescription as string;
    expect(english).toMatch(/^Corvane uses your position/);
    expect(parseStrings(read('ios/App/App/en.lproj/InfoPlist.strings'))).toEqual({
      NSLocationWhenInUseUsageDescription: english,
    });
    const chinese = parseStrings(read('ios/App/App/zh-Hans.lproj/InfoPlist.strings'));
    expect(Object.keys(chinese)).toEqual(['NSLocationWhenInUseUsageDescription']);
    expect(chinese.NSLocationWhenInUseUsageDescription).toMatch(/^Corvane 使用您的位置.*[\u4e00-\u9fff]/);
    expect(info.CFBundleLocalizations).toEqual(['en', 'zh-Hans']);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'path = "zh-Hans.lproj/InfoPlist.strings"',
    );

    expect(info).not.toHaveProperty('NSLocationAlwaysAndWhenInUseUsageDescription');
    expect(list(info.UIBackgroundModes as string[])).not.toContain('location');
    expect(android.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
    expect(android.permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it('hold no signing material', () => {
    const files = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).split(
      '\n',
    );
    expect(files.filter((f) => /\.(jks|keystore|p12|pem|mobileprovision|key)$/.test(f))).toEqual([]);
    expect(files.filter((f) => f.includes('/assets/public/') || f.includes('App/App/public/'))).toEqual([]);
  });
});

describe('the site hosts written before each sync', () => {
  function copyOfProjects(): string {
    const dir = tempDir();
    for (const file of Object.values(nativeHostFiles)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(root, file), join(dir, file));
    }
    return dir;
  }

  it.each([
    [
      { VITE_SITE_ORIGIN: 'https://regatta.example.org' },
      ['regatta.example.org', 'www.regatta.example.org', 'app.regatta.example.org'],
    ],
    [
      { VITE_SITE_ORIGIN: 'https://www.regatta.example.org/' },
      ['www.regatta.example.org', 'app.regatta.example.org'],
    ],
    [
      {
        VITE_SITE_ORIGIN: 'https://regatta.example.org',
        VITE_SITE_ALIAS_ORIGINS: 'https://links.example.net',
      },
      ['regatta.example.org', 'links.example.net'],
    ],
  ])('%j gives the hosts %j in both projects', (env, hosts) => {
    const dir = copyOfProjects();
    writeSiteHosts(dir, siteHosts(env));
    const site = manifestOf(read(nativeHostFiles.androidManifest, dir)).viewFilters.find((f) => f.autoVerify);
    expect(hostsOfFilter(site?.data ?? [])).toEqual(hosts);
    expect(appLinkHosts(read(nativeHostFiles.iosEntitlements, dir))).toEqual(hosts);
    // Written twice, the block does not grow.
    writeSiteHosts(dir, siteHosts(env));
    expect(appLinkHosts(read(nativeHostFiles.iosEntitlements, dir))).toEqual(hosts);
  });

  it('refuses a site that is not https', () => {
    expect(() => siteHosts({ VITE_SITE_ORIGIN: 'http://regatta.example.org' })).toThrow(/https/);
  });
});

describe('phone and release builds', () => {
  it.each([
    [{}, ['VITE_SITE_ORIGIN', 'VITE_SOCKET_ORIGIN']],
    [{ VITE_SITE_ORIGIN: 'https://a.example', VITE_SOCKET_ORIGIN: ' ' }, ['VITE_SOCKET_ORIGIN']],
    [{ VITE_SOCKET_ORIGIN: 'wss://a.example' }, ['VITE_SITE_ORIGIN']],
    [{ VITE_SITE_ORIGIN: 'https://a.example', VITE_SOCKET_ORIGIN: 'wss://a.example' }, []],
  ])('a phone build with %j lacks %j', (env, missing) => {
    expect(missingPhoneSettings(env)).toEqual(missing);
  });

  it('the cap script refuses to sync without the origins, naming the missing one', () => {
    const run = (env: Record<string, string>) =>
      spawnSync(process.execPath, [tsx, join(root, 'scripts/cap.ts'), 'sync', 'android'], {
        cwd: root,
        encoding: 'utf8',
        env: { PATH: process.env.PATH, ...env },
      });
    const bare = run({});
    expect(bare.status).toBe(1);
    expect(bare.stderr).toContain('VITE_SITE_ORIGIN and VITE_SOCKET_ORIGIN');
    const siteOnly = run({ VITE_SITE_ORIGIN: 'https://corvane.example' });
    expect(siteOnly.status).toBe(1);
    expect(siteOnly.stderr).toMatch(/needs VITE_SOCKET_ORIGIN:/);
  });

  describe('the update key', () => {
    let publicKey: string;
    beforeAll(async () => {
      publicKey = (await generateSigningKeyPair()).publicKeyPem;
    });
    const origins = {
      VITE_SITE_ORIGIN: 'https://corvane.example',
      VITE_SOCKET_ORIGIN: 'wss://corvane.example',
    };
    const build = (script: string[], env: Record<string, string>, outDir: string) =>
      spawnSync(process.execPath, [...script, '--out-dir', outDir], {
        cwd: root,
        encoding: 'utf8',
        env: { PATH: process.env.PATH, ...env },
      });
    const release = [tsx, join(root, 'scripts/build-release.ts')];

    it.each([
      ['empty', ''],
      ['blank', '  \r\n'],
      ['not a key', '-----BEGIN PUBLIC KEY-----\r\nbm90IGEga2V5\r\n-----END PUBLIC KEY-----'],
    ])('a release refuses an %s key', async (_, key) => {
      expect(await releaseRefusal({ ...origins, VITE_UPDATE_PUBLIC_KEY: key })).toMatch(
        /VITE_UPDATE_PUBLIC_KEY/,
      );
    });

    it('the release build stops before building without a key; the preview build needs none', () => {
      const out = tempDir();
      const refused = build(release, origins, join(out, 'release'));
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('VITE_UPDATE_PUBLIC_KEY is not set');
      const vite = [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'];
      const preview = spawnSync(process.execPath, [...vite, '--outDir', join(out, 'preview')], {
        cwd: root,
        encoding: 'utf8',
        env: { PATH: process.env.PATH },
      });
      expect(preview.status).toBe(0);
      expect(readFileSync(join(out, 'preview/index.html'), 'utf8')).toContain('<div id="root">');
      // The build is the phone's content: the server's compressed copies stay beside it.
      const files = (dir: string) => readdirSync(dir, { recursive: true }).map(String);
      expect(files(join(out, 'preview')).filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
      expect(files(join(out, 'preview-compressed'))).toContainEqual(
        expect.stringMatching(/^assets\/.*\.js\.br$/),
      );
    });

    it('a release with a key carries its fingerprint in the build descriptor', async () => {
      const out = join(tempDir(), 'release');
      const built = build(release, { ...origins, VITE_UPDATE_PUBLIC_KEY: publicKey }, out);
      expect(built.status, built.stderr).toBe(0);
      const descriptor = JSON.parse(readFileSync(join(out, 'mobile-build.json'), 'utf8'));
      expect(descriptor.publicKeySha256).toBe(await publicKeySha256(publicKey));
      expect(descriptor.publicKeySha256).not.toBe(await publicKeySha256(''));
    });
  });
});
