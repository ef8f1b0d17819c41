/**
 * How catalogue and cart documents are read by the browsing screens. The
 * operator side maintains the catalogue, so its fields are taken loosely
 * ("any value, used in its text form"); prices are read by the protocol's
 * one price reader because the cart needs whole rupees, and a cart item is
 * written as the protocol's schema has it.
 */
import { SERVICE_STATUS, cartItemSchema, wholeRupees, type CartItem } from '@velmora/protocol';
import { z } from 'zod/mini';
import type { QueryDoc } from '../../backend/port';

/**
 * The text form of a stored value: texts as they are, numbers and truth
 * values written out, lists and maps as JSON. A missing field gives "".
 */
export function textForm(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const textField = z.pipe(z.optional(z.unknown()), z.transform(textForm));
const anyField = z.optional(z.unknown());

/** A service or a category: what its tile or card shows. */
export const catalogueEntrySchema = z.looseObject({ name: textField, thumbnail: textField });
export type CatalogueEntry = z.infer<typeof catalogueEntrySchema> & { readonly id: string };

/** A bookable item of a category. */
export const subCategorySchema = z.looseObject({
  name: textField,
  description: textField,
  basePrice: anyField,
});

export interface SubCategory {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The price as read, in its text form; "" when missing. */
  readonly basePriceText: string;
  /** The price in whole rupees, or null when it is missing or not a whole number. */
  readonly basePrice: number | null;
}

function parseWith<T>(schema: z.ZodMiniType<T>, doc: QueryDoc, fallback: T): T {
  // Every field is optional, so only data that is no field map fails here;
  // such a document is shown empty.
  const result = schema.safeParse(doc.data);
  if (result.success) return result.data;
  console.log(`Unreadable document ${doc.path}: ${result.error.message}`);
  return fallback;
}

export function readCatalogueEntry(doc: QueryDoc): CatalogueEntry {
  return {
    ...parseWith(catalogueEntrySchema, doc, { name: '', thumbnail: '' }),
    id: doc.id,
  };
}

export function readSubCategory(doc: QueryDoc): SubCategory {
  const fields = parseWith(subCategorySchema, doc, {
    name: '',
    description: '',
    basePrice: undefined,
  });
  return {
    id: doc.id,
    name: fields.name,
    description: fields.description,
    basePriceText: textForm(fields.basePrice),
    basePrice: wholeRupees(fields.basePrice),
  };
}

/** What the card knows of its service and category; written into each cart item. */
export interface CardInputs {
  readonly serviceId: string;
  readonly serviceName: string;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly categoryImageUrl: string;
}

export function cartItemFields(
  card: CardInputs,
  subCategoryName: string,
  basePrice: number,
  subCategoryId: string,
): CartItem {
  return cartItemSchema.parse({
    categoryDocId: card.categoryId,
    categoryName: card.categoryName,
    category_img_url: card.categoryImageUrl,
    quantity: 1,
    serviceDocId: card.serviceId,
    status: SERVICE_STATUS.booked,
    serviceName: card.serviceName,
    subCategoryDocId: subCategoryId,
    subCategoryName,
    basePrice,
  });
}

/** The three fields of a cart item that the cart page shows, read leniently. */
export const cartTileSchema = z.looseObject({
  subCategoryName: textField,
  categoryName: textField,
  basePrice: anyField,
});

export interface CartTile {
  readonly id: string;
  readonly subCategoryName: string;
  readonly categoryName: string;
  /** The price in its text form, as the tile shows it. */
  readonly basePriceText: string;
}

export function readCartTile(doc: QueryDoc): CartTile {
  const fields = parseWith(cartTileSchema, doc, {
    subCategoryName: '',
    categoryName: '',
    basePrice: undefined,
  });
  return {
    id: doc.id,
    subCategoryName: fields.subCategoryName,
    categoryName: fields.categoryName,
    basePriceText: textForm(fields.basePrice),
  };
}
