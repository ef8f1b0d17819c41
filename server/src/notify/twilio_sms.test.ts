/**
 * The Twilio gateway against a stand-in of Twilio's Messages API: what one
 * SMS sends (sender, DLT ids), and which of Twilio's answers give the
 * message up and which try it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwilioStandIn, type TwilioStandIn } from '../../test/twilio_stand_in';
import { SmsRefusedError } from './sms_provider';
import { twilioSmsProvider, type TwilioSettings } from './twilio_sms';

let twilio: TwilioStandIn;
beforeAll(async () => {
  twilio = await startTwilioStandIn();
});
afterAll(() => twilio.close());

/**
 * A function rather than a constant, because twilio is assigned only in beforeAll. Overrides are
 * spread last, so an explicit undefined removes a default.
 */
const settingsOf = (more: Partial<TwilioSettings> = {}): TwilioSettings => ({
  twilioAccountSid: twilio.accountSid,
  twilioAuthToken: twilio.authToken,
  twilioFrom: 'VELMRA',
  twilioMessagingServiceSid: undefined,
  twilioApiBase: twilio.url,
  twilioTimeoutMs: 2000,
  smsDltEntityId: '1201159100000000001',
  smsDltTemplateIds: { 'Booking moved': '1207161800000000002', '*': '1207161800000000009' },
  ...more,
});

describe('an SMS through Twilio', () => {
  // The third row leaves twilioFrom set yet expects no From, since the provider picks the
  // Messaging Service first.
  it.each([
    {
      case: 'a listed title: its template',
      settings: {},
      title: 'Booking moved',
      expected: {
        From: 'VELMRA',
        DltPEId: '1201159100000000001',
        DltTemplateId: '1207161800000000002',
      },
    },
    {
      case: 'another title: the "*" template',
      settings: {},
      title: 'Service done',
      expected: {
        From: 'VELMRA',
        DltPEId: '1201159100000000001',
        DltTemplateId: '1207161800000000009',
      },
    },
    {
      case: 'a Messaging Service, no DLT ids',
      settings: {
        twilioMessagingServiceSid: `MG${'a'.repeat(32)}`,
        smsDltEntityId: undefined,
        smsDltTemplateIds: {},
      },
      title: 'Service done',
      expected: { MessagingServiceSid: `MG${'a'.repeat(32)}` },
    },
  ])('$case', async ({ settings, title, expected }) => {
    const before = twilio.messages.length;
    await twilioSmsProvider(settingsOf(settings)).send('+919000000001', 'Velmora: moved.', {
      title,
    });
    // Exactly one message may match, so a repeated send or an extra field fails the case.
    expect(twilio.messages.slice(before).map((message) => message.params)).toEqual([
      { To: '+919000000001', Body: 'Velmora: moved.', ...expected },
    ]);
  });

  // The bad number needs no queued failure, hence null. For 429 with 20429 the provider's text
  // reads "Twilio answered 429 (error 20429)", which holds the cause looked for.
  it.each([
    { case: 'a bad number', fail: null, to: '+91123', refused: true, cause: 'error 21211' },
    { case: 'a wrong template id', fail: [400, 21901], to: null, refused: true, cause: '21901' },
    { case: "Twilio's own fault", fail: [500, 20500], to: null, refused: false, cause: '500' },
    { case: 'too many requests', fail: [429, 20429], to: null, refused: false, cause: '20429' },
  ] as const)('$case: refused for good $refused', async ({ fail, to, refused, cause }) => {
    if (fail !== null) twilio.failNext(fail[0], fail[1]);
    const sending = twilioSmsProvider(settingsOf()).send(to ?? '+919000000001', 'Velmora: x.');
    // Turns the rejection into a value so its class and text can both be checked; a send that
    // succeeds gives null and fails below.
    const error = await sending.then(
      () => null,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(Error);
    // SmsRefusedError extends Error, so only this check tells giving up from trying again.
    expect(error instanceof SmsRefusedError).toBe(refused);
    expect(String(error)).toContain(cause);
  });

  it('a wrong auth token is tried again, naming the refusal', async () => {
    const sending = twilioSmsProvider(settingsOf({ twilioAuthToken: 'wrong' })).send(
      '+919000000001',
      'Velmora: x.',
    );
    const error = await sending.then(
      () => null,
      (thrown: unknown) => thrown,
    );
    // The provider lists 401 as passing although it is below 500.
    expect(error instanceof SmsRefusedError).toBe(false);
    expect(String(error)).toContain('401 (error 20003)');
  });

  it('an unreachable gateway is tried again', async () => {
    const sending = twilioSmsProvider(settingsOf({ twilioApiBase: 'http://127.0.0.1:9' })).send(
      '+919000000001',
      'Velmora: x.',
    );
    // The error carries no numeric status, so the provider words it as unreachable.
    await expect(sending).rejects.toThrow(/could not be reached/);
    await expect(sending).rejects.not.toBeInstanceOf(SmsRefusedError);
  });
});
