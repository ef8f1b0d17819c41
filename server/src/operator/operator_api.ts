/**
 * What the operator command and the operator routes of the server both
 * speak: the paths, the request bodies and the answers. Every route needs
 * the operator token as "Authorization: Bearer <token>".
 */
import { z } from 'zod';
import { documentDataSchema, documentIdSchema, textProblem } from '@velmora/protocol';
import { auditEntrySchema, serviceStatusSchema, staffMemberSchema } from '@velmora/protocol/staff';
import { outboxMessageSchema } from '../auth/sms_outbox';

export const OPERATOR_API = {
  seed: '/api/operator/seed',
  price: '/api/operator/price',
  visitingCharge: '/api/operator/visiting-charge',
  orders: '/api/operator/orders',
  payments: '/api/operator/payments',
  assign: '/api/operator/assign',
  status: '/api/operator/status',
  deliveryDate: '/api/operator/delivery-date',
  sms: '/api/operator/sms',
  staff: '/api/operator/staff',
  staffAdd: '/api/operator/staff/add',
  staffRemove: '/api/operator/staff/remove',
  audit: '/api/operator/audit',
  cancellations: '/api/operator/cancellations',
  finishCancellations: '/api/operator/cancellations/finish',
  /** Followed by "/" and the order id. */
  receipt: '/api/operator/receipt',
  backup: '/api/operator/backup',
  /** GET: the company's schedule in force; POST: change hours, slot length or window. */
  schedule: '/api/operator/schedule',
  /** POST: close or open a day or one slot. */
  scheduleClosing: '/api/operator/schedule/closing',
  /** GET "?date=dd-MM-yyyy": each service's slots that day, held, booked and free. */
  load: '/api/operator/load',
} as const;

export { serviceStatusSchema, type ServiceStatus } from '@velmora/protocol/staff';

/** A whole number of rupees, given as a number or as a text of decimal digits. */
export const basePriceSchema = z.union([
  z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .regex(/^\d{1,15}$/, 'the base price must be a whole number of rupees')
    .transform(Number),
]);

/** A charge in rupees, given as a number or as a text holding a decimal number. */
export const visitingChargeSchema = z.union([
  z.number().min(0).max(1e12),
  z
    .string()
    .regex(/^\d{1,12}(\.\d{1,2})?$/, 'the cost must be a number of rupees, like 49 or 49.50')
    .transform(Number),
]);

const serviceIndexSchema = z.number().int().min(0).max(10_000);
const shortTextSchema = z
  .string()
  .trim()
  .min(1)
  .max(200)
  .superRefine((text, ctx) => {
    // These texts reach the customer's SMS and notifications: no markup either.
    const problem = textProblem(text, { markup: false });
    if (problem !== null) ctx.addIssue({ code: 'custom', message: problem });
  });

export const priceRequestSchema = z
  .object({
    serviceId: documentIdSchema,
    categoryId: documentIdSchema,
    subCategoryId: documentIdSchema,
    basePrice: basePriceSchema,
  })
  .strict();

export const visitingChargeRequestSchema = z.object({ cost: visitingChargeSchema }).strict();

export const assignRequestSchema = z
  .object({
    orderId: documentIdSchema,
    serviceIndex: serviceIndexSchema,
    name: shortTextSchema,
    phone: shortTextSchema,
  })
  .strict();

export const statusRequestSchema = z
  .object({
    orderId: documentIdSchema,
    serviceIndex: serviceIndexSchema,
    status: serviceStatusSchema,
  })
  .strict();

export const deliveryDateRequestSchema = z
  .object({ orderId: documentIdSchema, text: shortTextSchema })
  .strict();

/** A payment's state in the staff's listing. */
export const PAYMENT_STATES = [
  'created',
  'paid-not-placed',
  'placed',
  'failed',
  'refunding',
  'refunded',
] as const;
export type PaymentState = (typeof PAYMENT_STATES)[number];

/** Most entries one page of a listing holds, and how many when not told. */
export const MAX_PAGE_LIMIT = 500;
export const DEFAULT_PAGE_LIMIT = 50;

/**
 * The query of a listing: newest first, `limit` entries, continuing after
 * the `after` of the page before ("next" of its answer, opaque).
 */
export const listingQuerySchema = z
  .object({
    limit: z.coerce.number().int().min(1).max(MAX_PAGE_LIMIT).default(DEFAULT_PAGE_LIMIT),
    after: z.string().min(1).max(512).optional(),
  })
  .strict();
export type ListingQuery = z.infer<typeof listingQuerySchema>;

/** Where the next page starts; null on the last page. */
const nextSchema = z.string().nullable();

export const operatorOrderSchema = z.object({ id: z.string(), data: documentDataSchema }).strict();
export const ordersResponseSchema = z
  .object({ orders: z.array(operatorOrderSchema), next: nextSchema })
  .strict();

/** The local SMS outbox, newest message first. */
export const smsResponseSchema = z
  .object({ messages: z.array(outboxMessageSchema), next: nextSchema })
  .strict();

export const staffResponseSchema = z.object({ staff: z.array(staffMemberSchema) }).strict();

export const auditResponseSchema = z
  .object({
    entries: z.array(z.intersection(z.object({ id: z.string() }), auditEntrySchema)),
    next: nextSchema,
  })
  .strict();

export const paymentSummarySchema = z
  .object({
    razorpayOrderId: z.string(),
    state: z.enum(PAYMENT_STATES),
    amount: z.number(),
    uid: z.string(),
    orderId: z.string().nullable(),
    paymentId: z.string().nullable(),
    refundId: z.string().nullable(),
    createdAt: z.string(),
    updatedAt: z.string(),
  })
  .strict();

/** The backup copies made, as paths on the server's machine. */
export const backupResponseSchema = z.object({ files: z.array(z.string()) }).strict();

export const paymentsResponseSchema = z
  .object({ payments: z.array(paymentSummarySchema), next: nextSchema })
  .strict();

export const pendingCancellationSchema = z
  .object({
    razorpayOrderId: z.string(),
    orderId: z.string().nullable(),
    uid: z.string(),
    amount: z.number(),
    requestedAt: z.string(),
    attemptUntil: z.string().nullable(),
  })
  .strict();

export const cancellationsResponseSchema = z
  .object({ cancellations: z.array(pendingCancellationSchema) })
  .strict();

export const finishedCancellationSchema = z.union([
  pendingCancellationSchema.extend({ outcome: z.literal('cancelled'), refundId: z.string() }),
  pendingCancellationSchema.extend({ outcome: z.literal('kept') }),
  pendingCancellationSchema.extend({ outcome: z.literal('unresolved'), reason: z.string() }),
]);

export const finishCancellationsResponseSchema = z
  .object({ finished: z.array(finishedCancellationSchema) })
  .strict();
