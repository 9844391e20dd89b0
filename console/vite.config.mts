import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is served by the reference service at /console/, beside the runner app's files;
// scripts/build-web.mjs builds it into the runner build's own output directory.
export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: path.resolve(import.meta.dirname, '../dist/console'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
  server: {
    proxy: {
      '/api': process.env.CONSOLE_DEV_SERVICE ?? 'http://127.0.0.1:8080',
    },
  },
});
