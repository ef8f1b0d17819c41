import { z } from 'zod';

/** An absolute http(s) address, or a path on the Velmora server itself ("/media/..."). */
export const linkSchema = z.string().refine(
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
);

export const firebaseWebConfigSchema = z
  .object({
    apiKey: z.string().min(1),
    authDomain: z.string().min(1),
    projectId: z.string().min(1),
    appId: z.string().min(1),
    storageBucket: z.string().optional(),
    messagingSenderId: z.string().optional(),
    /** Address of the Authentication emulator, for tests only. */
    authEmulatorUrl: z.string().optional(),
  })
  .strict();
export type FirebaseWebConfig = z.infer<typeof firebaseWebConfigSchema>;

/** The settings the app receives from GET /config.json. Never holds a secret. */
export const publicSettingsSchema = z
  .object({
    backendMode: z.enum(['local', 'firebase']),
    firebase: firebaseWebConfigSchema.nullable(),
    razorpayKeyId: z.string().min(1),
    razorpayCheckoutUrl: linkSchema,
    storeAppId: z.string().min(1),
    storeListingUrl: linkSchema,
    rateListUrl: linkSchema,
    applianceRepairImageUrl: linkSchema,
    plumberImageUrl: linkSchema,
    geocoderUrl: linkSchema,
  })
  .strict();
export type PublicSettings = z.infer<typeof publicSettingsSchema>;

/**
 * Test phone numbers: "+91XXXXXXXXXX:CODE" pairs separated by commas, where
 * CODE is six digits or "auto" (the number is verified without a typed code).
 */
export const testPhoneNumbersSchema = z
  .record(
    z.string().regex(/^\+91\d{10}$/, 'test numbers must be "+91" followed by ten digits'),
    z.union([z.string().regex(/^\d{6}$/, 'codes are six digits'), z.literal('auto')]),
  )
  .default({});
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

/** Every setting of the server. Secrets stay on the server. */
export const serverSettingsSchema = z
  .object({
    port: z.number().int().min(0).max(65535).default(8080),
    host: z.string().min(1).default('127.0.0.1'),
    dataDir: z.string().min(1).default('.velmora'),
    backendMode: z.enum(['local', 'firebase']).default('local'),
    /** Folder of the built app; served at "/". */
    appDir: z.string().optional(),
    firebase: firebaseWebConfigSchema.nullable().default(null),
    /** Service account JSON file for firebase-admin (production). */
    firebaseServiceAccountFile: z.string().optional(),
    razorpayKeyId: z.string().min(1).default('rzp_test_velmora_local'),
    /** Secret of the Razorpay key; generated into the data directory in local mode. */
    razorpayKeySecret: z.string().min(1).optional(),
    razorpayWebhookSecret: z.string().min(1).optional(),
    /** Orders API base; by default the server's own sandbox. */
    razorpayApiBase: linkSchema.optional(),
    razorpayCheckoutUrl: linkSchema.default('/razorpay-sandbox/checkout.js'),
    storeAppId: z.string().min(1).default('in.velmora.customer'),
    storeListingUrl: linkSchema.default(
      'https://play.google.com/store/apps/details?id=in.velmora.customer',
    ),
    rateListUrl: linkSchema.default('/media/rate_list.pdf'),
    applianceRepairImageUrl: linkSchema.default('/media/featured/appliance_repair.png'),
    plumberImageUrl: linkSchema.default('/media/featured/plumber.png'),
    geocoderUrl: linkSchema.default('/geocode'),
    testPhoneNumbers: testPhoneNumbersSchema,
    /** Log every request line (off in tests). */
    logRequests: z.boolean().default(true),
  })
  .strict()
  .superRefine((settings, ctx) => {
    if (settings.backendMode === 'firebase' && settings.firebase === null) {
      ctx.addIssue({
        code: 'custom',
        path: ['firebase'],
        message: 'the Firebase web configuration is needed in firebase mode',
      });
    }
  });
export type ServerSettingsInput = z.input<typeof serverSettingsSchema>;
export type ServerSettings = z.output<typeof serverSettingsSchema>;
