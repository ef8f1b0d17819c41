/**
 * Messages to the customer about their bookings: the Web Push subscription
 * of each device, the customer's choice to receive messages at all, and the
 * payload the service worker turns into a notification.
 */
import { z } from './zod';

export const NOTIFY_API = {
  /** GET: the server's push key and the customer's choice; POST: sets the choice. */
  preferences: '/api/notify/preferences',
  /** POST: keeps this device's subscription. */
  subscription: '/api/notify/subscription',
  /** POST: drops this device's subscription. */
  dropSubscription: '/api/notify/subscription/drop',
} as const;

/** Unpadded base64url text. */
const base64url = (max: number) =>
  z.string().check(z.minLength(1), z.maxLength(max), z.regex(/^[A-Za-z0-9_-]+$/));

/** A browser's PushSubscription as its toJSON() gives it. */
export const pushSubscriptionSchema = z.object({
  endpoint: z.string().check(z.minLength(1), z.maxLength(2048)),
  expirationTime: z.optional(z.nullable(z.number())),
  keys: z.object({ p256dh: base64url(200), auth: base64url(100) }),
});
export type PushSubscriptionJson = z.infer<typeof pushSubscriptionSchema>;

export const dropSubscriptionRequestSchema = z.strictObject({
  endpoint: z.string().check(z.minLength(1), z.maxLength(2048)),
});

export const messagePreferencesSchema = z.strictObject({
  /** Whether changes to the customer's bookings are sent as notifications and text messages. */
  messages: z.boolean(),
});
export type MessagePreferences = z.infer<typeof messagePreferencesSchema>;

export const messagePreferencesResponseSchema = z.strictObject({
  messages: z.boolean(),
  /** The server's application server key (VAPID), base64url; null when push is off. */
  pushPublicKey: z.nullable(z.string()),
});
export type MessagePreferencesResponse = z.infer<typeof messagePreferencesResponseSchema>;

/** What a push message carries; the service worker shows it and opens the booking on a tap. */
export const bookingMessageSchema = z.strictObject({
  title: z.string(),
  body: z.string(),
  orderId: z.string(),
  /** The service entry the change is about, when it is about one. */
  serviceIndex: z.optional(z.number()),
  /** "pro" when the message is for the service person: a tap opens their jobs. */
  for: z.optional(z.literal('pro')),
});
export type BookingMessage = z.infer<typeof bookingMessageSchema>;
