/**
 * Texts that are not text (control characters, reordering controls, lone
 * surrogates) sent by a hostile client are refused and nothing is written;
 * what is stored already reaches the staff's terminal escaped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinPath } from '@velmora/protocol';
import { runOperatorCommand } from '../src/operator/client';
import { OPERATOR_API } from '../src/operator/operator_api';
import { intentPath } from '../src/bookings/intent';
import type { RunningServer } from '../src/server';
import { docs, outcome, post } from './helpers';
import { placedBooking, startPaymentsServer } from './payments_kit';

/**
 * One server and one signed-in user serve all the tests here, so writes persist from test to test.
 * Those that check the profile first set it to a known state, and those that need an order place
 * their own.
 */
let server: RunningServer;
let token: string;
let uid: string;

beforeAll(async () => {
  ({ server, token, uid } = await startPaymentsServer());
});
afterAll(() => server.close());

/**
 * Each pair is a label, which fills %s in the test titles, and the text to send. The operator's
 * print test joins all the texts and looks for the first one in escaped form, so a change to that
 * entry must be repeated there.
 */
const HOSTILE: ReadonlyArray<readonly [string, string]> = [
  ['an ANSI escape and a window-title change', 'Ravi\u001b[2J\u001b]0;owned\u0007'],
  ['a carriage return', 'Ravi\rPaid in full'],
  ['a NUL', 'Ra\u0000vi'],
  ['a C1 control', 'Ravi\u009b2J'],
  ['a bidi override', 'Ravi \u202egnp.exe'],
  ['a lone surrogate', 'Ravi \udc00'],
];

/** The raw characters that must never reach a terminal. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const RAW = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;

/**
 * The given fields are spread last and so override the defaults. uid is read at call time and set
 * in beforeAll, so call this inside a test, not while the tests are being declared.
 */
function profile(fields: Record<string, unknown>) {
  return {
    fullName: 'Asha',
    address: '12 MG Road',
    phoneNo: '+919000000001',
    type: 'user',
    uid,
    ...fields,
  };
}

describe('a document write holding what is not text', () => {
  it.each(HOSTILE)('is refused for %s, and the profile stays as it was', async (_what, text) => {
    const path = joinPath('Users', uid);
    await server.ctx.store.set(path, profile({}));
    // The text is tried in each place a write can carry it: as a value in a set and in an update,
    // as a field name, and as the document id inside the path.
    for (const [op, body] of [
      ['set', { path, data: profile({ fullName: text }) }],
      ['set', { path, data: profile({ address: text }) }],
      ['update', { path, data: { fullName: text } }],
      ['update', { path, data: { [text]: 'x' } }],
      ['set', { path: `reviews/${text}`, data: { rating: 5 } }],
    ] as const) {
      expect(outcome(await docs(server, op, body, token)), `${op} ${JSON.stringify(body)}`).toBe(
        'invalid-argument',
      );
    }
    // One comparison after the loop covers all the attempts, as any write let through to the
    // profile would show here. A missing document gives false, which fails it too.
    const stored = await server.ctx.store.get(path);
    expect(stored.exists && stored.doc.data).toEqual(profile({}));
  });

  it('keeps line breaks in the address only', async () => {
    const path = joinPath('Users', uid);
    await server.ctx.store.set(path, profile({}));
    const address = '12 MG Road\nBengaluru';
    expect(outcome(await docs(server, 'update', { path, data: { address } }, token))).toBe('ok');
    // A line break in the name is refused with a different code from the hostile texts:
    // permission-denied, not invalid-argument.
    expect(outcome(await docs(server, 'update', { path, data: { fullName: 'A\nB' } }, token))).toBe(
      'permission-denied',
    );
    const stored = await server.ctx.store.get(path);
    expect(stored.exists && stored.doc.data).toEqual(profile({ address }));
  });
});

describe('the operator', () => {
  const booked = () => placedBooking(server, { token, uid });

  it.each(HOSTILE)('may not write %s into an assignment', async (_what, name) => {
    const { orderId } = await booked();
    const answer = await post(
      server,
      OPERATOR_API.assign,
      { orderId, serviceIndex: 0, name, phone: '9000012345' },
      { token: server.adminToken },
    );
    expect(outcome(answer)).toBe('invalid-argument');
    const order = await server.ctx.store.get(joinPath('orders', orderId));
    // The array must hold exactly one service, still at status 0, so a refused assignment has not
    // moved the order on.
    expect(order.exists && order.doc.data['services']).toEqual([
      expect.objectContaining({ status: 0 }),
    ]);
  });

  it('prints stored texts with every control character escaped', async () => {
    const { orderId, razorpayOrderId } = await booked();
    // Texts written before they were checked at the edge.
    const hostile = HOSTILE.map(([, text]) => text).join(' | ');
    // Writing through the store itself skips the check that refuses such texts in requests, which
    // is how they can be stored at all.
    await server.ctx.store.update(intentPath(razorpayOrderId), {
      address: `1 Main St\n${hostile}`,
    });
    await server.ctx.store.update(joinPath('orders', orderId), { note: hostile });
    const access = { baseUrl: server.url, token: server.adminToken };
    const firstOrders = { kind: 'orders', limit: 50, after: null } as const;
    for (const command of [{ kind: 'receipt', orderId }, firstOrders] as const) {
      const printed = await runOperatorCommand(command, access);
      for (const line of printed.lines) expect(line).not.toMatch(RAW);
      expect(printed.lines.join('\n')).toContain('Ravi\\u001b[2J\\u001b]0;owned\\u0007');
    }
    const receipt = await runOperatorCommand({ kind: 'receipt', orderId }, access);
    expect(receipt.lines).toContainEqual(expect.stringMatching(/^Address: 1 Main St\\u000aRavi/));
    // A listing line stays one JSON object, with the same texts.
    const orders = await runOperatorCommand(firstOrders, access);
    // If no line holds the order id, the empty string makes JSON.parse throw and the test fails.
    // Parsing turns the escapes back into the original characters, so the listing loses nothing.
    const line = orders.lines.find((each) => each.includes(orderId)) ?? '';
    expect((JSON.parse(line) as { note: string }).note).toBe(hostile);
  });
});
