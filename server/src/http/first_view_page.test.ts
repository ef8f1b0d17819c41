import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_VIEW_ELEMENT_ID, firstViewSchema, type DocumentData } from '@velmora/protocol';
import { startTestServer, type RunningServer } from '../server';
import type { Store } from '../store/store';
import { scriptJson } from './first_view_page';
import { preferredEncoding } from './public_routes';

/**
 * The two comment pairs mark what changes in a drawn page: the plain-page part is dropped and the
 * first-view part gives way to the drawn markup. The tests look for /config.json and the boot
 * class to tell the two pages apart.
 */
const TEMPLATE = `<!doctype html><html><head><!--plain-page--><link rel="preload" href="/config.json"><!--/plain-page--></head>
<body><div id="root"><!--first-view--><div class="boot"></div><!--/first-view--></div></body></html>`;

/**
 * A stand-in for the app's built server-side entry: it draws the banner
 * addresses and service names it is given, and counts its renders.
 */
const ENTRY = `
let renders = 0;
export function render(view) {
  renders += 1;
  if (view.services.some((doc) => doc.data.name === 'Broken')) throw new Error('cannot draw');
  const banners = view.offers.map((doc) => '<img src="' + doc.data.offerImageUrl + '">').join('');
  const names = view.services.map((doc) => '<b>' + doc.data.name + '</b>').join('');
  return { html: '<main data-renders="' + renders + '">' + banners + names + '</main>', head: '<style>main{}</style>' };
}
`;

let server: RunningServer | null = null;
let appDir = '';

/**
 * Without the entry, the folder has no ssr directory at all, which is the case the fallback test
 * needs.
 */
async function start(withEntry: boolean): Promise<RunningServer> {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  writeFileSync(path.join(appDir, 'index.html'), TEMPLATE);
  if (withEntry) {
    mkdirSync(path.join(appDir, 'ssr'));
    writeFileSync(path.join(appDir, 'ssr', 'entry_server.js'), ENTRY);
  }
  server = await startTestServer({ appDir });
  return server;
}

// The server is closed before its folder is removed, so it does not lose files while still
// serving. The optional call covers a test whose start failed.
afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(appDir, { recursive: true, force: true });
});

async function page(address = '/'): Promise<string> {
  const response = await fetch(`${server?.url ?? ''}${address}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  return response.text();
}

/**
 * Throws on a missing field; otherwise the expected markup would quietly contain the word
 * "undefined".
 */
function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`expected a text, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * Gives 0 for a page that was not drawn; drawn pages count from 1.
 */
function rendersOf(html: string): number {
  return Number(/data-renders="(\d+)"/.exec(html)?.[1] ?? 0);
}

/**
 * The lazy match ends at the first closing script tag, as a browser would, so data that broke out
 * of the script would fail to parse here. If the script is absent, null goes to the schema.
 */
function dataOf(html: string) {
  const pattern = new RegExp(
    `<script id="${FIRST_VIEW_ELEMENT_ID}" type="application/json">([\\s\\S]*?)</script>`,
  );
  return firstViewSchema.parse(JSON.parse(pattern.exec(html)?.[1] ?? 'null'));
}

/** Waits until the page differs from `before` (the change hub reports writes a turn later). */
async function changedFrom(before: string): Promise<string> {
  // Fifty tries with pauses of 20 ms allow about a second, plus the time of the requests.
  for (let tries = 0; tries < 50; tries += 1) {
    const html = await page();
    // The whole text is compared, render number included, so a redraw with the same content also
    // counts as a change.
    if (html !== before) return html;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the page did not change');
}

/**
 * The page once it is kept: asked for until two in a row are the same render
 * (until the followed queries have all reported, each page is drawn anew).
 */
async function keptPage(): Promise<string> {
  let html = await page();
  for (let tries = 0; tries < 50; tries += 1) {
    const next = await page();
    // Equal numbers mean the second request was answered without drawing: with renders 1, 2, 3, 3
    // the fourth page is returned.
    if (rendersOf(next) === rendersOf(html)) return next;
    html = next;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the page was never kept');
}

/**
 * Writes a document once a listener of its collection has its first result,
 * and resolves once the store has reported the write to its listeners.
 */
async function writeReported(store: Store, collection: string, path: string, data: DocumentData) {
  // The placeholders are replaced as soon as the promises are built, since a promise runs its
  // executor at once, so the listener below calls the real resolvers.
  let ready = (): void => undefined;
  let seen = (): void => undefined;
  const listening = new Promise<void>((resolve) => (ready = resolve));
  const written = new Promise<void>((resolve) => (seen = resolve));
  const stop = store.listen(
    { collection },
    (docs) => {
      // Later results call this again, which has no effect on a promise that is already resolved.
      ready();
      // The path must be new to the collection. If the document were already there, the first
      // result would count as the report of the write.
      if (docs.some((doc) => doc.path === path)) seen();
    },
    () => undefined,
  );
  try {
    // Waiting for the first result before writing means the write arrives as a change, not as part
    // of the initial result.
    await listening;
    await store.set(path, data);
    await written;
  } finally {
    // Stops listening even if the write fails, so no listener outlives the helper.
    stop();
  }
}

describe("the app's page with the first view drawn in", () => {
  it('holds the drawn offers and first four services, their data and the settings', async () => {
    const running = await start(true);
    const html = await page();
    const offers = await running.ctx.store.query({ collection: 'offers' });
    // The limit of 4 matches the number of services the first view holds.
    const services = await running.ctx.store.query({ collection: 'services', limit: 4 });
    expect(html).toContain(`<img src="${text(offers[0]?.data['offerImageUrl'])}">`);
    for (const service of services) expect(html).toContain(`<b>${text(service.data['name'])}</b>`);
    // The entry's head markup must land directly before the closing head tag.
    expect(html).toContain('<style>main{}</style></head>');
    expect(html).not.toContain('/config.json');
    expect(html).not.toContain('class="boot"');
    const data = dataOf(html);
    // Comparing the ids as lists checks their order as well as their presence.
    expect(data.offers.map((doc) => doc.id)).toEqual(offers.map((doc) => doc.id));
    expect(data.services).toHaveLength(4);
    expect(data.settings.backendMode).toBe('local');
    // Every page address gets it (the app then opens its page above Home); /index.html
    // stays the plain page the service worker keeps.
    for (const address of ['/some/page', '/cart', '/bookings/o1/0', '/account/profile/']) {
      expect(await page(address)).toContain('<main');
    }
    expect(await page('/index.html')).toContain('class="boot"');
    // The staff console's addresses are not the customer app's.
    expect((await fetch(`${server?.url ?? ''}/staff/orders`)).status).toBe(404);
  });

  it('is kept until the offers, the services or the visiting charge change', async () => {
    const running = await start(true);
    const store = running.ctx.store;
    // The first page asked for starts the following; once all has reported it is kept.
    let html = await keptPage();
    // The render number is the measure here: as long as it stays the same, requests are served
    // from the kept page.
    const first = rendersOf(html);
    expect(rendersOf(await page())).toBe(first);

    // A write the first view does not show, once reported, leaves the page as it was.
    await writeReported(store, 'Users', 'Users/someone', { name: 'A' });
    // The wait for the report matters: checked earlier, the number could be unchanged merely
    // because the write had not arrived yet.
    expect(rendersOf(await page())).toBe(first);

    const [offer] = await store.query({ collection: 'offers', limit: 1 });
    await store.set(offer?.path ?? 'offers/x', { offerImageUrl: '/media/offers/new.jpg' });
    html = await changedFrom(html);
    expect(html).toContain('<img src="/media/offers/new.jpg">');

    const [service] = await store.query({ collection: 'services', limit: 1 });
    await store.update(service?.path ?? 'services/x', { name: 'Renamed' });
    html = await changedFrom(html);
    expect(html).toContain('<b>Renamed</b>');

    await store.set('service_cost/serviceCost', { cost: 99 });
    expect(rendersOf(await changedFrom(html))).toBeGreaterThan(rendersOf(html));
  });

  it('keeps the inline data inert whatever the documents hold', async () => {
    const running = await start(true);
    const [service] = await running.ctx.store.query({ collection: 'services', limit: 1 });
    // The name tries to close the script, open another one and start a comment. It also holds
    // U+2028, a line separator that older JavaScript did not allow inside string literals.
    const name = '</script><script>alert(1)</script><!-- \u2028';
    await running.ctx.store.update(service?.path ?? 'services/x', { name });
    const html = await changedFrom('');
    const script = html.slice(html.indexOf(`<script id="${FIRST_VIEW_ELEMENT_ID}"`));
    expect(script.indexOf('</script>')).toBe(script.lastIndexOf('</script>'));
    // The escaping must also be reversible: parsing the inline data gives back the exact name.
    expect(dataOf(html).services.some((doc) => doc.data['name'] === name)).toBe(true);
    expect(JSON.parse(scriptJson({ name }))).toEqual({ name });
  });

  it('is sent compressed to clients that accept it', async () => {
    const running = await start(true);
    // The page must be kept first; otherwise each request could carry a new render number and the
    // texts would differ.
    const plain = await keptPage();
    const get = (encoding: string) =>
      fetch(`${running.url}/`, { headers: { 'accept-encoding': encoding } });
    // An encoding without a q value weighs 1, so br beats gzip at 0.5 although it is listed
    // second.
    const br = await get('gzip;q=0.5, br');
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch decompresses the body itself, so the text can be compared directly with the plain
    // page.
    expect(await br.text()).toBe(plain);
    expect((await get('identity')).headers.get('content-encoding')).toBeNull();
    expect(preferredEncoding(undefined)).toBeNull();
    // A q of 0 forbids an encoding, so "br;q=0, gzip" falls to gzip. A star admits br, while
    // deflate alone leads to no compression.
    for (const [header, expected] of [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0, identity', null],
      ['deflate', null],
    ] as const) {
      // The second argument labels a failure with the header that caused it.
      expect(preferredEncoding(header), header).toBe(expected);
    }
  });

  it('falls back to the plain page without a built entry or when drawing fails', async () => {
    await start(false);
    expect(await page()).toContain('class="boot"');
    expect((await fetch(`${server?.url ?? ''}/ssr/entry_server.js`)).status).toBe(404);
    // Closed and removed by hand, because the next start overwrites both shared variables and the
    // cleanup after the test sees only the last pair.
    await server?.close();
    rmSync(appDir, { recursive: true, force: true });

    const running = await start(true);
    expect((await fetch(`${running.url}/ssr/entry_server.js`)).status).toBe(404);
    const [service] = await running.ctx.store.query({ collection: 'services', limit: 1 });
    await running.ctx.store.update(service?.path ?? 'services/x', { name: 'Broken' });
    const html = await page();
    expect(html).toContain('class="boot"');
    // The plain page keeps its preload of the settings, which a drawn page leaves out because it
    // carries them inline.
    expect(html).toContain('/config.json');
  });
});
