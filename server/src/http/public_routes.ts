/**
 * Health check, the app's public settings, the built app with its
 * single-page fallback, the catalogue images, and the security headers of
 * every answer.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { VelmoraError, linkSchema, publicSettingsSchema } from '@velmora/protocol';
import type { PublicSettings, ServerSettings } from '@velmora/protocol';
import { sendError } from '../web/errors';
import type { FirstViewPages } from './first_view_page';

/** The settings the app may see; never a secret. */
export function publicSettingsOf(settings: ServerSettings): PublicSettings {
  return publicSettingsSchema.parse({
    backendMode: settings.backendMode,
    firebase: settings.firebase,
    razorpayKeyId: settings.razorpayKeyId,
    razorpayCheckoutUrl: settings.razorpayCheckoutUrl,
    storeAppId: settings.storeAppId,
    storeListingUrl: settings.storeListingUrl,
    rateListUrl: settings.rateListUrl,
    applianceRepairImageUrl: settings.applianceRepairImageUrl,
    plumberImageUrl: settings.plumberImageUrl,
    geocoderUrl: settings.geocoderUrl,
    aboutLinks: settings.aboutLinks,
    supportEmail: settings.supportEmail,
    supportPhone: settings.supportPhone,
    bookingLeadMinutes: settings.bookingLeadMinutes,
    servedCities: settings.servedCities,
    servedPinCodes: settings.servedPinCodes,
  });
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('x-frame-options', 'SAMEORIGIN');
    void reply.header('content-security-policy', "frame-ancestors 'self'");
    void reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    void reply.header('cross-origin-opener-policy', 'same-origin-allow-popups');
    done(null, payload);
  });
}

export function registerHealthAndConfig(app: FastifyInstance, settings: ServerSettings): void {
  const config = publicSettingsOf(settings);
  app.get('/healthz', (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { ok: true };
  });
  app.get('/config.json', (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return config;
  });
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

function isDirectory(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Paths that never fall back to the app's index.html: the server's own, and
 * those of the staff console and the service person's app, which are no
 * pages of the customer app.
 */
function isReservedPath(url: string): boolean {
  return /^\/(api|media|assets|geocode|razorpay-sandbox|ssr|healthz|readyz|metrics|staff|pro)(\/|$)/.test(
    url,
  );
}

/** The hashed files of the builds, which never change under their names. */
const HASHED = /^(?:staff\/|pro\/)?assets\//;

/** The best of brotli and gzip that an Accept-Encoding header allows; null for neither. */
export function preferredEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const allowed = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    allowed.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const accepts = (name: string) => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/** Escapes text for use inside a double-quoted HTML attribute. */
function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * The app's index.html with preload hints for the pictures of the first
 * view, so a phone fetches them while the scripts still load instead of
 * after the app has asked for the offers.
 */
export function withPreloads(indexHtml: string, images: readonly string[]): string {
  const links = images
    .filter((url) => linkSchema.safeParse(url).success)
    .map(
      (url) =>
        `<link rel="preload" as="image" href="${escapeAttribute(url)}" fetchpriority="high">`,
    )
    .join('');
  if (links.length === 0) return indexHtml;
  return indexHtml.replace('</head>', `${links}</head>`);
}

export interface StaticRoutesOptions {
  readonly appDir: string;
  readonly mediaDir: string;
  /** Pictures worth preloading with the app's page (the first offer banner); failures give none. */
  readonly firstViewImages?: () => Promise<readonly string[]>;
  /** The app's page with its first view drawn in, made from the built index.html. */
  readonly firstViewPages?: (template: string) => Promise<FirstViewPages | null>;
}

/**
 * Serves the built app at "/" (hashed files under /assets/ cached for a
 * year, everything else revalidated; the build's .br and .gz copies to
 * clients that accept them), the images at /media/, and answers unknown
 * paths: the app's page for page addresses of the app, else not-found.
 * Page addresses get the page with the home screen drawn in when the build
 * has a server-side entry; /index.html is always the plain page, the one
 * the service worker keeps. The server-side entry itself is not served.
 */
export async function registerStaticRoutes(
  app: FastifyInstance,
  options: StaticRoutesOptions,
): Promise<void> {
  const appDir = path.resolve(options.appDir);
  const indexFile = path.join(appDir, 'index.html');
  const hasApp = existsSync(indexFile);
  const hasMedia = isDirectory(options.mediaDir);
  const indexHtml = hasApp ? readFileSync(indexFile, 'utf8') : '';
  const pages = hasApp && options.firstViewPages ? await options.firstViewPages(indexHtml) : null;
  if (pages) app.addHook('onClose', () => pages.close());

  const sendIndex = async (reply: FastifyReply): Promise<FastifyReply> => {
    const images = await (options.firstViewImages?.() ?? Promise.resolve([])).catch(
      (): readonly string[] => [],
    );
    void reply.header('cache-control', 'no-cache');
    void reply.type('text/html; charset=utf-8');
    return reply.send(withPreloads(indexHtml, images));
  };

  const sendPage = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const page = pages ? await pages.page() : null;
    if (page === null) return sendIndex(reply);
    void reply.header('cache-control', 'no-cache');
    void reply.header('vary', 'accept-encoding');
    void reply.type('text/html; charset=utf-8');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(page.html);
    void reply.header('content-encoding', encoding);
    return reply.send(encoding === 'br' ? page.br : page.gzip);
  };

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      index: false,
      // The server-side entry is the server's, not the browser's.
      allowedPath: (pathName) => !/^\/ssr(\/|$)/.test(pathName),
      setHeaders(reply, file) {
        const relative = path.relative(appDir, file).split(path.sep).join('/');
        void reply.header('cache-control', HASHED.test(relative) ? IMMUTABLE : 'no-cache');
      },
    });
    app.get('/', (request, reply) => sendPage(request, reply));
    app.get('/index.html', (_request, reply) => sendIndex(reply));
  }
  // The staff console and the service person's app, each built beside the app.
  for (const page of ['staff', 'pro']) {
    const pageIndex = path.join(appDir, page, 'index.html');
    if (!existsSync(pageIndex)) continue;
    const pageHtml = readFileSync(pageIndex, 'utf8');
    const sendPageHtml = (_request: FastifyRequest, reply: FastifyReply): FastifyReply => {
      void reply.header('cache-control', 'no-cache');
      void reply.type('text/html; charset=utf-8');
      return reply.send(pageHtml);
    };
    app.get(`/${page}`, sendPageHtml);
    app.get(`/${page}/`, sendPageHtml);
  }
  if (hasMedia) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.mediaDir),
      prefix: '/media/',
      decorateReply: !hasApp,
      cacheControl: false,
      setHeaders(reply) {
        void reply.header('cache-control', 'public, max-age=3600');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isReservedPath(url) &&
      !/\.[A-Za-z0-9]+$/.test(url);
    if (hasApp && isPage) return sendPage(request, reply);
    return sendError(reply, new VelmoraError('not-found', `Nothing at ${request.method} ${url}`));
  });
}
