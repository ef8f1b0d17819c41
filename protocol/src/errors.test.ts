/*
 * Checks that parseOrThrow turns a failed parse into an invalid-argument error that a person can
 * read, and that a successful parse fills in defaults. Each table row gives a schema, a bad value
 * and a piece of the expected message, and all rows run through the same test body. The schemas
 * come from several protocol modules, so custom messages are covered beside zod's own.
 */
import { describe, expect, it } from 'vitest';
import { parseOrThrow, VelmoraError } from './errors';
import { indianPhoneNumberSchema, phoneConfirmRequestSchema } from './api';
import { querySchema } from './query';
import { serverSettingsSchema } from './settings';
import { clientMessageSchema } from './wire';
import type { z } from './zod';

// Only the shared schemas are loaded here, so the messages show that the
// protocol installs readable texts by itself (the app loads nothing else).
describe('parseOrThrow', () => {
  // Each reason starts with the field's path, as in "limit: ..."; a failure of the whole value has
  // no path and shows as "value: ...", as for the phone number.
  it.each<[z.core.$ZodType, unknown, string]>([
    [querySchema, { collection: 5 }, 'Invalid query: collection: Invalid input: expected string'],
    [querySchema, { collection: 'c', limit: 0 }, 'limit: Too small: expected number to be >=1'],
    [querySchema, { collection: 'c', extra: 1 }, 'Unrecognized key: "extra"'],
    [serverSettingsSchema, { port: 70000 }, 'port: Too big: expected number to be <=65535'],
    [
      serverSettingsSchema,
      { backendMode: 'firebase' },
      'firebase: the Firebase web configuration is needed in firebase mode',
    ],
    [
      indianPhoneNumberSchema,
      '+91123',
      'value: the phone number must be "+91" followed by ten digits',
    ],
    [phoneConfirmRequestSchema, { verificationId: '', code: '1' }, 'verificationId: Too small'],
    [clientMessageSchema, { type: 'nope' }, 'type: Invalid discriminator value'],
  ])('%#: refuses with a readable reason', (schema, value, reason) => {
    // Keeping the error allows separate checks of its class, code and message. If nothing is
    // thrown, this stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      parseOrThrow(schema, value, 'query');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(VelmoraError);
    expect(thrown).toMatchObject({ code: 'invalid-argument' });
    expect((thrown as VelmoraError).message).toContain(reason);
  });

  it('fills in the defaults of the server settings', () => {
    const settings = parseOrThrow(serverSettingsSchema, {}, 'settings');
    expect(settings).toMatchObject({ port: 8080, backendMode: 'local', testPhoneNumbers: {} });
    // Each parse gets its own default map, so changing one leaves the next alone.
    settings.testPhoneNumbers['+919000000001'] = '123456';
    expect(parseOrThrow(serverSettingsSchema, {}, 'settings').testPhoneNumbers).toEqual({});
  });
});
