/**
 * What the service person's app (/pro) and the server speak: who the
 * signed-in person is, the jobs they read live, and the one route that
 * moves a visit on by a step. Kept out of the package's main entry, so the
 * customer app's bundle never carries it.
 */
import { documentIdSchema } from './paths';
import type { Query } from './query';
import { startCodeSchema, visitStepSchema } from './visit_steps';
import { z } from './zod';

export const PRO_API = {
  /** GET: the signed-in service person, or permission-denied for anyone else. */
  me: '/api/pro/me',
  /** POST: the next step of one of their visits. */
  step: '/api/pro/step',
} as const;

/**
 * "pro_jobs/{orderId}_{serviceIndex}": one assigned visit as its service
 * person reads it, kept by the server beside the order in the same
 * transaction. It holds what the visit needs and nothing more of the
 * customer: their first name, phone, the address and the note.
 */
export const PRO_JOBS_COLLECTION = 'pro_jobs';
export const proJobId = (orderId: string, serviceIndex: number): string =>
  `${orderId}_${serviceIndex}`;

/** Most jobs the app follows at once. */
export const PRO_JOBS_LIMIT = 200;

/** The visits still to be done by a person, whatever their day. */
export const proOpenJobsQuery = (personId: string): Query => ({
  collection: PRO_JOBS_COLLECTION,
  where: { field: 'openFor', value: personId },
  limit: PRO_JOBS_LIMIT,
});

/** The `doneOn` of a person's jobs done on a day ("dd-MM-yyyy"). */
export const proDoneOn = (personId: string, day: string): string => `${personId}_${day}`;

/** The visits a person finished on a day ("dd-MM-yyyy", India's). */
export const proDoneJobsQuery = (personId: string, day: string): Query => ({
  collection: PRO_JOBS_COLLECTION,
  where: { field: 'doneOn', value: proDoneOn(personId, day) },
  limit: PRO_JOBS_LIMIT,
});

export const proJobSchema = z.looseObject({
  personId: z.string(),
  /** The person's id while the visit is still to be done; absent once done. */
  openFor: z.optional(z.string()),
  /** Once done: "{personId}_{dd-MM-yyyy}", the person and India's day it was done on. */
  doneOn: z.optional(z.string()),
  orderId: z.string(),
  serviceIndex: z.number(),
  bookingDate: z.string(),
  bookingTime: z.string(),
  /** ISO 8601 of the visit, "" when its date or time is unreadable; for sorting. */
  visitAt: z.string(),
  serviceName: z.string(),
  subCategoryName: z.string(),
  address: z.string(),
  customerName: z.string(),
  customerPhone: z.string(),
  note: z.string(),
  /** 1 assigned, 2 delivered. */
  status: z.number(),
  visitStep: z.nullable(visitStepSchema),
  onTheWayAt: z.optional(z.string()),
  arrivedAt: z.optional(z.string()),
  startedAt: z.optional(z.string()),
  doneAt: z.optional(z.string()),
});
export type ProJob = z.infer<typeof proJobSchema>;

export const proMeResponseSchema = z.strictObject({
  personId: z.string(),
  name: z.string(),
  phone: z.string(),
});
export type ProMe = z.infer<typeof proMeResponseSchema>;

export const proStepRequestSchema = z.strictObject({
  orderId: documentIdSchema,
  serviceIndex: z.int().check(z.minimum(0), z.maximum(10_000)),
  step: visitStepSchema,
  /** The customer's start code: needed for "started" only. */
  code: z.optional(startCodeSchema),
});
export type ProStepRequest = z.infer<typeof proStepRequestSchema>;

export const proStepResponseSchema = z.strictObject({
  step: visitStepSchema,
  /** ISO 8601. */
  at: z.string(),
});

/** Wrong start codes allowed per visit before tries stop for a while. */
export const START_CODE_TRIES = 5;
/** How long tries stop after that. */
export const START_CODE_LOCK_MINUTES = 15;
