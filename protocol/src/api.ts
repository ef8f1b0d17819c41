/*
 * Defines the HTTP API between app and server: the addresses, and the schemas that check what is
 * sent over them. Document operations name their target by a path or collection, checked by the
 * shared path rules, and writes also carry checked data. Phone sign-in takes two steps: start
 * answers with a verificationId, and confirm sends it back with the code to get a token and the
 * user. The strict objects refuse unknown keys, while the geocoding answer is loose and lets extra
 * fields through.
 */
import { plainText } from './text';
import { z } from './zod';
import { collectionPathSchema, documentPathSchema } from './paths';
import { writableDocumentDataSchema } from './values';
import { wireDocumentSchema } from './documents';

/**
 * One-off document operations: POST /api/docs/<op> with a JSON body.
 * Authorization: "Bearer <token>" when signed in.
 */
export const docRequestSchemas = {
  get: z.strictObject({ path: documentPathSchema }),
  list: z.strictObject({ collection: collectionPathSchema }),
  add: z.strictObject({ collection: collectionPathSchema, data: writableDocumentDataSchema }),
  set: z.strictObject({ path: documentPathSchema, data: writableDocumentDataSchema }),
  update: z.strictObject({ path: documentPathSchema, data: writableDocumentDataSchema }),
  delete: z.strictObject({ path: documentPathSchema }),
} as const;
/**
 * Derived from the schema map, so an operation added there also joins this type, the list below
 * and the argument of API.docs.
 */
export type DocOp = keyof typeof docRequestSchemas;
/**
 * Object.keys is typed as string[]; the cast restores the exact names, which holds because the map
 * is a literal with just these keys.
 */
export const docOps = Object.keys(docRequestSchemas) as DocOp[];

export const listResponseSchema = z.strictObject({ docs: z.array(wireDocumentSchema) });
export const addResponseSchema = z.strictObject({ id: z.string() });
/**
 * A body with ok set to false fails to parse, so it cannot pass for a success.
 */
export const okResponseSchema = z.strictObject({ ok: z.literal(true) });

/** An Indian mobile number in international form. */
export const indianPhoneNumberSchema = z
  .string()
  .check(z.regex(/^\+91\d{10}$/, 'the phone number must be "+91" followed by ten digits'));

/** Phone sign-in (local mode). */
export const phoneStartRequestSchema = z.strictObject({
  phoneNumber: z.string().check(z.maxLength(64), plainText()),
});
export const phoneStartResponseSchema = z.strictObject({
  verificationId: z.string(),
  /**
   * Present for numbers that the server verifies by itself: the code that
   * completes the sign-in, handed over as a credential without the user
   * typing it.
   */
  autoCode: z.optional(z.string()),
});
export type PhoneStartResponse = z.infer<typeof phoneStartResponseSchema>;

/**
 * The id needs at least one character. The code has only an upper limit, so its length is not
 * compared with the expected number of digits here.
 */
export const phoneConfirmRequestSchema = z.strictObject({
  verificationId: z.string().check(z.minLength(1), z.maxLength(256), plainText()),
  code: z.string().check(z.maxLength(64), plainText()),
});

/**
 * phoneNumber is nullable but not optional: the key must be present, with null for a user who has
 * no number.
 */
export const authUserSchema = z.strictObject({
  uid: z.string().check(z.minLength(1)),
  phoneNumber: z.nullable(z.string()),
});
export type AuthUserInfo = z.infer<typeof authUserSchema>;

export const sessionResponseSchema = z.strictObject({ token: z.string(), user: authUserSchema });
export type SessionResponse = z.infer<typeof sessionResponseSchema>;

export const meResponseSchema = z.strictObject({ user: authUserSchema });

/** Reverse geocoding: Nominatim-compatible answer, the fields the app reads. */
export const reverseGeocodeResponseSchema = z.looseObject({
  address: z.looseObject({
    suburb: z.optional(z.string()),
    neighbourhood: z.optional(z.string()),
    city_district: z.optional(z.string()),
    city: z.optional(z.string()),
    town: z.optional(z.string()),
    village: z.optional(z.string()),
    state: z.optional(z.string()),
    country_code: z.optional(z.string()),
  }),
});
export type ReverseGeocodeResponse = z.infer<typeof reverseGeocodeResponseSchema>;

export const API = {
  // A function because the operation is part of the address: docs('get') gives "/api/docs/get".
  docs: (op: DocOp) => `/api/docs/${op}`,
  phoneStart: '/api/auth/phone/start',
  phoneConfirm: '/api/auth/phone/confirm',
  signOut: '/api/auth/signout',
  me: '/api/auth/me',
  config: '/config.json',
  health: '/healthz',
  geocodeReverse: '/geocode/reverse',
} as const;
