/**
 * The staff console's build: a page of its own at /staff/, built into
 * dist/staff/ after the customer app, so the customer app's build (and what
 * a phone loads) does not change by a byte.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { REACT_ON_PREACT } from './react_runtime.ts';

const APP_DIR = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: path.join(APP_DIR, 'staff'),
  base: '/staff/',
  plugins: [react()],
  resolve: { alias: REACT_ON_PREACT },
  publicDir: false,
  build: {
    outDir: path.join(APP_DIR, 'dist', 'staff'),
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/config.json': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
