/**
 * Where text messages to customers go. Locally that is the SMS outbox of
 * the data directory, the same one the sign-in codes are written to (read
 * it with `npm run operator -- sms`). A production server sends them
 * through Twilio (`twilio_sms.ts`) when the settings name an account;
 * without a gateway, text messages are not sent, the outbox records each
 * one as "not sent: no gateway", and the other channels still go out.
 */
import type { FastifyBaseLogger } from 'fastify';
import { appendToOutbox } from '../auth/sms_outbox';
import { LOCAL_SMS_FIELD } from '../logging';

/** What a message is about, for a gateway that files texts by kind (India's DLT templates). */
export interface SmsAbout {
  /** The message's title, as the customer's notification shows it. */
  readonly title: string;
}

export interface SmsProvider {
  /**
   * Sends one message. Rejects when it may not have been sent (it is then
   * tried again), or with SmsRefusedError when the gateway refused this
   * message for good (it is given up).
   */
  send(phoneNumber: string, text: string, about?: SmsAbout): Promise<void>;
}

/** A gateway's refusal that another attempt would not change (a bad number, say). */
export class SmsRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsRefusedError';
  }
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
