import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { REACT_ON_PREACT } from './react_runtime.ts';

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

/** Escapes text for a JavaScript string inside an inline script. */
function scriptString(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}

/** The inlined stylesheet of the entry, which holds the font faces. */
const LATE_STYLE_ID = 'velmora-fonts';

/**
 * Takes the scripts and fonts off the first paint's path. The entry's
 * stylesheet (the font faces only) is inlined but stays inactive, and the
 * entry script with its module preloads is not requested, until the page has
 * loaded and been painted: on a slow link the page and its first picture
 * never wait for, or share the line with, the app's code or the fonts (the
 * text shows in the fallback face until they arrive, as it would anyway).
 * The page is fully drawn before the code runs (on the server, or by the
 * start-up spinner in the plain page).
 */

function firstPaint(): Plugin {
  const transform = (html: string, ctx: IndexHtmlTransformContext): string => {
    const bundle = ctx.bundle;
    if (!bundle) return html;
    let page = html.replace(
      /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
      (tag, file: string) => {
        const asset = bundle[file];
        if (asset?.type !== 'asset') return tag;
        const css =
          typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString();
        // Inactive until the page has loaded: the fonts then follow the first banner.
        return `<style id="${LATE_STYLE_ID}" media="not all">${css.replace(/<\/style/gi, '<\\/style')}</style>`;
      },
    );
    const preloads: string[] = [];
    // The entry brings the app up in steps of dynamic imports: their files are fetched at once.
    const seen = new Set<string>();
    const visit = (file: string) => {
      const chunk = bundle[file];
      if (seen.has(file) || chunk?.type !== 'chunk') return;
      seen.add(file);
      chunk.imports.forEach(visit);
    };
    ctx.chunk?.dynamicImports.forEach(visit);
    page = page.replace(
      /<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*>/g,
      (_tag, href: string) => {
        preloads.push(href);
        return '';
      },
    );
    const entries: string[] = [];
    page = page.replace(
      /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/,
      (_tag, src: string) => {
        entries.push(src);
        return '';
      },
    );
    const [entry] = entries;
    if (entry === undefined) return page;
    for (const file of seen) if (!preloads.includes(`/${file}`)) preloads.push(`/${file}`);
    const loader =
      `<script>(function(){var m=[${preloads.map(scriptString).join(',')}],e=${scriptString(entry)};` +
      `function go(){var f=document.getElementById("${LATE_STYLE_ID}");if(f)f.media="all";var h=document.head;m.forEach(function(u){var l=document.createElement("link");` +
      `l.rel="modulepreload";l.crossOrigin="";l.href=u;h.appendChild(l)});` +
      `var s=document.createElement("script");s.type="module";s.crossOrigin="";s.src=e;h.appendChild(s)}` +
      `function later(){requestAnimationFrame(function(){setTimeout(go,0)})}` +
      `if(document.readyState==="complete")later();else addEventListener("load",later,{once:true})})()</script>`;
    return page.replace('</body>', `${loader}</body>`);
  };
  return {
    name: 'velmora-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: transform },
  };
}

/** The service worker's push handlers, a script of their own that the generated worker imports. */
const PUSH_WORKER_SOURCE = fileURLToPath(
  new URL('./src/service_worker/push_handlers.ts', import.meta.url),
);
const PUSH_WORKER_FILE = 'push-sw.js';

function pushWorker(): Plugin {
  return {
    name: 'velmora-push-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: PUSH_WORKER_SOURCE, fileName: PUSH_WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      // Its names stay its own, out of the worker's global scope it is imported into.
      const chunk = bundle[PUSH_WORKER_FILE];
      if (chunk?.type === 'chunk') chunk.code = `(function(){${chunk.code}\n})();\n`;
    },
  };
}

/**
 * Served by the Velmora server, never from the app shell's cache. Every
 * other address is one of the app's places (or none, which the app shows as
 * Home): offline, the kept page opens it.
 */
const SERVER_PATHS = [
  /^\/api\//,
  /^\/config\.json/,
  /^\/media\//,
  /^\/geocode/,
  /^\/razorpay-sandbox/,
  // The staff console and the service person's app: pages of their own, built apart.
  /^\/staff(?:\/|$)/,
  /^\/pro(?:\/|$)/,
];

/** The server-side entry, built into dist/ssr/ by `vite build --ssr`. */
const SSR_ENTRY = 'src/entry_server.tsx';

export default defineConfig(({ isSsrBuild }) => ({
  resolve: { alias: REACT_ON_PREACT },
  plugins: isSsrBuild
    ? [react()]
    : [
        react(),
        firstPaint(),
        pushWorker(),
        VitePWA({
          registerType: 'autoUpdate',
          // Registered by the app itself, once the first load has gone idle.
          injectRegister: false,
          includeAssets: ['icon.svg', 'favicon-48.png', 'apple-touch-icon.png'],
          manifest: {
            name: 'Velmora',
            short_name: 'Velmora',
            description:
              'Book home services: appliance repair, plumbing, electrical work and more.',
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
              {
                src: '/maskable-512.png',
                sizes: '512x512',
                type: 'image/png',
                purpose: 'maskable',
              },
              { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
            ],
          },
          workbox: {
            // The app shell only: the built scripts, styles, page, icons and the woff2 fonts.
            globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
            // Firebase sign-in is fetched only in firebase mode; a local install never downloads it.
            globIgnores: ['**/firebase_auth-*.js', 'staff/**', 'pro/**'],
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
            importScripts: [`/${PUSH_WORKER_FILE}`],
            // The first worker takes charge of the page that installed it, so that
            // what that visit loads is kept for opening offline. Later versions
            // still wait until the old one is released.
            clientsClaim: true,
          },
        }),
        precompress(),
      ],
  build: isSsrBuild
    ? {
        ssr: SSR_ENTRY,
        outDir: 'dist/ssr',
        copyPublicDir: false,
        target: 'node20',
        sourcemap: false,
        rollupOptions: { output: { entryFileNames: 'entry_server.js' } },
      }
    : {
        outDir: 'dist',
        sourcemap: false,
        rolldownOptions: {
          output: {
            // The pieces the entry evaluates one task at a time.
            codeSplitting: {
              groups: [
                { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler|preact)[\\/]/ },
                { name: 'schemas', test: /node_modules[\\/]zod[\\/]|[\\/]protocol[\\/]src[\\/]/ },
              ],
            },
          },
        },
      },
  // Everything in one file, so the server needs none of the app's packages.
  ssr: { noExternal: true, target: 'node' },
  // The server draws the page with the same production code that the browser takes it
  // over with, whatever the server's own NODE_ENV: in development mode the style class
  // names carry labels, none would match, and the browser would make every style again.
  define: isSsrBuild ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {},
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/config.json': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/geocode': 'http://127.0.0.1:8080',
      '/razorpay-sandbox': 'http://127.0.0.1:8080',
    },
  },
}));
