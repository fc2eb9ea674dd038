import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The workspace (with the map library) stays out of the entry chunk: it is an import() away.
    chunkSizeWarningLimit: 1500,
  },
});
