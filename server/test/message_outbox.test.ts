/**
 * The customer messages survive a restart: a message still waiting for its
 * next attempt when the server stops is sent by the next server on the same
 * data, once, and a later start sends nothing again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { ServerSettingsInput } from '@velmora/protocol';
import { OPERATOR_API } from '../src/operator/operator_api';
import { OUTBOX } from '../src/notify/outbox';
import type { SmsProvider } from '../src/notify/sms_provider';
import { startServer, type RunningServer } from '../src/server';
import { outcome, post, signIn } from './helpers';
import { ROOMY_SCHEDULE, USER, placedBooking } from './payments_kit';

const settings: ServerSettingsInput = {
  port: 0,
  host: '127.0.0.1',
  logRequests: false,
  testPhoneNumbers: { [USER]: '123456' },
  razorpaySandboxWebhook: false,
  ...ROOMY_SCHEDULE,
};

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** An SMS gateway that keeps what it was given, or fails every send. */
function gateway(failing: boolean): SmsProvider & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    send(phoneNumber, text) {
      sent.push(`${phoneNumber} ${text}`);
      return failing ? Promise.reject(new Error('gateway down')) : Promise.resolve();
    },
  };
}

const outbox = async (server: RunningServer) =>
  (await server.ctx.store.query({ collection: OUTBOX })).map((doc) => doc.data);

it('sends after a restart what was waiting for a retry, exactly once', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-outbox-'));
  dirs.push(dataDir);
  const start = (sms: SmsProvider) =>
    startServer({ settings, dataDir, quiet: true, smsProvider: sms });

  const down = gateway(true);
  const first = await start(down);
  const customer = await signIn(first, USER);
  const { orderId } = await placedBooking(first, customer);
  const changed = await post(
    first,
    OPERATOR_API.status,
    { orderId, serviceIndex: 0, status: 2 },
    { token: first.adminToken },
  );
  expect(outcome(changed)).toBe('ok');
  // The first attempt failed and its retry waits when the server stops.
  await expect
    .poll(async () => (await outbox(first)).map((r) => [r['pending'], r['leaseUntil']]))
    .toEqual([[true, null]]);
  await first.close();
  expect(down.sent).toHaveLength(1);

  const up = gateway(false);
  const second = await start(up);
  await second.messages.idle();
  expect(up.sent).toEqual([`${USER} Velmora: Your Item b0 is done. Tap to rate it.`]);
  expect((await outbox(second)).map((r) => r['pending'])).toEqual([false]);
  await second.close();

  const again = gateway(false);
  const third = await start(again);
  await third.messages.idle();
  await third.close();
  expect(again.sent).toEqual([]);
});
