/*
 * Checks the limits a running server puts on its users: cart size, writes per minute and pending
 * sign-in codes, plus the no-store header on sign-in answers and how much of a URL reaches the
 * request log. The first two suites start a server of their own with lowered limits and share it
 * among their tests, so the numbers one test uses up must not matter to the next. Store calls go
 * through docs with a user's token, while the sign-in flood goes through postFrom, which chooses
 * the source address. The last suite calls loggedUrl directly and needs no server.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, errorBodySchema, phoneStartResponseSchema } from '@velmora/protocol';
import { readOutbox } from '../src/auth/sms_outbox';
import { loggedUrl } from '../src/web/request_log';
import { startTestServer } from '../src/server';
import type { RunningServer } from '../src/server';
import { docs, outcome, post, signIn } from './helpers';
import type { Answer } from './helpers';
import { TAP_REPAIR_ITEM, TAP_REPAIR_CATALOGUE } from './tap_repair';

/**
 * One number for each role, because writes are counted per user: sharing a number between the
 * tests would carry writes already spent into the next one.
 */
const ATTACKER = '+919000000001';
const BYSTANDER = '+919000000002';
const RACER = '+919000000003';
const item = TAP_REPAIR_ITEM;

/** POSTs JSON from a chosen loopback source address, as a client elsewhere would. */
function postFrom(
  server: RunningServer,
  localAddress: string,
  route: string,
  body: unknown,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const call = request(
      `${server.url}${route}`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        let received = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (received += chunk));
        response.on('end', () => {
          const headers = new Headers();
          // Headers.set takes one string, so headers that Node gives as an array, such as
          // set-cookie, are left out.
          for (const [name, value] of Object.entries(response.headers))
            if (typeof value === 'string') headers.set(name, value);
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(received), headers });
        });
      },
    );
    call.on('error', reject);
    call.end(text);
  });
}

describe('what one user may use of the store', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({
      cartMaxItems: 5,
      userWritesPerMinute: 12,
      testPhoneNumbers: { [ATTACKER]: '111111', [BYSTANDER]: '222222', [RACER]: '333333' },
    });
    for (const [path, data] of TAP_REPAIR_CATALOGUE)
      await docs(server, 'set', { path, data }, server.adminToken);
  });
  afterAll(() => server.close());

  it('a cart stops at its cap, also for adds sent all at once, and answers resource-exhausted', async () => {
    const racer = await signIn(server, RACER);
    const cart = `Users/${racer.uid}/mycart`;
    // All eight adds are sent before any answer is awaited. A cap that counted the cart and wrote
    // the item in separate steps could let more than five through here.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        docs(server, 'add', { collection: cart, data: item }, racer.token),
      ),
    );
    // Which adds win is not fixed, so the outcomes are sorted: five "ok", then three
    // "resource-exhausted", which makes the eight.
    expect(answers.map(outcome).sort()).toEqual([
      ...Array<string>(5).fill('ok'),
      ...Array<string>(3).fill('resource-exhausted'),
    ]);
    expect(answers.find((a) => a.status !== 200)?.status).toBe(429);
    // A set of a new item counts as an add; replacing one that is there does not.
    const listed = await docs(server, 'list', { collection: cart }, racer.token);
    const ids = (listed.body as { docs: { id: string }[] }).docs.map((doc) => doc.id);
    expect(ids).toHaveLength(5);
    // This is the racer's ninth write and the replacement below the tenth, both under the limit of
    // 12 a minute, so the refusal can only come from the cart's cap.
    expect(
      outcome(await docs(server, 'set', { path: `${cart}/extra`, data: item }, racer.token)),
    ).toBe('resource-exhausted');
    expect(
      outcome(
        await docs(server, 'set', { path: `${cart}/${ids[0] ?? ''}`, data: item }, racer.token),
      ),
    ).toBe('ok');
  });

  it('a user who keeps writing is slowed down, and another user is not', async () => {
    const attacker = await signIn(server, ATTACKER);
    const bystander = await signIn(server, BYSTANDER);
    const cart = `Users/${attacker.uid}/mycart`;
    const answers: Answer[] = [];
    // Setting and deleting the same document keeps the cart at one item at most, so the cap of 5
    // never interferes. The writes go one after another, which makes the order of the answers the
    // order of counting.
    for (let i = 0; i < 14; i += 1) {
      const path = `${cart}/churn`;
      answers.push(
        await docs(
          server,
          i % 2 === 0 ? 'set' : 'delete',
          { path, ...(i % 2 === 0 ? { data: item } : {}) },
          attacker.token,
        ),
      );
    }
    expect(answers.slice(0, 12).map(outcome)).toEqual(Array<string>(12).fill('ok'));
    // Index 12 is the thirteenth write, the first one over the limit of 12.
    const refused = answers[12];
    expect(refused?.status).toBe(429);
    expect(errorBodySchema.parse(refused?.body).error.message).toMatch(
      /Too many changes in a short time; try again in \d+ seconds/,
    );
    const other = await docs(
      server,
      'add',
      { collection: `Users/${bystander.uid}/mycart`, data: item },
      bystander.token,
    );
    expect(outcome(other)).toBe('ok');
  });
});

describe('pending sign-in codes', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // With a share of 10 and a pool of 25, three busy addresses are enough to ask for more than
    // the pool holds.
    server = await startTestServer({ signInPendingPerAddress: 10, signInPendingMax: 25 });
  });
  afterAll(() => server.close());

  it('a flood from many addresses cannot lock real users out', async () => {
    // Every request names a new phone number, from +919800000001 upwards, so no limit tied to a
    // single number can explain a refusal.
    let number = 0;
    const start = (address: string) =>
      postFrom(server, address, API.phoneStart, {
        phoneNumber: `+9198${String((number += 1)).padStart(8, '0')}`,
      });
    // 15 codes from one address: it gets its share of pending codes, no more.
    const oneAddress = await Promise.all(Array.from({ length: 15 }, () => start('127.0.1.1')));
    expect(oneAddress.filter((a) => a.status === 200)).toHaveLength(10);
    expect(
      oneAddress
        .filter((a) => a.status !== 200)
        .map((a) => errorBodySchema.parse(a.body).error.message),
    ).toEqual(Array<string>(5).fill(expect.stringContaining('from your address') as string));
    // Its neighbours of the same /24 are not held to its share.
    for (let i = 2; i <= 5; i += 1) expect((await start(`127.0.1.${i}`)).status).toBe(200);
    // More addresses fill the whole pool and more.
    for (let net = 2; net <= 4; net += 1) {
      // Before this loop 10 + 4 = 14 codes were granted; 30 more requests bring that to 44 against
      // a pool of 25. Their answers are not checked, as only the pressure on the pool matters.
      for (let i = 1; i <= 10; i += 1) await start(`127.0.${net}.${i}`);
    }
    // A real user elsewhere still gets a code, and it works.
    const phoneNumber = '+919812345678';
    const started = await postFrom(server, '127.0.9.1', API.phoneStart, { phoneNumber });
    expect(started.status).toBe(200);
    const { verificationId } = phoneStartResponseSchema.parse(started.body);
    const { messages } = await readOutbox(server.ctx.dataDir);
    // Takes the latest message for this number, since the outbox also holds the flood's codes.
    // Without one the code is empty and the confirm below fails the test.
    const code = messages.filter((m) => m.phoneNumber === phoneNumber).at(-1)?.code ?? '';
    const confirmed = await postFrom(server, '127.0.9.1', API.phoneConfirm, {
      verificationId,
      code,
    });
    expect(confirmed.status).toBe(200);
  });

  it('sign-in answers are never cached', async () => {
    const started = await post(server, API.phoneStart, { phoneNumber: '+919800000777' });
    // An unknown verification id, and below a call without a token, bring error paths under the
    // same header check as the successful start.
    const refused = await post(server, API.phoneConfirm, { verificationId: 'x', code: '000000' });
    const me = await fetch(`${server.url}${API.me}`);
    for (const headers of [started.headers, refused.headers, me.headers])
      expect(headers.get('cache-control')).toBe('no-store');
  });
});

describe('the request log', () => {
  it.each([
    ['/geocode/reverse?lat=12.97&lon=77.59', '/geocode/reverse'],
    ['/api/docs/get', '/api/docs/get'],
    ['/media/x.png?v=2', '/media/x.png?v=2'],
  ])('records %s as %s', (url, logged) => {
    // The geocode query carries coordinates, so it is cut from the log, while the version query of
    // a media file stays.
    expect(loggedUrl(url)).toBe(logged);
  });
});
