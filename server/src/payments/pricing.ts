/**
 * Prices a customer's cart on the server: each item at its sub-category's
 * current catalogue price, the stored visiting charge and the safety charge.
 * The payment is charged from these figures, never from the app's.
 */
import { VelmoraError, joinPath, type DocumentData } from '@velmora/protocol';
import { catalogueWholePrice } from '../rules/rules';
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

/** The visiting charge: "cost" of service_cost/serviceCost, a number or a text holding one. */
export function visitingChargeOf(cost: unknown): number | null {
  if (typeof cost === 'number') return Number.isFinite(cost) && cost >= 0 ? cost : null;
  if (typeof cost === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(cost)) return Number(cost.trim());
  return null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

async function cataloguePrice(store: Store, item: PricedItem): Promise<number> {
  const service = text(item.data['serviceDocId']);
  const category = text(item.data['categoryDocId']);
  const subCategory = text(item.data['subCategoryDocId']);
  const name = typeof item.data['subCategoryName'] === 'string' ? item.data['subCategoryName'] : '';
  if (
    service &&
    category &&
    subCategory &&
    ![service, category, subCategory].some((id) => id.includes('/'))
  ) {
    const found = await store.get(
      joinPath('services', service, 'categories', category, 'subCategories', subCategory),
    );
    const price = found.exists ? catalogueWholePrice(found.doc.data['basePrice']) : null;
    if (price !== null) return price;
  }
  throw new VelmoraError(
    'failed-precondition',
    `"${name}" is no longer offered at a price; please remove it from the cart`,
  );
}

export async function priceCart(store: Store, uid: string): Promise<PricedCart> {
  const docs = await store.query({ collection: joinPath('Users', uid, 'mycart') });
  const items = docs.map((doc) => ({ id: doc.id, data: doc.data }));
  let baseTotal = 0;
  for (const item of items) baseTotal += await cataloguePrice(store, item);
  const costDoc = await store.get(joinPath('service_cost', 'serviceCost'));
  const visitingCharge = costDoc.exists ? visitingChargeOf(costDoc.doc.data['cost']) : null;
  if (visitingCharge === null) {
    throw new VelmoraError('failed-precondition', 'The visiting charge is not set just now');
  }
  return { items, baseTotal, visitingCharge };
}
