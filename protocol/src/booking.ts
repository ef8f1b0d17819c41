/**
 * The booking's documents as both sides read and write them: the cart item a
 * customer adds, the order the server places from the paid cart, and the
 * order's service entries; where each lives; the price a catalogue entry
 * holds; and the money texts the screens and messages show.
 *
 * Writes are checked strictly (a cart item has exactly its ten fields); reads
 * are lenient, since the staff and older versions wrote the stored documents:
 * a reader keeps what it does not know and decides itself what a missing or
 * odd field means.
 */
import { joinPath } from './paths';
import { z } from './zod';

// ---------------------------------------------------------------------------
// Where the documents live

export const USERS_COLLECTION = 'Users';
export const CART_COLLECTION = 'mycart';
export const ORDERS_COLLECTION = 'orders';
export const REVIEWS_COLLECTION = 'reviews';
export const CATALOGUE_COLLECTION = 'services';
/** The offers of the home screen's carousel. */
export const OFFERS_COLLECTION = 'offers';
/** The collection of the visiting charge's one document, and that document's id. */
export const VISITING_CHARGE_COLLECTION = 'service_cost';
export const VISITING_CHARGE_ID = 'serviceCost';

/** The visiting charge the checkout adds, `{ cost }` in whole rupees. */
export const VISITING_CHARGE_PATH = joinPath(VISITING_CHARGE_COLLECTION, VISITING_CHARGE_ID);

/** The collections anyone may read and only the company writes. */
export const CATALOGUE_ROOTS: readonly string[] = [
  CATALOGUE_COLLECTION,
  OFFERS_COLLECTION,
  VISITING_CHARGE_COLLECTION,
];

/** A customer's profile. */
export const userPath = (uid: string): string => joinPath(USERS_COLLECTION, uid);

/** A customer's cart: one document per item added. */
export const cartCollection = (uid: string): string =>
  joinPath(USERS_COLLECTION, uid, CART_COLLECTION);

export const cartItemPath = (uid: string, itemId: string): string =>
  joinPath(cartCollection(uid), itemId);

export const orderPath = (orderId: string): string => joinPath(ORDERS_COLLECTION, orderId);

/** A customer's rating of an order: one per user and order, the user's id first. */
export const reviewPath = (uid: string, orderId: string): string =>
  joinPath(REVIEWS_COLLECTION, `${uid}${orderId}`);

/** The categories of a service. */
export const categoriesCollection = (serviceId: string): string =>
  joinPath(CATALOGUE_COLLECTION, serviceId, 'categories');

/** The bookable sub-categories of a service's category. */
export const subCategoriesCollection = (serviceId: string, categoryId: string): string =>
  joinPath(categoriesCollection(serviceId), categoryId, 'subCategories');

/** A bookable sub-category of the catalogue. */
export const subCategoryPath = (
  serviceId: string,
  categoryId: string,
  subCategoryId: string,
): string => joinPath(subCategoriesCollection(serviceId, categoryId), subCategoryId);

// ---------------------------------------------------------------------------
// A service's stage

/** What an order's service entry has reached; stored as a number. */
export const SERVICE_STATUS = {
  /** Paid for, nobody assigned yet. */
  booked: 0,
  /** A service person is assigned. */
  assigned: 1,
  /** Done; the customer may rate it. */
  delivered: 2,
} as const;
export type ServiceStatus = (typeof SERVICE_STATUS)[keyof typeof SERVICE_STATUS];

export const serviceStatusSchema = z.union([
  z.literal(SERVICE_STATUS.booked),
  z.literal(SERVICE_STATUS.assigned),
  z.literal(SERVICE_STATUS.delivered),
]);

/** A stored status as a stage; null when it is none of them. */
export function serviceStatusOf(value: unknown): ServiceStatus | null {
  const parsed = serviceStatusSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

// ---------------------------------------------------------------------------
// Prices

/**
 * A catalogue price as whole rupees: a non-negative whole number, or a text of
 * decimal digits only. Anything else (fractions, signs, blanks, numbers too
 * large to count exactly) is no price: null. The app shows, the cart stores
 * and the server charges a price read by this one reader.
 */
export function wholeRupees(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

// ---------------------------------------------------------------------------
// The cart item

/** Longest text a cart item's text field may hold. */
export const MAX_CART_TEXT = 2000;

/**
 * A cart item's fields and what each holds, in the order a service entry
 * copies them: texts, `quantity` always 1, `status` always booked (0), and
 * the whole-rupee `basePrice`.
 */
export const CART_ITEM_FIELDS = {
  categoryDocId: 'text',
  categoryName: 'text',
  category_img_url: 'text',
  quantity: 'one',
  serviceDocId: 'text',
  status: 'booked',
  serviceName: 'text',
  subCategoryDocId: 'text',
  subCategoryName: 'text',
  basePrice: 'integer',
} as const;
export type CartItemField = keyof typeof CART_ITEM_FIELDS;
export const CART_ITEM_FIELD_NAMES = Object.keys(CART_ITEM_FIELDS) as readonly CartItemField[];

const cartText = z.string().check(z.maxLength(MAX_CART_TEXT));

/** A cart item as it is written: exactly its ten fields. */
export const cartItemSchema = z.strictObject({
  categoryDocId: cartText,
  categoryName: cartText,
  category_img_url: cartText,
  quantity: z.literal(1),
  serviceDocId: cartText,
  status: z.literal(SERVICE_STATUS.booked),
  serviceName: cartText,
  subCategoryDocId: cartText,
  subCategoryName: cartText,
  basePrice: z.number().check(z.int(), z.gte(0)),
});
export type CartItem = z.infer<typeof cartItemSchema>;

const KIND_TEXT: Record<(typeof CART_ITEM_FIELDS)[CartItemField], string> = {
  text: `a string of at most ${MAX_CART_TEXT} characters`,
  integer: 'an integer',
  one: '1',
  booked: '0',
};

function fits(kind: (typeof CART_ITEM_FIELDS)[CartItemField], value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string' && value.length <= MAX_CART_TEXT;
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'one':
      return value === 1;
    case 'booked':
      return value === SERVICE_STATUS.booked;
  }
}

/**
 * Why a cart item's fields are refused, or null: an unknown field, a missing
 * one, or one that does not hold what it must. The message names the field.
 */
export function cartItemProblem(data: Readonly<Record<string, unknown>>): string | null {
  for (const field of Object.keys(data)) {
    if (!Object.hasOwn(CART_ITEM_FIELDS, field)) return `a cart item has no field "${field}"`;
  }
  for (const field of CART_ITEM_FIELD_NAMES) {
    if (!Object.hasOwn(data, field)) return `a cart item needs the field "${field}"`;
    const kind = CART_ITEM_FIELDS[field];
    if (!fits(kind, data[field]))
      return `the cart item field "${field}" must be ${KIND_TEXT[kind]}`;
  }
  return null;
}

// ---------------------------------------------------------------------------
// The order and its service entries, as read

/**
 * A service entry of an order: the cart item's fields, its stage, and what
 * the staff record (the service person). Read leniently; `status` is kept as
 * stored, for `serviceStatusOf` to read.
 */
export const serviceEntryReadSchema = z.looseObject({
  serviceName: z.optional(z.unknown()),
  subCategoryName: z.optional(z.unknown()),
  categoryName: z.optional(z.unknown()),
  basePrice: z.optional(z.unknown()),
  status: z.optional(z.unknown()),
  servicePerson: z.optional(z.unknown()),
  servicePersonPhoneNo: z.optional(z.unknown()),
});
export type ServiceEntryRead = z.infer<typeof serviceEntryReadSchema>;

/**
 * An order as read. The fields the server writes when it places an order are
 * named; staff changes and cancellation add the later ones. Only `userId` is
 * required: an order without an owner is no order anybody may see.
 */
export const orderReadSchema = z.looseObject({
  userId: z.string(),
  services: z.optional(z.array(serviceEntryReadSchema)),
  bookingDate: z.optional(z.unknown()),
  bookingTime: z.optional(z.unknown()),
  address: z.optional(z.unknown()),
  note: z.optional(z.unknown()),
  phoneNo: z.optional(z.unknown()),
  cost: z.optional(z.unknown()),
  deliveryDate: z.optional(z.unknown()),
  razorpayOrderId: z.optional(z.string()),
  cancelled: z.optional(z.boolean()),
  cancelledAt: z.optional(z.string()),
  refundId: z.optional(z.string()),
});
export type OrderRead = z.infer<typeof orderReadSchema>;

/** The order's service entries, in order; none when the field is missing or no list. */
export function orderServices(order: Readonly<Record<string, unknown>>): ServiceEntryRead[] {
  const services = order['services'];
  if (!Array.isArray(services)) return [];
  return services.map((entry: unknown) => {
    const parsed = serviceEntryReadSchema.safeParse(entry);
    return parsed.success ? parsed.data : {};
  });
}

/** Whether no service of the order has a service person yet (its every entry is booked). */
export function nobodyAssigned(order: Readonly<Record<string, unknown>>): boolean {
  return orderServices(order).every(
    (entry) => serviceStatusOf(entry.status) === SERVICE_STATUS.booked,
  );
}

// ---------------------------------------------------------------------------
// Money as the screens and messages show it

export const PAISE_PER_RUPEE = 100;

/** Rupees (possibly with paise) as integer paise, as Razorpay counts them. */
export const paiseOf = (rupees: number): number => Math.round(rupees * PAISE_PER_RUPEE);

/** Paise as rupees with two decimals and India's grouping, "₹ 1,059.00". */
export function rupeesFromPaise(paise: number): string {
  return (
    '₹ ' +
    (paise / PAISE_PER_RUPEE).toLocaleString('en-IN', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    })
  );
}

/** Rupees with two decimals, "₹ 49.00". */
export function rupeesText(rupees: number): string {
  return rupeesFromPaise(paiseOf(rupees));
}

/** Rupees as the cart and checkout show a total: "₹ 707", "₹ 49.5" (at most two decimals). */
export function shortRupeesText(rupees: number): string {
  return '₹ ' + String(paiseOf(rupees) / PAISE_PER_RUPEE);
}

/** Paise as a message's amount, without the sign: "258", or "258.50" when not whole. */
export function paiseAmountText(paise: number): string {
  const amount = paise / PAISE_PER_RUPEE;
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}
