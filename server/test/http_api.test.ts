/*
 * Exercises the server from outside: it starts real servers, sends HTTP requests and compares
 * status, headers and body with the schemas of the protocol package. The first three groups share
 * one test server and its operator token, so what one case writes is there for the cases after it.
 * The group for the built app starts its own server over a small build written to a temporary
 * folder. The last group calls withPreloads directly and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  MAX_DEPTH,
  MAX_DOCUMENT_BYTES,
  addResponseSchema,
  errorBodySchema,
  getResultSchema,
  httpStatusOf,
  listResponseSchema,
  okResponseSchema,
  publicSettingsSchema,
} from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import { withPreloads } from '../src/http/public_routes';
import { startServer, startTestServer } from '../src/server';
import type { RunningServer } from '../src/server';
import { docs, outcome, signIn } from './helpers';
import { TAP_REPAIR_ITEM, TAP_REPAIR_CATALOGUE } from './tap_repair';

/**
 * Both numbers must also be keys of testPhoneNumbers below, because signIn looks up the code there
 * and throws for a number it does not find.
 */
const USER = '+919000000001';
const OTHER = '+919000000003';

/**
 * Set once in beforeAll and shared by the groups below. Cases must not read it while the tables
 * are being built, since tables are evaluated before beforeAll runs.
 */
let server: RunningServer;
let admin: string;
beforeAll(async () => {
  // The two payment secrets are readable marker texts, so the config.json case can search for them
  // word for word.
  server = await startTestServer({
    testPhoneNumbers: { [USER]: '123456', [OTHER]: '654321' },
    razorpayKeySecret: 'rzp-key-secret-never-public',
    razorpayWebhookSecret: 'rzp-webhook-secret-never-public',
  });
  admin = server.adminToken;
});
afterAll(() => server.close());

/**
 * Builds a document of the given number of nested maps, from the inside out. The innermost map
 * counts as level one, so the loop starts at 1: deep(1) is {leaf: true} and deep(3) is {a: {a:
 * {leaf: true}}}.
 */
function deep(levels: number): DocumentData {
  let value: DocumentData = { leaf: true };
  for (let i = 1; i < levels; i += 1) value = { a: value };
  return value;
}

describe('document operations', () => {
  it('answer in the shapes of the protocol', async () => {
    // One document goes through add, get, update, list and delete in turn. Each step uses the id
    // that add returned, so the order of the steps matters.
    const added = await docs(
      server,
      'add',
      { collection: 'offers', data: { offerImageUrl: '/a' } },
      admin,
    );
    const { id } = addResponseSchema.parse(added.body);
    const path = `offers/${id}`;
    expect(getResultSchema.parse((await docs(server, 'get', { path }, admin)).body)).toEqual({
      id,
      path,
      exists: true,
      data: { offerImageUrl: '/a' },
    });
    // The update sends only n. The list below must still show offerImageUrl, which proves that
    // update merges into the stored data and does not replace it.
    okResponseSchema.parse((await docs(server, 'update', { path, data: { n: 1 } }, admin)).body);
    // No token is passed here, so this also shows that an anonymous caller may list offers.
    const listed = listResponseSchema.parse(
      (await docs(server, 'list', { collection: 'offers' })).body,
    );
    // The document is looked up by id because the collection may hold other offers.
    expect(listed.docs.find((doc) => doc.id === id)).toEqual({
      id,
      path,
      data: { offerImageUrl: '/a', n: 1 },
    });
    okResponseSchema.parse((await docs(server, 'delete', { path }, admin)).body);
    // Reading a deleted document is an answer with exists false, not an error. That differs from
    // update, which the next case expects to fail.
    expect(getResultSchema.parse((await docs(server, 'get', { path })).body)).toEqual({
      id,
      path,
      exists: false,
    });
  });

  it('update of a missing document is not-found', async () => {
    const answer = await docs(server, 'update', { path: 'offers/none', data: { n: 1 } }, admin);
    // The expected status comes from the protocol's own table, so the case keeps the code and its
    // HTTP status in step.
    expect(answer.status).toBe(httpStatusOf['not-found']);
    expect(outcome(answer)).toBe('not-found');
  });

  describe('bad input gets a clear invalid-argument error and writes nothing', () => {
    // Each x is one byte, so this string alone fills the size limit and the key and braces around
    // it push the document over. The row that doubles it sends a body of more than twice the
    // limit.
    const big = 'x'.repeat(MAX_DOCUMENT_BYTES);
    // Each row gives a name, an operation, a body and sometimes a content type. String bodies go
    // out unchanged, which the broken JSON needs. The "__proto__" row needs it too: in an object
    // literal that key would set the prototype and JSON.stringify would leave it out, while
    // parsing the text makes an ordinary key.
    it.each<[string, string, unknown, string?]>([
      ['bad JSON', 'set', '{"path": "probe/a", "data": {', undefined],
      ['an empty body', 'set', '', undefined],
      ['a body that is not JSON', 'set', 'path=probe/a', 'text/plain'],
      ['an unknown operation', 'merge', { path: 'probe/a', data: { x: 1 } }],
      ['a path of the wrong type', 'set', { path: 5, data: { x: 1 } }],
      ['data of the wrong type', 'set', { path: 'probe/a', data: 'x' }],
      ['an unknown key', 'set', { path: 'probe/a', data: { x: 1 }, merge: true }],
      ['a missing key', 'add', { collection: 'probe' }],
      ['a collection path for a document', 'set', { path: 'probe', data: { x: 1 } }],
      ['a malformed path', 'set', { path: 'probe//a', data: { x: 1 } }],
      ['a reserved id', 'set', { path: 'probe/__a__', data: { x: 1 } }],
      ['an oversized document', 'set', { path: 'probe/a', data: { big } }],
      ['a body far over the limit', 'set', { path: 'probe/a', data: { big: big + big } }],
      ['a too deep document', 'set', { path: 'probe/a', data: deep(MAX_DEPTH + 2) }],
      ['a "__proto__" key', 'set', '{"path":"probe/a","data":{"__proto__":{"x":1}}}'],
    ])('%s', async (_name, op, body, contentType) => {
      // The docs helper takes no content type, so the row that names one calls fetch itself and
      // builds an answer of the same form. That branch posts to set, which is the operation of
      // that row.
      const answer =
        contentType === undefined
          ? await docs(server, op, body, admin)
          : await fetch(server.url + API.docs('set'), {
              method: 'POST',
              headers: { 'content-type': contentType, authorization: `Bearer ${admin}` },
              body: String(body),
            }).then(async (response) => ({ status: response.status, body: await response.json() }));
      expect(answer.status).toBe(400);
      const error = errorBodySchema.parse(answer.body).error;
      expect(error.code).toBe('invalid-argument');
      // The code alone would not help a caller, so the message must be more than a bare word.
      expect(error.message.length).toBeGreaterThan(10);
      // The collection is read back after every row. It must still be empty, so a row that stored
      // something despite its error fails here, and so do the rows after it.
      const probe = listResponseSchema.parse(
        (await docs(server, 'list', { collection: 'probe' }, admin)).body,
      );
      expect(probe.docs).toEqual([]);
    });
  });
});

describe('identity and rules over HTTP', () => {
  // Filled in beforeAll. Code that runs while the cases are being declared sees them undefined.
  let user: { token: string; uid: string };
  let other: { token: string; uid: string };
  const item = TAP_REPAIR_ITEM;
  beforeAll(async () => {
    user = await signIn(server, USER);
    other = await signIn(server, OTHER);
    // The catalogue is written with the operator token, one document after another, before a case
    // runs. The cart cases depend on it being there.
    for (const [path, data] of TAP_REPAIR_CATALOGUE)
      await docs(server, 'set', { path, data }, admin);
  });

  it('an invalid token is unauthenticated, not anonymous', async () => {
    // Anonymous callers may read services, so a server that treated a bad token as no token would
    // answer 200 here. The 401 tells the two apart.
    const answer = await docs(server, 'get', { path: 'services/svc' }, 'not-a-session');
    expect(answer.status).toBe(401);
    expect(outcome(answer)).toBe('unauthenticated');
  });

  it('a user keeps a cart that others cannot see', async () => {
    const cart = `Users/${user.uid}/mycart`;
    const added = await docs(server, 'add', { collection: cart, data: item }, user.token);
    expect(outcome(added)).toBe('ok');
    const mine = listResponseSchema.parse(
      (await docs(server, 'list', { collection: cart }, user.token)).body,
    );
    // The cart must hold exactly this item, unchanged. The refused add with a wrong price further
    // down therefore must not come first and succeed.
    expect(mine.docs.map((doc) => doc.data)).toEqual([item]);
    // Another signed-in user and, below, an anonymous caller both get an error, not an empty list.
    expect(outcome(await docs(server, 'list', { collection: cart }, other.token))).toBe(
      'permission-denied',
    );
    expect(outcome(await docs(server, 'list', { collection: cart }))).toBe('permission-denied');
  });

  // The body is a function because the uid is known only after beforeAll, while the table is built
  // earlier. The rows run in order, and the operator's row changes services/svc for the cases
  // after it.
  it.each<[string, 'user' | 'anonymous' | 'operator', string, (uid: string) => unknown, string]>([
    ['anyone reads the catalogue', 'anonymous', 'list', () => ({ collection: 'services' }), 'ok'],
    [
      'nobody but the operator writes it',
      'user',
      'set',
      () => ({ path: 'services/svc', data: { name: 'x' } }),
      'permission-denied',
    ],
    [
      'the operator does',
      'operator',
      'set',
      () => ({ path: 'services/svc', data: { name: 'y' } }),
      'ok',
    ],
    [
      'a wrong cart price is refused',
      'user',
      'add',
      (uid) => ({ collection: `Users/${uid}/mycart`, data: { ...item, basePrice: 1 } }),
      'permission-denied',
    ],
    [
      'a user places no order',
      'user',
      'add',
      (uid) => ({ collection: 'orders', data: { userId: uid } }),
      'permission-denied',
    ],
    [
      'a list of all orders is refused',
      'user',
      'list',
      () => ({ collection: 'orders' }),
      'permission-denied',
    ],
    [
      'payments are the server’s',
      'user',
      'get',
      () => ({ path: 'payments/p1' }),
      'permission-denied',
    ],
  ])('%s', async (_name, as, op, body, expected) => {
    // For the anonymous rows the token is undefined, and docs then sends no authorization header.
    const token = as === 'user' ? user.token : as === 'operator' ? admin : undefined;
    expect(outcome(await docs(server, op, body(user.uid), token))).toBe(expected);
  });

  it('a refused write leaves the document as it was', async () => {
    // The state is read just before the attempt, since an earlier row has already renamed this
    // service. The refusal itself is checked in the table; here the stored document is what
    // counts.
    const before = await docs(server, 'get', { path: 'services/svc' });
    await docs(server, 'set', { path: 'services/svc', data: { name: 'taken over' } }, user.token);
    expect((await docs(server, 'get', { path: 'services/svc' })).body).toEqual(before.body);
  });
});

describe('health and public settings', () => {
  it('healthz answers ok', async () => {
    const response = await fetch(server.url + API.health);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });

  it('config.json holds the public settings and no secret', async () => {
    const response = await fetch(server.url + API.config);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // Kept as raw text so that the search below covers the whole answer, including keys the schema
    // does not name.
    const text = await response.text();
    expect(publicSettingsSchema.parse(JSON.parse(text)).backendMode).toBe('local');
    // The server's own secrets are joined with the two set at the start, and each must be absent
    // from the text.
    const secrets = [
      ...Object.values(server.ctx.secrets),
      'rzp-key-secret-never-public',
      'rzp-webhook-secret-never-public',
    ];
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});

describe('the built app and the images', () => {
  // Separate from the shared server at the top, because this one needs an app folder and a data
  // folder of its own.
  let appServer: RunningServer;
  let folder: string;
  beforeAll(async () => {
    // The build and the server's data both live under this one folder, so a single delete in
    // afterAll clears them.
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    const appDir = path.join(folder, 'dist');
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    writeFileSync(
      path.join(appDir, 'index.html'),
      '<!doctype html><html><head><title>Velmora</title></head><body></body></html>',
    );
    writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    // A compressed copy beside the script, made from the same text, so that both forms must decode
    // to the same content.
    writeFileSync(
      path.join(appDir, 'assets', 'main-abc123.js.br'),
      brotliCompressSync('console.log(1)'),
    );
    writeFileSync(path.join(appDir, 'sw.js'), '// worker');
    // The service person's app, built beside it.
    mkdirSync(path.join(appDir, 'pro', 'assets'), { recursive: true });
    // The title differs from the customer page, so the /pro rows can tell which of the two pages
    // was sent.
    writeFileSync(
      path.join(appDir, 'pro', 'index.html'),
      '<!doctype html><html><head><title>Velmora jobs</title></head><body></body></html>',
    );
    writeFileSync(path.join(appDir, 'pro', 'assets', 'main-def456.js'), 'console.log(2)');
    writeFileSync(path.join(appDir, 'pro', 'sw.js'), '// jobs worker');
    writeFileSync(path.join(appDir, 'pro', 'manifest.webmanifest'), '{"scope":"/pro/"}');
    // Port 0 lets the system choose a free port, and the cases read the address from url. The
    // build files are already in place when the server starts.
    appServer = await startServer({
      settings: { port: 0, logRequests: false },
      dataDir: path.join(folder, 'data'),
      appDir,
      quiet: true,
    });
  });
  afterAll(async () => {
    // The server is closed before its data folder is deleted from under it.
    await appServer.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Each row gives the route, status, cache-control and expected body. Files with a hash in their
  // name may be kept for 31536000 seconds, which is 365 days of 86400 seconds; pages and workers
  // keep their names, so they must be revalidated. Page routes such as /cart get the index page,
  // while unknown paths under /assets, /api and /media get a 404 instead of that page.
  it.each<[string, number, string | null, string | RegExp]>([
    ['/', 200, 'no-cache', 'Velmora'],
    ['/cart', 200, 'no-cache', 'Velmora'],
    ['/bookings/details?x=1', 200, 'no-cache', 'Velmora'],
    ['/assets/main-abc123.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
    ['/sw.js', 200, 'no-cache', 'worker'],
    ['/pro', 200, 'no-cache', 'Velmora jobs'],
    ['/pro/', 200, 'no-cache', 'Velmora jobs'],
    ['/pro/assets/main-def456.js', 200, 'public, max-age=31536000, immutable', 'console.log(2)'],
    ['/pro/sw.js', 200, 'no-cache', 'jobs worker'],
    ['/pro/manifest.webmanifest', 200, 'no-cache', '"scope":"/pro/"'],
    // No page of the customer app, nor of the service person's.
    ['/pro/jobs', 404, 'no-store', /not-found/],
    ['/assets/missing-1.js', 404, 'no-store', /not-found/],
    ['/api/unknown', 404, 'no-store', /not-found/],
    ['/media/none.png', 404, 'no-store', /not-found/],
    ['/readyz', 200, 'no-store', /"ok":true/],
    ['/readyz/x', 404, 'no-store', /not-found/],
    ['/metrics', 200, 'no-store', /velmora_http_requests_total/],
    ['/metrics/x', 404, 'no-store', /not-found/],
  ])('GET %s', async (route, status, cacheControl, body) => {
    const response = await fetch(appServer.url + route);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    // This and the next check hold for every row, the 404 answers included.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const text = await response.text();
    // A string is searched for literally and a pattern is matched, so rows with special characters
    // can stay plain strings.
    if (typeof body === 'string') expect(text).toContain(body);
    else expect(text).toMatch(body);
  });

  it("sends the build's compressed copy to a client that accepts it", async () => {
    const response = await fetch(`${appServer.url}/assets/main-abc123.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    // The header shows that the compressed file was sent. fetch decodes the body on its own, so
    // the text below is compared with the original script.
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(await response.text()).toBe('console.log(1)');
  });

  it('hints the first offer banner in the page, so it loads beside the scripts', async () => {
    // The expected banner is read from the store, not written here, so the case follows the seed
    // when its offers change.
    const [first] = await appServer.ctx.store.query({ collection: 'offers', limit: 1 });
    const banner = first?.data['offerImageUrl'];
    if (typeof banner !== 'string') throw new Error('the seed has no offer banner');
    for (const route of ['/', '/cart']) {
      const text = await (await fetch(appServer.url + route)).text();
      // The text stops after the closing quote of the address because more attributes may follow.
      // The address is compared as stored, so it must contain no character that gets escaped.
      expect(text).toContain(`<link rel="preload" as="image" href="${banner}"`);
    }
  });

  it('serves the catalogue images the seed names', async () => {
    const [service] = await appServer.ctx.store.query({ collection: 'services', limit: 1 });
    const [offer] = await appServer.ctx.store.query({ collection: 'offers', limit: 1 });
    const images = [service?.data['thumbnail'], offer?.data['offerImageUrl']];
    for (const image of images) {
      // A missing record or an address outside /media/ stops the case with a clear message, where
      // a fetch would only show a wrong status.
      if (typeof image !== 'string' || !image.startsWith('/media/')) {
        throw new Error(`the seed names no image here: ${JSON.stringify(image)}`);
      }
      const response = await fetch(appServer.url + image);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\//);
    }
  });
});

describe('preload hints', () => {
  const page = '<html><head><title>x</title></head><body></body></html>';
  // Where the page itself is expected, the output must contain it unbroken, so no hint was put
  // inside it: this holds for an empty list and for the javascript: address. The third address
  // starts with a slash and does get a hint, with its quotes and angle brackets escaped so that it
  // cannot end the attribute.
  it.each([
    [[], page],
    [['/media/offers/a.jpg'], '<link rel="preload" as="image" href="/media/offers/a.jpg"'],
    [['/x"><script>alert(1)</script>'], 'href="/x&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"'],
    [['javascript:alert(1)'], page],
  ])('%j', (images, expected) => {
    expect(withPreloads(page, images)).toContain(expected);
  });
});
