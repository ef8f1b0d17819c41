/**
 * Where text messages to customers go. Locally that is the SMS outbox of
 * the data directory, the same one the sign-in codes are written to (read
 * it with `npm run operator -- sms`). A production server is given a
 * provider that talks to an SMS gateway; without one, text messages are
 * not sent and the other channels still are.
 */
import type { FastifyBaseLogger } from 'fastify';
import { appendToOutbox } from '../auth/sms_outbox';
import { LOCAL_SMS_FIELD } from '../logging';

export interface SmsProvider {
  /** Sends one message; rejects when it may not have been sent (it is then tried again). */
  send(phoneNumber: string, text: string): Promise<void>;
}

export function outboxSmsProvider(dataDir: string, log: FastifyBaseLogger): SmsProvider {
  return {
    async send(phoneNumber, text) {
      await appendToOutbox(dataDir, { at: new Date().toISOString(), phoneNumber, text });
      log.info(
        { [LOCAL_SMS_FIELD]: true },
        `SMS to ${phoneNumber} (local outbox, not sent): ${text}`,
      );
    },
  };
}
