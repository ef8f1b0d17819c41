/**
 * A payment intent, "payments/{razorpayOrderId}": what the server priced
 * and charges for one checkout, and how far it got. Server only.
 */
import { z } from 'zod';
import { documentDataSchema, joinPath, type DocumentData } from '@velmora/protocol';

export const INTENT_STATUSES = ['created', 'failed', 'placed'] as const;
export type IntentStatus = (typeof INTENT_STATUSES)[number];

/**
 * Top-level field holding the owner's uid while an intent is open (not yet
 * placed), so that a user's open checkouts can be found; cleared once placed.
 */
export const OPEN_FOR_FIELD = 'openFor';

const pricedItemSchema = z.strictObject({
  id: z.string().min(1),
  data: z.record(z.string(), z.unknown()),
});

export const intentSchema = z.looseObject({
  uid: z.string().min(1),
  amount: z.number().int(),
  baseTotal: z.number().int(),
  visitingCharge: z.number(),
  items: z.array(pricedItemSchema),
  address: z.string(),
  bookingDate: z.string(),
  bookingTime: z.string(),
  note: z.string(),
  phoneNo: z.string(),
  status: z.enum(INTENT_STATUSES),
  orderId: z.string().optional(),
  paymentId: z.string().optional(),
  createdAt: z.string(),
  updatedAt: z.string(),
  /** The key its slots hold it under, and the slots' paths (absent on older intents). */
  slotKey: z.string().optional(),
  slots: z.array(z.string()).optional(),
  /** When its holds end; a payment after that is still placed. */
  holdUntil: z.string().optional(),
  /** The address named no place the served areas are told by. */
  areaUnknown: z.boolean().optional(),
});
export type Intent = z.infer<typeof intentSchema>;

export function intentPath(razorpayOrderId: string): string {
  return joinPath('payments', razorpayOrderId);
}

/** The intent stored at a path, checked; a document of another shape is an internal fault. */
export function readIntent(data: DocumentData): Intent {
  const parsed = intentSchema.safeParse(data);
  if (!parsed.success) throw new Error(`A payment intent is malformed: ${parsed.error.message}`);
  return parsed.data;
}

/** An intent as a document (the items' fields are JSON already). */
export function intentDocument(intent: Intent): DocumentData {
  return documentDataSchema.parse(intent);
}
