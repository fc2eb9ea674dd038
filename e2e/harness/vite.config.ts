import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Test-only pages: each e2e/harness/<name>.html mounts one module of src/ in the real browser.
export default defineConfig({
  root: resolve(import.meta.dirname),
  plugins: [react()],
  server: { fs: { allow: [resolve(import.meta.dirname, '../..')] } },
  logLevel: 'warn',
});
