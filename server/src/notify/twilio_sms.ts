/**
 * Sends text messages through Twilio's Messages API with the `twilio` SDK:
 * one POST to /2010-04-01/Accounts/{sid}/Messages.json per SMS, from the
 * configured sender (a DLT-registered header, or a number) or through a
 * Messaging Service. India's DLT rules ask each SMS to name the company's
 * principal entity and the template its text was registered under; both
 * are settings and go out as Twilio's DltPEId and DltTemplateId.
 *
 * Twilio's answer decides what becomes of the send: accepted (queued); a
 * refusal of this message that will not change (a bad number, a missing
 * template), given up at once; or one worth another attempt (too many
 * requests, Twilio's own fault, no answer within the deadline, and a
 * refused login, which a corrected token on the next deploy mends).
 */
import twilio from 'twilio';
import { z } from 'zod';
import type { ServerSettings } from '@velmora/protocol';
import { SmsRefusedError, type SmsAbout, type SmsProvider } from './sms_provider';

export type TwilioSettings = Pick<
  ServerSettings,
  | 'twilioAccountSid'
  | 'twilioAuthToken'
  | 'twilioFrom'
  | 'twilioMessagingServiceSid'
  | 'twilioApiBase'
  | 'twilioTimeoutMs'
  | 'smsDltEntityId'
  | 'smsDltTemplateIds'
>;

/** What Twilio answers for a message it took. */
const acceptedSchema = z.looseObject({ sid: z.string(), status: z.string() });

/** The fields of Twilio's error answers the SDK hands on. */
const restErrorSchema = z.looseObject({
  status: z.number(),
  code: z.optional(z.number()),
  message: z.optional(z.string()),
  moreInfo: z.optional(z.string()),
});

/** The DLT template of a message: by its title, else the "*" one. */
export function templateIdOf(
  templates: Readonly<Record<string, string>>,
  about: SmsAbout | undefined,
): string | undefined {
  return (about === undefined ? undefined : templates[about.title]) ?? templates['*'];
}

/** The send's outcome from the SDK's error: given up (throws SmsRefusedError) or tried again. */
function failure(error: unknown): Error {
  const rest = restErrorSchema.safeParse(error);
  if (!rest.success) {
    const reason = error instanceof Error ? error.message : String(error);
    return new Error(`Twilio could not be reached: ${reason}`);
  }
  const { status, code, message } = rest.data;
  const cause = `Twilio answered ${status}${code === undefined ? '' : ` (error ${code})`}: ${message ?? 'no message'}`;
  const passing = status === 429 || status >= 500 || status === 401 || status === 403;
  return passing ? new Error(cause) : new SmsRefusedError(cause);
}

export function twilioSmsProvider(settings: TwilioSettings): SmsProvider {
  const sid = settings.twilioAccountSid;
  const token = settings.twilioAuthToken;
  if (sid === undefined || token === undefined)
    throw new Error('Twilio needs twilioAccountSid and twilioAuthToken');
  const client = twilio(sid, token, {
    timeout: settings.twilioTimeoutMs,
    autoRetry: false,
    keepAlive: true,
  });
  // The REST API's address: Twilio's own unless a stand-in is named.
  client.api.baseUrl = settings.twilioApiBase;
  const sender: Record<string, string> =
    settings.twilioMessagingServiceSid !== undefined
      ? { MessagingServiceSid: settings.twilioMessagingServiceSid }
      : settings.twilioFrom !== undefined
        ? { From: settings.twilioFrom }
        : {};
  return {
    async send(phoneNumber, text, about) {
      const template = templateIdOf(settings.smsDltTemplateIds, about);
      const data: Record<string, string> = {
        To: phoneNumber,
        Body: text,
        ...sender,
        ...(settings.smsDltEntityId === undefined ? {} : { DltPEId: settings.smsDltEntityId }),
        ...(template === undefined ? {} : { DltTemplateId: template }),
      };
      let answer: unknown;
      try {
        answer = await client.api.v2010.create({
          uri: `Accounts/${sid}/Messages.json`,
          method: 'post',
          data,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        });
      } catch (error) {
        throw failure(error);
      }
      const accepted = acceptedSchema.safeParse(answer);
      if (!accepted.success) throw new Error('Twilio answered without a message sid');
      if (accepted.data.status === 'failed' || accepted.data.status === 'undelivered')
        throw new SmsRefusedError(`Twilio took the SMS as ${accepted.data.status}`);
    },
  };
}
