import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname);
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), resolve(root, name)]),
);

// Test-only pages: each e2e/harness/<name>.html mounts one module of src/ in the real browser. The
// browser tests serve them as a production build (`vite build` then `vite preview`), so the bundler
// treats these modules as it does in the app: code it would drop is dropped here too.
export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  server: { fs: { allow: [resolve(root, '../..')] } },
  build: {
    outDir: resolve(root, '../../node_modules/.cache/corvane-harness'),
    emptyOutDir: true,
    rollupOptions: { input: pages },
    chunkSizeWarningLimit: 1500,
  },
  logLevel: 'warn',
});
