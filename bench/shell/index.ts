import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium';
import { startServer } from '../../server/app';
import { median } from '../stats';

const root = resolve(import.meta.dirname, '../..');

/** The entry chunk is the script the host page loads; everything else is fetched later. */
function entryChunk(dist: string): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('No entry script in dist/index.html');
  return join(dist, src);
}

export async function runShellBench(loads = 10) {
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('build failed');
  const dist = join(root, 'dist');
  const entry = entryChunk(dist);
  const code = readFileSync(entry);
  const gzipBytes = gzipSync(code, { level: 9 }).length;
  const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const mapInEntry = code.includes('maplibre');
  // Everything the host page loads before the first screen: the entry and the chunks it preloads.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.?\/?([^"]+)"/g)].map(
    (m) => m[1] as string,
  );
  const startupGzipBytes =
    gzipBytes +
    preloaded.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
  const mapAtStartup =
    mapInEntry || preloaded.some((f) => readFileSync(join(dist, f), 'utf8').includes('maplibre'));

  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    distDir: dist,
    updatesDir: join(root, 'data/app-updates'),
    dbPath: join(mkdtempSync(join(tmpdir(), 'corvane-bench-')), 'relay.sqlite'),
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const paints: number[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      // A fresh context has an empty cache: every load is cold.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${server.url}#/`, { waitUntil: 'load' });
      await page.getByRole('link').first().waitFor();
      // A string, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
      const fcp = (await page.evaluate(`new Promise((done) => {
        const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        if (find() !== undefined) return done(find());
        new PerformanceObserver(() => { if (find() !== undefined) done(find()); })
          .observe({ type: 'paint', buffered: true });
      })`)) as number;
      paints.push(fcp);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return {
    entryChunk: entry.slice(dist.length + 1),
    entryRawKb: code.length / 1024,
    entryGzipKb: gzipBytes / 1024,
    entryGzipBudgetKb: 110,
    mapLibraryInEntry: mapInEntry,
    mapLibraryAtStartup: mapAtStartup,
    startupChunks: 1 + preloaded.length,
    startupGzipKb: startupGzipBytes / 1024,
    jsChunks: chunks.length,
    launcherFirstPaintMedianMs: median(paints),
    launcherFirstPaintLoads: paints.length,
  };
}

export async function main(): Promise<void> {
  const r = await runShellBench();
  console.log(
    `entry chunk ${r.entryChunk}: ${r.entryRawKb.toFixed(1)} KB raw, ${r.entryGzipKb.toFixed(1)} KB gzip (budget ${r.entryGzipBudgetKb} KB gzip)`,
  );
  console.log(
    `map library in entry chunk: ${r.mapLibraryInEntry ? 'YES (over budget)' : 'no'}; loaded at start-up: ${r.mapLibraryAtStartup ? 'YES' : 'no'}`,
  );
  console.log(
    `all JavaScript loaded at start-up (${r.startupChunks} chunks): ${r.startupGzipKb.toFixed(1)} KB gzip`,
  );
  console.log(
    `launcher first contentful paint, median of ${r.launcherFirstPaintLoads} cold loads: ${r.launcherFirstPaintMedianMs.toFixed(1)} ms`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
