/**
 * The SMS gateway the settings choose: the local outbox, Twilio, or none.
 */
import type { FastifyBaseLogger } from 'fastify';
import { smsGatewayOf, type ServerSettings } from '@velmora/protocol';
import { outboxSmsProvider, type SmsProvider } from './sms_provider';
import { twilioSmsProvider } from './twilio_sms';

/** The provider the settings choose; null when SMS are off. */
export function smsProviderOf(
  settings: ServerSettings,
  dataDir: string,
  log: FastifyBaseLogger,
): SmsProvider | null {
  switch (smsGatewayOf(settings)) {
    case 'outbox':
      return outboxSmsProvider(dataDir, log);
    case 'twilio':
      return twilioSmsProvider(settings);
    case 'none':
      return null;
  }
}
