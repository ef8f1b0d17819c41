import { DEFAULT_SERVED_CITIES, DEFAULT_SERVED_PIN_CODES } from './areas';
import { bookingDateSchema, DEFAULT_BOOKING_LEAD_MINUTES } from './visit';
import { clockTimeSchema, slotMinutesSchema, windowDaysSchema } from './schedule';
import { z } from './zod';

/** An absolute http(s) address, or a path on the Velmora server itself ("/media/..."). */
export const linkSchema = z.string().check(
  z.refine(
    (value) => {
      if (/^\/(?!\/)/.test(value)) return true;
      try {
        const url = new URL(value);
        return url.protocol === 'https:' || url.protocol === 'http:';
      } catch {
        return false;
      }
    },
    { message: 'must be an http(s) address or a path starting with "/"' },
  ),
);

/** A text of at least one character. */
const filledText = () => z.string().check(z.minLength(1));

/** The company's e-mail address for customers' questions. */
export const supportEmailSchema = z
  .string()
  .check(z.regex(/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/, 'must be an e-mail address'));
/** The company's number for customers' calls, in international form ("+91…"). */
export const supportPhoneSchema = z
  .string()
  .check(z.regex(/^\+\d{8,15}$/, 'must be "+" and the number\'s 8 to 15 digits'));
export const DEFAULT_SUPPORT_EMAIL = 'care@velmora.in';
export const DEFAULT_SUPPORT_PHONE = '+918000000000';

export const firebaseWebConfigSchema = z.strictObject({
  apiKey: filledText(),
  authDomain: filledText(),
  projectId: filledText(),
  appId: filledText(),
  storageBucket: z.optional(z.string()),
  messagingSenderId: z.optional(z.string()),
  /** Address of the Authentication emulator, for tests only. */
  authEmulatorUrl: z.optional(z.string()),
});
export type FirebaseWebConfig = z.infer<typeof firebaseWebConfigSchema>;

/** Minutes from now to the earliest visit that may be booked: up to a week. */
const leadMinutesSchema = z.number().check(z.int(), z.gte(0), z.lte(7 * 24 * 60));

/** Served cities by name. */
const servedCitiesSchema = z._default(
  z.array(z.string().check(z.minLength(1), z.maxLength(100))).check(z.maxLength(1000)),
  [...DEFAULT_SERVED_CITIES],
);
/** Served PIN codes: whole six-digit codes or their leading digits. */
const servedPinCodesSchema = z._default(
  z
    .array(
      z.string().check(z.regex(/^[1-9]\d{0,5}$/, 'a PIN code (or its first digits) is digits')),
    )
    .check(z.maxLength(100_000)),
  [...DEFAULT_SERVED_PIN_CODES],
);

/** The settings the app receives from GET /config.json. Never holds a secret. */
export const publicSettingsSchema = z.strictObject({
  backendMode: z.enum(['local', 'firebase']),
  firebase: z.nullable(firebaseWebConfigSchema),
  razorpayKeyId: filledText(),
  razorpayCheckoutUrl: linkSchema,
  storeAppId: filledText(),
  storeListingUrl: linkSchema,
  rateListUrl: linkSchema,
  applianceRepairImageUrl: linkSchema,
  plumberImageUrl: linkSchema,
  geocoderUrl: linkSchema,
  /** The About page's line of contact links; empty for none. */
  aboutLinks: z._default(z.string(), ''),
  /** Where the Help page's "Contact us" writes to and calls. */
  supportEmail: z._default(supportEmailSchema, DEFAULT_SUPPORT_EMAIL),
  supportPhone: z._default(supportPhoneSchema, DEFAULT_SUPPORT_PHONE),
  /** How many minutes ahead a visit may be booked at the earliest. */
  bookingLeadMinutes: z._default(leadMinutesSchema, DEFAULT_BOOKING_LEAD_MINUTES),
  /** Where the company serves: an address or a location elsewhere is told so. */
  servedCities: servedCitiesSchema,
  servedPinCodes: servedPinCodesSchema,
});
export type PublicSettings = z.infer<typeof publicSettingsSchema>;

/**
 * Test phone numbers: "+91XXXXXXXXXX:CODE" pairs separated by commas, where
 * CODE is six digits or "auto" (the number is verified without a typed code).
 */
export const testPhoneNumbersSchema = z._default(
  z.record(
    z.string().check(z.regex(/^\+91\d{10}$/, 'test numbers must be "+91" followed by ten digits')),
    z.union([z.string().check(z.regex(/^\d{6}$/, 'codes are six digits')), z.literal('auto')]),
  ),
  {},
);
export type TestPhoneNumbers = z.infer<typeof testPhoneNumbersSchema>;

export function parseTestPhoneNumbers(text: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const part of text.split(',')) {
    const entry = part.trim();
    if (entry.length === 0) continue;
    const at = entry.lastIndexOf(':');
    if (at < 0) {
      result[entry] = '';
      continue;
    }
    result[entry.slice(0, at).trim()] = entry.slice(at + 1).trim();
  }
  return result;
}

/** A limit: a whole number of at least 1. */
const count = (fallback: number) => z._default(z.number().check(z.int(), z.gte(1)), fallback);
/** A span of time in milliseconds, at least 1. */
const millis = count;
export const logFormatSchema = z.enum(['auto', 'pretty', 'json']);

/**
 * Which proxies in front of the server are believed about the client's
 * address (X-Forwarded-For): none (false), the nearest N hops, or the
 * proxies at the given addresses and networks ("10.0.0.0/8", "loopback").
 */
export const trustProxySchema = z._default(
  z.union([
    z.literal(false),
    z.number().check(z.int(), z.gte(1), z.lte(16)),
    z.array(filledText()).check(z.minLength(1)),
  ]),
  false,
);
export type TrustProxy = z.infer<typeof trustProxySchema>;

/** The Razorpay key id and checkout of the server's own sandbox, the defaults of local mode. */
export const SANDBOX_RAZORPAY_KEY_ID = 'rzp_test_velmora_local';
export const SANDBOX_CHECKOUT_URL = '/razorpay-sandbox/checkout.js';
export type LogFormat = z.infer<typeof logFormatSchema>;

/** Every setting of the server. Secrets stay on the server. */
export const serverSettingsSchema = z
  .strictObject({
    port: z._default(z.number().check(z.int(), z.gte(0), z.lte(65535)), 8080),
    host: z._default(filledText(), '127.0.0.1'),
    dataDir: z._default(filledText(), '.velmora'),
    backendMode: z._default(z.enum(['local', 'firebase']), 'local'),
    /** Folder of the built app; served at "/". */
    appDir: z.optional(z.string()),
    firebase: z._default(z.nullable(firebaseWebConfigSchema), null),
    /** Service account JSON file for firebase-admin (production). */
    firebaseServiceAccountFile: z.optional(z.string()),
    razorpayKeyId: z._default(filledText(), SANDBOX_RAZORPAY_KEY_ID),
    /** Secret of the Razorpay key; generated into the data directory in local mode. */
    razorpayKeySecret: z.optional(filledText()),
    razorpayWebhookSecret: z.optional(filledText()),
    /** Bearer token of the operator command; generated into the data directory when absent. */
    operatorToken: z.optional(z.string().check(z.minLength(32, 'must be at least 32 characters'))),
    /** Orders API base; by default the server's own sandbox. */
    razorpayApiBase: z.optional(linkSchema),
    /**
     * How long a call to Razorpay may take before the server stops waiting and takes its
     * outcome as unknown (a refund it asked for may still have been made).
     */
    razorpayTimeoutMs: count(15_000),
    razorpayCheckoutUrl: z._default(linkSchema, SANDBOX_CHECKOUT_URL),
    /**
     * Firebase mode serves the local sandbox only when this is on (a test or demo stack):
     * the sandbox accepts every payment, so a production server must name the real Orders API.
     */
    razorpaySandbox: z._default(z.boolean(), false),
    /** Whether the local sandbox delivers its webhooks to this server after each payment. */
    razorpaySandboxWebhook: z._default(z.boolean(), true),
    storeAppId: z._default(filledText(), 'in.velmora.customer'),
    storeListingUrl: z._default(
      linkSchema,
      'https://play.google.com/store/apps/details?id=in.velmora.customer',
    ),
    rateListUrl: z._default(linkSchema, '/media/rate_list.pdf'),
    applianceRepairImageUrl: z._default(linkSchema, '/media/featured/appliance_repair.png'),
    plumberImageUrl: z._default(linkSchema, '/media/featured/plumber.png'),
    geocoderUrl: z._default(linkSchema, '/geocode'),
    /** The About page's line of contact links, in which web and e-mail addresses become links. */
    aboutLinks: z._default(
      z.string(),
      'Write to us at care@velmora.in or visit https://www.velmora.in',
    ),
    /** Where the Help page's "Contact us" writes to and calls. */
    supportEmail: z._default(supportEmailSchema, DEFAULT_SUPPORT_EMAIL),
    supportPhone: z._default(supportPhoneSchema, DEFAULT_SUPPORT_PHONE),
    testPhoneNumbers: testPhoneNumbersSchema,
    /** Log every request line (off in tests). */
    logRequests: z._default(z.boolean(), true),
    /** Most open live-query connections from one client address (an IPv6 /64 counts as one). */
    liveConnectionsPerAddress: count(64),
    /** Most open live-query connections of one signed-in user. */
    liveConnectionsPerUser: count(16),
    /** Most subscriptions one live-query connection may hold. */
    liveSubscriptionsPerConnection: count(200),
    /** Most subscriptions over all connections from one client address. */
    liveSubscriptionsPerAddress: count(2000),
    /** Most subscriptions over all connections of one signed-in user. */
    liveSubscriptionsPerUser: count(400),
    /**
     * Most distinct live queries one signed-in user (or, when anonymous, one
     * client address) may follow on one collection; identical queries count once.
     */
    liveQueriesPerCollection: count(16),
    /** Bytes a live connection may have waiting to be sent before its updates are held back. */
    liveSocketBufferBytes: count(1024 * 1024),
    /** Bytes all live connections together may have waiting to be sent. */
    liveBufferBudgetBytes: count(64 * 1024 * 1024),
    /** A live connection that takes nothing from its send buffer this long is dropped. */
    liveStallMs: count(5000),
    /**
     * Processes that keep the live sockets and write to them, sharing between
     * cores the writing of one result to thousands of clients; 0 keeps them in
     * the server's own process.
     */
    liveRelays: z._default(z.number().check(z.int(), z.gte(0), z.lte(64)), 0),
    /** Most items in one user's cart. */
    cartMaxItems: count(50),
    /** How many minutes ahead a visit may be booked (or moved to) at the earliest. */
    bookingLeadMinutes: z._default(leadMinutesSchema, DEFAULT_BOOKING_LEAD_MINUTES),
    /**
     * The company's schedule until an admin changes it (the store's
     * "company/schedule" then holds what they changed): working hours on
     * India's clock, the slot length, the days closed and how many days,
     * from today, a visit may be booked on.
     */
    companyOpensAt: z._default(clockTimeSchema, '08:00'),
    companyClosesAt: z._default(clockTimeSchema, '20:00'),
    slotMinutes: z._default(slotMinutesSchema, 60),
    closedDays: z._default(z.array(bookingDateSchema), []),
    bookingWindowDays: z._default(windowDaysSchema, 30),
    /** How long a checkout holds its slot while the customer pays. */
    slotHoldMinutes: z._default(z.number().check(z.int(), z.gte(1), z.lte(24 * 60)), 15),
    /**
     * Visits each slot of a service takes at the least, however few service
     * persons are listed for it: 0 counts the persons only. A company that
     * has not yet entered its service persons keeps taking bookings with it.
     */
    minimumSlotCapacity: z._default(z.number().check(z.int(), z.gte(0), z.lte(100_000)), 0),
    servedCities: servedCitiesSchema,
    servedPinCodes: servedPinCodesSchema,
    /** Most document writes of one signed-in user per minute. */
    userWritesPerMinute: count(120),
    /** Most payment intents (checkouts started) of one signed-in user per minute. */
    userIntentsPerMinute: count(10),
    /** Most unpaid payment intents one user keeps open; a new one replaces the oldest. */
    userOpenIntents: count(3),
    /** An unpaid payment intent, and its sandbox order, is removed after this many hours. */
    intentExpiryHours: count(24),
    /** Payments at the local sandbox's pay endpoint from one client address per minute. */
    razorpaySandboxPaysPerMinute: count(60),
    /** Most webhook deliveries the local sandbox keeps waiting; beyond, payments are refused. */
    razorpaySandboxWebhookQueue: count(1000),
    /**
     * Where a sandbox run as its own process (`npm run sandbox`) sends its
     * webhooks: the servers' address (their load balancer's); none are sent
     * without it.
     */
    razorpaySandboxWebhookUrl: z.optional(linkSchema),
    /** Most sign-in codes pending at once for one client address (an IPv6 /64 counts as one). */
    signInPendingPerAddress: count(20),
    /** Most sign-in codes of real numbers pending at once. */
    signInPendingMax: count(10_000),
    /**
     * Where text messages to customers go: the data directory's outbox (not
     * sent), Twilio's Messages API, or nowhere. Left out: Twilio when its
     * account is set, else the outbox in local mode and nowhere in firebase mode.
     */
    smsGateway: z.optional(z.enum(['outbox', 'twilio', 'none'])),
    twilioAccountSid: z.optional(
      z.string().check(z.regex(/^AC[0-9a-f]{32}$/, 'must be "AC" followed by 32 hex digits')),
    ),
    /** The account's auth token (secret). */
    twilioAuthToken: z.optional(filledText()),
    /** The sender: a DLT-registered sender id (header) or a number of the account. */
    twilioFrom: z.optional(z.string().check(z.minLength(1), z.maxLength(20))),
    /** A Messaging Service to send through instead of one sender. */
    twilioMessagingServiceSid: z.optional(
      z.string().check(z.regex(/^MG[0-9a-f]{32}$/, 'must be "MG" followed by 32 hex digits')),
    ),
    /** Twilio's REST API; another address only for a stand-in in tests. */
    twilioApiBase: z._default(linkSchema, 'https://api.twilio.com'),
    /** How long one request to Twilio may take before the SMS is tried again later. */
    twilioTimeoutMs: count(10_000),
    /** India's DLT rules: the company's principal entity id. */
    smsDltEntityId: z.optional(z.string().check(z.regex(/^\d{1,30}$/, 'must be digits'))),
    /**
     * The DLT template id of each message, by the message's title ("Booking
     * moved"); "*" for any title not listed.
     */
    smsDltTemplateIds: z._default(
      z.record(
        z.string().check(z.minLength(1), z.maxLength(100)),
        z.string().check(z.regex(/^\d{1,30}$/, 'template ids are digits')),
      ),
      {},
    ),
    /** Web Push keys (VAPID, base64url); generated into the data directory in local mode. */
    pushPublicKey: z.optional(filledText()),
    pushPrivateKey: z.optional(filledText()),
    /** How push services reach whoever runs the server: a "mailto:" or https address. */
    pushSubject: z._default(
      z.string().check(z.regex(/^(mailto:|https:\/\/)\S+$/, 'must be a mailto: or https: address')),
      'mailto:care@velmora.in',
    ),
    /**
     * Origins of the push services the server may send to; "*." before a
     * host stands for any subdomain. Subscriptions elsewhere are refused.
     */
    pushServiceOrigins: z._default(z.array(z.string()), [
      'https://fcm.googleapis.com',
      'https://*.push.services.mozilla.com',
      'https://*.notify.windows.com',
      'https://*.push.apple.com',
    ]),
    /** Log lines: readable ones in a terminal and JSON elsewhere ("auto"), or always one kind. */
    logFormat: z._default(logFormatSchema, 'auto'),
    /** Proxies (load balancers) whose X-Forwarded-For names the client; none by default. */
    trustProxy: trustProxySchema,
    /** Longest wait for one call to Firestore or Firebase Authentication before it fails with unavailable. */
    dependencyDeadlineMs: millis(5000),
    /** How long a user's sign-out state (revoked or disabled) is kept before it is looked up again. */
    authRevocationCacheMs: millis(10_000),
    /**
     * Who may read /metrics: with a token, only requests that carry it
     * ("Authorization: Bearer …"); with a port, only that port (the internal
     * network's), not the public one. Without either, local mode serves it to
     * anyone and firebase mode not at all.
     */
    metricsToken: z.optional(z.string().check(z.minLength(16, 'must be at least 16 characters'))),
    metricsPort: z.optional(z.number().check(z.int(), z.gte(0), z.lte(65535))),
    /** How long one rendering of /metrics is served again (it is costly to make). */
    metricsCacheMs: z._default(z.number().check(z.int(), z.gte(0), z.lte(60_000)), 1000),
    /** On SIGTERM, longest wait for requests under way to finish before the server exits. */
    drainTimeoutMs: millis(10_000),
    /**
     * On SIGTERM, how long /readyz answers 503 while everything else is still
     * served, before the listener closes: longer than a load balancer's check
     * interval, so that every balancer has seen it and sends nothing new.
     */
    readinessGraceMs: z._default(z.number().check(z.int(), z.gte(0), z.lte(10 * 60_000)), 5000),
    /**
     * Write the demo catalogue into an empty store at start. By default only in
     * local mode; a production store is filled by the company (or `operator seed`).
     */
    seedCatalogue: z.optional(z.boolean()),
  })
  .check(
    z.superRefine((settings, ctx) => {
      if (settings.backendMode === 'firebase' && settings.firebase === null) {
        ctx.addIssue({
          code: 'custom',
          path: ['firebase'],
          message: 'the Firebase web configuration is needed in firebase mode',
        });
      }
      if (
        settings.backendMode === 'firebase' &&
        settings.razorpayApiBase === undefined &&
        !settings.razorpaySandbox
      ) {
        ctx.addIssue({
          code: 'custom',
          path: ['razorpayApiBase'],
          message:
            'is needed in firebase mode (the local sandbox takes every payment; set razorpaySandbox to use it on a test stack)',
        });
      }
      if (settings.backendMode === 'firebase' && settings.razorpayApiBase !== undefined) {
        // A real Orders API with the sandbox's key or checkout would start, and every
        // checkout would then fail: the payment settings must be set together.
        if (settings.razorpayKeyId === SANDBOX_RAZORPAY_KEY_ID) {
          ctx.addIssue({
            code: 'custom',
            path: ['razorpayKeyId'],
            message: 'must be the key id of the Razorpay account when razorpayApiBase is set',
          });
        }
        if (settings.razorpayCheckoutUrl === SANDBOX_CHECKOUT_URL) {
          ctx.addIssue({
            code: 'custom',
            path: ['razorpayCheckoutUrl'],
            message: "must be Razorpay's checkout script when razorpayApiBase is set",
          });
        }
        if (settings.razorpaySandbox) {
          ctx.addIssue({
            code: 'custom',
            path: ['razorpaySandbox'],
            message: 'cannot be on together with razorpayApiBase',
          });
        }
      }
      if (settings.companyOpensAt >= settings.companyClosesAt) {
        ctx.addIssue({
          code: 'custom',
          path: ['companyClosesAt'],
          message: 'must be later than companyOpensAt',
        });
      }
      if (smsGatewayOf(settings) === 'twilio') {
        for (const key of ['twilioAccountSid', 'twilioAuthToken'] as const) {
          if (settings[key] !== undefined) continue;
          ctx.addIssue({
            code: 'custom',
            path: [key],
            message: 'is needed to send SMS through Twilio',
          });
        }
        if (settings.twilioFrom === undefined && settings.twilioMessagingServiceSid === undefined) {
          ctx.addIssue({
            code: 'custom',
            path: ['twilioFrom'],
            message: 'or twilioMessagingServiceSid is needed to send SMS through Twilio',
          });
        }
      }
      if ((settings.pushPublicKey === undefined) !== (settings.pushPrivateKey === undefined)) {
        ctx.addIssue({
          code: 'custom',
          path: [settings.pushPublicKey === undefined ? 'pushPublicKey' : 'pushPrivateKey'],
          message: 'is needed with its other half (pushPublicKey and pushPrivateKey go together)',
        });
      }
      if (settings.backendMode === 'firebase') {
        // Several servers answer one app, so they must agree on every secret; one generated
        // into each server's own data directory would make the others refuse its signatures.
        for (const key of [
          'razorpayKeySecret',
          'razorpayWebhookSecret',
          'operatorToken',
        ] as const) {
          if (settings[key] !== undefined) continue;
          ctx.addIssue({
            code: 'custom',
            path: [key],
            message: 'is needed in firebase mode, the same on every server',
          });
        }
      }
    }),
  );
export type ServerSettingsInput = z.input<typeof serverSettingsSchema>;

/** The SMS gateway the settings choose, the default resolved. */
export function smsGatewayOf(settings: {
  readonly smsGateway?: 'outbox' | 'twilio' | 'none' | undefined;
  readonly twilioAccountSid?: string | undefined;
  readonly backendMode: 'local' | 'firebase';
}): 'outbox' | 'twilio' | 'none' {
  if (settings.smsGateway !== undefined) return settings.smsGateway;
  if (settings.twilioAccountSid !== undefined) return 'twilio';
  return settings.backendMode === 'local' ? 'outbox' : 'none';
}
export type ServerSettings = z.output<typeof serverSettingsSchema>;
