import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettingsOf } from './scripts/buildSettings.mjs';
import { compressedCopiesOf } from './server/compressedCopies';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|wasm|xml)$/;

/**
 * Writes a `.br` and a `.gz` of every text file of the build into a folder beside it, so the local
 * server sends the smaller copy without compressing at each request. Not into the build itself: that
 * folder is the phone app's content and the service worker's, where nothing loads them. Source maps
 * stay plain: only debuggers read them.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const copies = compressedCopiesOf(outDir);
      // Copies of an earlier build would outlive it under names that did not change (sw.js).
      await rm(copies, { recursive: true, force: true });
      const files = await readdir(outDir, { recursive: true, withFileTypes: true });
      const texts = files.filter((f) => f.isFile() && COMPRESSIBLE.test(f.name));
      await Promise.all(
        texts.map(async (f) => {
          const source = join(f.parentPath, f.name);
          const path = join(copies, relative(outDir, source));
          const raw = await readFile(source);
          if (raw.length < 1024) return;
          const [br, gz] = await Promise.all([
            brotli(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gzipped(raw, { level: 9 }),
          ]);
          await mkdir(dirname(path), { recursive: true });
          if (br.length < raw.length) await writeFile(`${path}.br`, br);
          if (gz.length < raw.length) await writeFile(`${path}.gz`, gz);
        }),
      );
    },
  };
}

/**
 * Records the `VITE_` settings a build was made with, so `npm start` can tell a local build from a
 * phone or release build left in the same folder (one that talks to another origin's relay).
 */
function buildSettings(): Plugin {
  let outDir = 'dist';
  let env: Record<string, unknown> = {};
  return {
    name: 'corvane:build-settings',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      env = config.env;
    },
    async closeBundle() {
      await writeFile(join(outDir, '.build-settings.json'), `${buildSettingsOf(env)}\n`);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // The web preview starts without coverage once it has loaded. The app registers the worker
    // itself, and only outside the phone app, which carries its own content.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: null,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // `.mjs` is the map's worker: without it the offline app shows a map that never loads.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff,woff2}'],
        globIgnores: ['**/*.map', 'mobile-build.json'],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        // Room links and the saved chart: see the script itself.
        importScripts: ['sw-offline.js'],
        navigateFallback: 'index.html',
        // Only the router's own addresses get the host page; files, the relay and the update
        // service are never answered with it.
        navigateFallbackDenylist: [/^\/ws\//, /^\/app-updates\//, /^\/assets\//, /\/[^/]*\.[^/]*$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
    buildSettings(),
  ],
  // Relative, so the phone app loads its bundles from wherever a content update installs them.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The workspace (with the map library) stays out of the entry chunk: it is an import() away.
    chunkSizeWarningLimit: 1500,
  },
});
