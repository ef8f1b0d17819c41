import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/;

/**
 * Writes a .br and a .gz beside every text file of the build, so that a
 * server (or CDN) serving pre-compressed files sends the small form without
 * compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
        for (const relative of files) {
          if (!COMPRESSIBLE.test(relative)) continue;
          const file = path.join(outDir, relative);
          const content = readFileSync(file);
          const brotli = brotliCompressSync(content, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
          });
          const gzip = gzipSync(content, { level: 9 });
          if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
          if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}

/** Served by the Velmora server, never from the app shell's cache. */
const SERVER_PATHS = [
  /^\/api\//,
  /^\/config\.json/,
  /^\/media\//,
  /^\/geocode/,
  /^\/razorpay-sandbox/,
];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg', 'favicon-48.png', 'apple-touch-icon.png'],
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Book home services: appliance repair, plumbing, electrical work and more.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0D47A1',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The app shell only: the built scripts, styles, page, icons and the woff2 fonts.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // Firebase sign-in is fetched only in firebase mode; a local install never downloads it.
        globIgnores: ['**/firebase_auth-*.js'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // What the app needs to open its catalogue offline, beyond the shell: the
        // settings (the network first, the kept copy when it does not answer) and
        // the catalogue's pictures (shown from the phone, refreshed behind them).
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'velmora-settings',
              networkTimeoutSeconds: 4,
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 1 },
            },
          },
          {
            // Written into the service worker as text: it may use nothing from this file.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/media\/.+\.(?:png|jpe?g|webp|gif|svg)$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'velmora-pictures',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 60 },
            },
          },
        ],
        cleanupOutdatedCaches: true,
        // The first worker takes charge of the page that installed it, so that
        // what that visit loads is kept for opening offline. Later versions
        // still wait until the old one is released.
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/config.json': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/geocode': 'http://127.0.0.1:8080',
      '/razorpay-sandbox': 'http://127.0.0.1:8080',
    },
  },
});
