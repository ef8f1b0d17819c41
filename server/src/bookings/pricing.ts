/**
 * Prices a customer's cart on the server: the items' prices, the stored
 * visiting charge and the safety charge. The payment is charged from these
 * figures, never from the app's.
 */
import {
  VISITING_CHARGE_PATH,
  VelmoraError,
  cartCollection,
  type DocumentData,
} from '@velmora/protocol';
import type { Store } from '../store/store';

export interface PricedItem {
  /** The cart item's document id. */
  readonly id: string;
  readonly data: DocumentData;
}

export interface PricedCart {
  readonly items: readonly PricedItem[];
  /** Whole rupees. */
  readonly baseTotal: number;
  /** Rupees. */
  readonly visitingCharge: number;
}

/** The visiting charge: "cost" of the visiting charge document, a number or a text holding one. */
export function visitingChargeOf(cost: unknown): number | null {
  if (typeof cost === 'number') return Number.isFinite(cost) && cost >= 0 ? cost : null;
  if (typeof cost === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(cost)) return Number(cost.trim());
  return null;
}

/**
 * A cart item's price: its "basePrice", a whole number of rupees. The rules
 * accept an item only at the price its sub-category had when it was added.
 */
function itemPrice(item: PricedItem): number {
  const price = item.data['basePrice'];
  if (typeof price === 'number' && Number.isSafeInteger(price) && price >= 0) return price;
  const name = typeof item.data['subCategoryName'] === 'string' ? item.data['subCategoryName'] : '';
  throw new VelmoraError(
    'failed-precondition',
    `"${name}" in the cart has no price; please remove it from the cart`,
  );
}

export async function priceCart(store: Store, uid: string): Promise<PricedCart> {
  const docs = await store.query({ collection: cartCollection(uid) });
  const items = docs.map((doc) => ({ id: doc.id, data: doc.data }));
  let baseTotal = 0;
  for (const item of items) baseTotal += itemPrice(item);
  const costDoc = await store.get(VISITING_CHARGE_PATH);
  const visitingCharge = costDoc.exists ? visitingChargeOf(costDoc.doc.data['cost']) : null;
  if (visitingCharge === null) {
    throw new VelmoraError('failed-precondition', 'The visiting charge is not set just now');
  }
  return { items, baseTotal, visitingCharge };
}
