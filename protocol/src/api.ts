import { z } from 'zod';
import { collectionPathSchema, documentPathSchema } from './paths';
import { documentDataSchema } from './values';
import { wireDocumentSchema } from './documents';

/**
 * One-off document operations: POST /api/docs/<op> with a JSON body.
 * Authorization: "Bearer <token>" when signed in.
 */
export const docRequestSchemas = {
  get: z.object({ path: documentPathSchema }).strict(),
  list: z.object({ collection: collectionPathSchema }).strict(),
  add: z.object({ collection: collectionPathSchema, data: documentDataSchema }).strict(),
  set: z.object({ path: documentPathSchema, data: documentDataSchema }).strict(),
  update: z.object({ path: documentPathSchema, data: documentDataSchema }).strict(),
  delete: z.object({ path: documentPathSchema }).strict(),
} as const;
export type DocOp = keyof typeof docRequestSchemas;
export const docOps = Object.keys(docRequestSchemas) as DocOp[];

export const listResponseSchema = z.object({ docs: z.array(wireDocumentSchema) }).strict();
export const addResponseSchema = z.object({ id: z.string() }).strict();
export const okResponseSchema = z.object({ ok: z.literal(true) }).strict();

/** An Indian mobile number in international form. */
export const indianPhoneNumberSchema = z
  .string()
  .regex(/^\+91\d{10}$/, 'the phone number must be "+91" followed by ten digits');

/** Phone sign-in (local mode). */
export const phoneStartRequestSchema = z.object({ phoneNumber: z.string().max(64) }).strict();
export const phoneStartResponseSchema = z
  .object({
    verificationId: z.string(),
    /**
     * Present for numbers that the server verifies by itself: the code that
     * completes the sign-in, handed over as a credential without the user
     * typing it.
     */
    autoCode: z.string().optional(),
  })
  .strict();
export type PhoneStartResponse = z.infer<typeof phoneStartResponseSchema>;

export const phoneConfirmRequestSchema = z
  .object({ verificationId: z.string().min(1).max(256), code: z.string().max(64) })
  .strict();

export const authUserSchema = z
  .object({ uid: z.string().min(1), phoneNumber: z.string().nullable() })
  .strict();
export type AuthUserInfo = z.infer<typeof authUserSchema>;

export const sessionResponseSchema = z.object({ token: z.string(), user: authUserSchema }).strict();
export type SessionResponse = z.infer<typeof sessionResponseSchema>;

export const meResponseSchema = z.object({ user: authUserSchema }).strict();

/** Reverse geocoding: Nominatim-compatible answer, the fields the app reads. */
export const reverseGeocodeResponseSchema = z
  .object({
    address: z
      .object({
        suburb: z.string().optional(),
        neighbourhood: z.string().optional(),
        city_district: z.string().optional(),
        city: z.string().optional(),
        town: z.string().optional(),
        village: z.string().optional(),
        state: z.string().optional(),
        country_code: z.string().optional(),
      })
      .loose(),
  })
  .loose();
export type ReverseGeocodeResponse = z.infer<typeof reverseGeocodeResponseSchema>;

export const API = {
  docs: (op: DocOp) => `/api/docs/${op}`,
  phoneStart: '/api/auth/phone/start',
  phoneConfirm: '/api/auth/phone/confirm',
  signOut: '/api/auth/signout',
  me: '/api/auth/me',
  config: '/config.json',
  health: '/healthz',
  geocodeReverse: '/geocode/reverse',
} as const;
