/**
 * The app's page with its home screen drawn in: the app's server-side entry
 * (built into <app dir>/ssr/) renders the first view from the store's
 * offers and first four services, and the page carries that data inline so
 * the app takes the drawing over without asking again. The page is kept
 * until a write to the offers, the services or the visiting charge is
 * reported; without a built entry, or when rendering fails, the plain page
 * is served instead.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import {
  FIRST_VIEW_ELEMENT_ID,
  type FirstView,
  type FirstViewRenderer,
  type PublicSettings,
  type Query,
  CATALOGUE_COLLECTION,
  OFFERS_COLLECTION,
  VISITING_CHARGE_COLLECTION,
} from '@velmora/protocol';
import type { Store, StoredDocument } from '../store/store';

/** Where the app's build keeps its server-side entry. */
export const SSR_ENTRY = path.join('ssr', 'entry_server.js');

/** The queries whose results the first view shows; a change to any of them redraws it. */
const OFFERS: Query = { collection: OFFERS_COLLECTION };
const TOP_SERVICES: Query = { collection: CATALOGUE_COLLECTION, limit: 4 };
const FOLLOWED: readonly Query[] = [
  OFFERS,
  TOP_SERVICES,
  { collection: VISITING_CHARGE_COLLECTION },
];

const PLAIN_PAGE = /<!--plain-page-->[\s\S]*?<!--\/plain-page-->\s*/;
const FIRST_VIEW = /\s*<!--first-view-->[\s\S]*?<!--\/first-view-->\s*/;

/**
 * JSON that is safe inside a script element: nothing in it can close the
 * element or start a comment, whatever the documents hold.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Puts the rendered view and its data into the app's page; null when the page has no place for it. */
export function assemblePage(
  template: string,
  rendered: { readonly html: string; readonly head: string },
  view: FirstView,
): string | null {
  if (!FIRST_VIEW.test(template) || !template.includes('</head>')) return null;
  const data = `<script id="${FIRST_VIEW_ELEMENT_ID}" type="application/json">${scriptJson(view)}</script>`;
  return template
    .replace(PLAIN_PAGE, '')
    .replace('</head>', () => `${rendered.head}</head>`)
    .replace(FIRST_VIEW, () => rendered.html)
    .replace('</body>', () => `${data}</body>`);
}

function isRenderer(value: unknown): value is FirstViewRenderer {
  return (
    typeof value === 'object' &&
    value !== null &&
    'render' in value &&
    typeof value.render === 'function'
  );
}

function plain(doc: StoredDocument): FirstView['offers'][number] {
  return { id: doc.id, path: doc.path, data: doc.data };
}

/** A drawn page, with the compressed forms sent to clients that accept them. */
export interface DrawnPage {
  readonly html: string;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function compressed(html: string): Promise<DrawnPage> {
  const [br, gz] = await Promise.all([
    brotliAsync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
    gzipAsync(html, { level: 9 }),
  ]);
  return { html, br, gzip: gz };
}

export interface FirstViewPages {
  /** The page with the first view drawn in, or null to serve the plain page. */
  page(): Promise<DrawnPage | null>;
  close(): void;
}

export interface FirstViewPagesOptions {
  readonly appDir: string;
  /** The app's built index.html. */
  readonly template: string;
  readonly store: Store;
  /** The app's public settings; null when they cannot be given (the plain page then reports it). */
  readonly settings: () => PublicSettings | null;
  readonly log: FastifyBaseLogger;
}

/** Loads the app's server-side entry; null when the build has none. */
export async function loadFirstViewPages(
  options: FirstViewPagesOptions,
): Promise<FirstViewPages | null> {
  const entry = path.join(path.resolve(options.appDir), SSR_ENTRY);
  if (!existsSync(entry)) {
    options.log.warn(`${entry} is missing; the app's page is served without its first view`);
    return null;
  }
  const loaded: unknown = await import(pathToFileURL(entry).href);
  if (!isRenderer(loaded)) throw new Error(`${entry} does not export a render function`);
  const renderer = loaded;
  const { store, template, log } = options;

  let kept: Promise<DrawnPage | null> | null = null;
  let stops: (() => void)[] | null = null;
  // A page is kept only while every followed query has reported and none has failed.
  let reported = 0;
  let failed = false;
  const current = () => reported === FOLLOWED.length && !failed;
  // Started with the first page asked for, so a server nobody visits follows nothing.
  const follow = () => {
    stops ??= FOLLOWED.map((query) => {
      let first = true;
      return store.listen(
        query,
        () => {
          if (first) reported += 1;
          else kept = null;
          first = false;
        },
        (error) => {
          failed = true;
          kept = null;
          log.error({ err: error }, `the first view no longer follows ${query.collection}`);
        },
      );
    });
  };

  const build = async (): Promise<DrawnPage | null> => {
    const settings = options.settings();
    if (!settings) return null;
    const [offers, services] = await Promise.all([store.query(OFFERS), store.query(TOP_SERVICES)]);
    const view: FirstView = { settings, offers: offers.map(plain), services: services.map(plain) };
    const html = assemblePage(template, renderer.render(view), view);
    return html === null ? null : compressed(html);
  };

  return {
    page(): Promise<DrawnPage | null> {
      follow();
      if (kept) return kept;
      const building = build().catch((error: unknown) => {
        log.error({ err: error }, 'the first view could not be drawn; the plain page is served');
        if (kept === building) kept = null;
        return null;
      });
      if (current()) kept = building;
      return building;
    },
    close(): void {
      for (const stop of stops ?? []) stop();
      stops = [];
      kept = null;
    },
  };
}
