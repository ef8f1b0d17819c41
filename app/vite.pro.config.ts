/**
 * The service person's app's build: a page of its own at /pro/, built into
 * dist/pro/ after the customer app, so the customer app's build (and what a
 * phone loads) does not change by a byte. Beside the page: its manifest,
 * and its own service worker (the push handlers the customer app's worker
 * imports, as a worker of their own), scoped to /pro/.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { REACT_ON_PREACT } from './react_runtime.ts';

const APP_DIR = path.dirname(fileURLToPath(import.meta.url));
const PUSH_HANDLERS = path.join(APP_DIR, 'src', 'service_worker', 'push_handlers.ts');
const WORKER_FILE = 'sw.js';

function proWorker(): Plugin {
  return {
    name: 'velmora-pro-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: PUSH_HANDLERS, fileName: WORKER_FILE });
    },
  };
}

export default defineConfig({
  root: path.join(APP_DIR, 'pro'),
  base: '/pro/',
  plugins: [react(), proWorker()],
  resolve: { alias: REACT_ON_PREACT },
  publicDir: path.join(APP_DIR, 'pro', 'public'),
  build: {
    outDir: path.join(APP_DIR, 'dist', 'pro'),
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
