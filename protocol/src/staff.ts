/**
 * What the staff console and the server speak: the staff routes, their
 * request bodies and answers, and the documents the console reads live
 * (staff members, service persons, the audit log). Kept out of the
 * package's main entry, so the customer app's bundle never carries it.
 */
import { wireDocumentSchema } from './documents';
import { documentIdSchema } from './paths';
import { bookingDateSchema, bookingTimeSchema } from './visit';
import { weekdaySchema, workingHoursSchema } from './schedule';
import { plainText } from './text';
import { jsonValueSchema } from './values';
import { z } from './zod';

/** A dispatcher handles orders and service persons; an admin also prices and staff. */
export const STAFF_ROLES = ['dispatcher', 'admin'] as const;
export const staffRoleSchema = z.enum(STAFF_ROLES);
export type StaffRole = z.infer<typeof staffRoleSchema>;

/** Collections the staff console reads. */
export const STAFF_COLLECTION = 'staff';
export const SERVICE_PERSONS_COLLECTION = 'service_persons';
export const AUDIT_COLLECTION = 'audit';

/**
 * Most documents one staff query may ask for. The console reads bounded
 * slices (a visit day, one order's history, a page), never whole
 * collections, so that an open console costs the server little.
 */
export const STAFF_QUERY_LIMIT = 500;

/** The routes, each checked for the caller's role on every call. */
export const STAFF_API = {
  me: '/api/staff/me',
  assign: '/api/staff/assign',
  status: '/api/staff/status',
  deliveryDate: '/api/staff/delivery-date',
  reschedule: '/api/staff/reschedule',
  cancel: '/api/staff/cancel',
  /** Followed by "/" and the order id. */
  receipt: '/api/staff/receipt',
  servicePersons: '/api/staff/service-persons',
  price: '/api/staff/price',
  visitingCharge: '/api/staff/visiting-charge',
  staffAdd: '/api/staff/staff/add',
  staffRemove: '/api/staff/staff/remove',
  /** Finds bookings by name, phone, ids, address or area: "?q=". */
  search: '/api/staff/search',
  /** GET: the company's schedule in force; POST (admin): change hours, slot length, window. */
  schedule: '/api/staff/schedule',
  /** POST (admin): close or open a day or one slot. */
  scheduleClosing: '/api/staff/schedule/closing',
  /** GET "?date=dd-MM-yyyy": each service's slots that day, held, booked and free. */
  load: '/api/staff/load',
  /** POST: a service person's photo, as a data URL of a JPEG, PNG or WebP picture. */
  personPhoto: '/api/staff/service-persons/photo',
  /** POST: whether a service person's documents have been checked. */
  personVerified: '/api/staff/service-persons/verified',
  /** POST: removes a service person from the list (their past jobs stay). */
  personRemove: '/api/staff/service-persons/remove',
} as const;

/** Largest photo upload, in bytes of the data URL. */
export const MAX_PHOTO_UPLOAD = 8_000_000;

export const personPhotoRequestSchema = z.strictObject({
  personId: documentIdSchema,
  /** "data:image/jpeg;base64,...", also png and webp. */
  image: z
    .string()
    .check(
      z.maxLength(MAX_PHOTO_UPLOAD),
      z.regex(
        /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/,
        'the photo must be a JPEG, PNG or WebP picture',
      ),
    ),
});

export const personVerifiedRequestSchema = z.strictObject({
  personId: documentIdSchema,
  verified: z.boolean(),
});

export const personRemoveRequestSchema = z.strictObject({ personId: documentIdSchema });

/** Longest search text, and most bookings one search gives. */
export const MAX_SEARCH_TEXT = 100;
export const MAX_SEARCH_RESULTS = 50;

export const staffSearchQuerySchema = z.strictObject({
  q: z.string().check(z.trim(), z.minLength(2), z.maxLength(MAX_SEARCH_TEXT), plainText()),
});

export const staffSearchResponseSchema = z.strictObject({
  /** Orders that match, newest visit first. */
  orders: z.array(wireDocumentSchema),
  /** How many of the latest bookings were looked through for names and addresses. */
  scanned: z.number(),
  /** False when older bookings were not looked through (exact ids and phone numbers always are). */
  complete: z.boolean(),
});
export type StaffSearchResponse = z.infer<typeof staffSearchResponseSchema>;

/** Staff texts reach the customer's SMS and notifications: plain text, no markup. */
const shortText = z
  .string()
  .check(z.trim(), z.minLength(1), z.maxLength(200), plainText({ markup: false }));
const serviceIndexSchema = z.int().check(z.minimum(0), z.maximum(10_000));

/** Progress of an ordered service: 0 booked, 1 service person assigned, 2 delivered. */
export const serviceStatusSchema = z.union([z.literal(0), z.literal(1), z.literal(2)]);
export type ServiceStatus = z.infer<typeof serviceStatusSchema>;

export const staffMemberSchema = z.looseObject({
  phoneNumber: z.string(),
  name: z.string(),
  role: staffRoleSchema,
  addedAt: z.string(),
});
export type StaffMember = z.infer<typeof staffMemberSchema>;

export const staffMeResponseSchema = z.strictObject({
  uid: z.string(),
  phoneNumber: z.string(),
  name: z.string(),
  role: staffRoleSchema,
});
export type StaffMe = z.infer<typeof staffMeResponseSchema>;

export const staffAssignRequestSchema = z.strictObject({
  orderId: documentIdSchema,
  /** One entry of the order's "services", or all of them. */
  serviceIndex: z.union([serviceIndexSchema, z.literal('all')]),
  name: shortText,
  phone: shortText,
  /**
   * The service person the dispatcher saw on the entry (null for none). When
   * another dispatcher has changed it since, the assignment is refused, so
   * nobody overwrites a choice they have not seen. Left out, the entries are
   * assigned whoever holds them.
   */
  expectedPerson: z.optional(z.nullable(z.string().check(z.maxLength(200)))),
  /**
   * For "all": the service person the dispatcher saw on each entry, in the
   * order of the services (null for none), when they differ from one entry
   * to the next. Takes the place of `expectedPerson`.
   */
  expectedPersons: z.optional(
    z.array(z.nullable(z.string().check(z.maxLength(200)))).check(z.maxLength(10_000)),
  ),
});
export type StaffAssignRequest = z.infer<typeof staffAssignRequestSchema>;

export const staffStatusRequestSchema = z.strictObject({
  orderId: documentIdSchema,
  serviceIndex: serviceIndexSchema,
  status: serviceStatusSchema,
});

export const staffDeliveryDateRequestSchema = z.strictObject({
  orderId: documentIdSchema,
  text: shortText,
});

export const staffRescheduleRequestSchema = z.strictObject({
  orderId: documentIdSchema,
  bookingDate: bookingDateSchema,
  bookingTime: bookingTimeSchema,
});

export const staffCancelRequestSchema = z.strictObject({
  orderId: documentIdSchema,
  reason: z
    .string()
    .check(z.trim(), z.minLength(1), z.maxLength(500), plainText({ markup: false })),
});

/**
 * A service person the dispatchers assign; skills are service names of the
 * catalogue. Working days and hours, when left out, are the company's.
 */
export const servicePersonSchema = z.strictObject({
  name: shortText,
  phone: z
    .string()
    .check(z.regex(/^\+91\d{10}$/, 'the phone must be "+91" followed by ten digits')),
  skills: z
    .array(z.string().check(z.minLength(1), z.maxLength(100), plainText()))
    .check(z.maxLength(50)),
  active: z.boolean(),
  workingDays: z.optional(z.array(weekdaySchema).check(z.maxLength(7))),
  workingHours: z.optional(workingHoursSchema),
});
export type ServicePerson = z.infer<typeof servicePersonSchema>;

/** Creates a service person, or with an id replaces one. */
export const servicePersonRequestSchema = z.strictObject({
  id: z.optional(documentIdSchema),
  person: servicePersonSchema,
});
export const servicePersonResponseSchema = z.strictObject({ id: z.string() });

export const staffPriceRequestSchema = z.strictObject({
  serviceId: documentIdSchema,
  categoryId: documentIdSchema,
  subCategoryId: documentIdSchema,
  basePrice: z.int().check(z.minimum(0), z.maximum(Number.MAX_SAFE_INTEGER)),
});

export const staffVisitingChargeRequestSchema = z.strictObject({
  cost: z.number().check(z.minimum(0), z.maximum(1e12)),
});

export const staffAddRequestSchema = z.strictObject({
  phoneNumber: z
    .string()
    .check(z.regex(/^\+91\d{10}$/, 'the phone number must be "+91" followed by ten digits')),
  name: shortText,
  role: staffRoleSchema,
});
export type StaffAddRequest = z.infer<typeof staffAddRequestSchema>;

export const staffRemoveRequestSchema = z.strictObject({ phoneNumber: z.string() });

/** Who made a change: the operator command, or a signed-in staff member. */
export const auditActorSchema = z.union([
  z.strictObject({ kind: z.literal('operator') }),
  z.strictObject({
    kind: z.literal('staff'),
    uid: z.string(),
    phoneNumber: z.string(),
    name: z.string(),
    role: staffRoleSchema,
  }),
  z.strictObject({
    kind: z.literal('service-person'),
    uid: z.string(),
    personId: z.string(),
    phoneNumber: z.string(),
    name: z.string(),
  }),
]);
export type AuditActor = z.infer<typeof auditActorSchema>;

export const AUDIT_ACTIONS = [
  'assign',
  'status',
  'delivery-date',
  'reschedule',
  'cancel',
  'price',
  'visiting-charge',
  'service-person',
  'staff-add',
  'staff-remove',
  'schedule',
  'visit-step',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** One entry of the audit log, "audit/{id}". */
export const auditEntrySchema = z.looseObject({
  at: z.string(),
  actor: auditActorSchema,
  action: z.enum(AUDIT_ACTIONS),
  /** The order changed, or null for a change elsewhere (then `target` names it). */
  orderId: z.nullable(z.string()),
  target: z.string(),
  before: jsonValueSchema,
  after: jsonValueSchema,
  reason: z.optional(z.string()),
});
export type AuditEntry = z.infer<typeof auditEntrySchema>;
