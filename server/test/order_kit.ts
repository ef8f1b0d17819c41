/** An order of two tap services as the server places it, for tests of what the staff do to orders. */
import type { DocumentData } from '@velmora/protocol';
import type { Store } from '../src/store/store';

/** One entry of an order's "services", not yet assigned. */
export function orderEntry(subCategoryName: string): DocumentData {
  return {
    categoryDocId: 'cat',
    categoryName: 'Tap',
    category_img_url: '/media/tap.png',
    quantity: 1,
    serviceDocId: 'svc',
    status: 0,
    serviceName: 'Plumber',
    subCategoryDocId: subCategoryName,
    subCategoryName,
    basePrice: 199,
  };
}

/** Adds an order of "Tap repair" and "Tap fitting"; gives its id. */
export function addTapOrder(store: Store, fields: DocumentData): Promise<string> {
  return store.add('orders', {
    services: [orderEntry('Tap repair'), orderEntry('Tap fitting')],
    address: '12 MG Road',
    cost: 398,
    ...fields,
  });
}

export async function orderData(store: Store, id: string): Promise<DocumentData> {
  const got = await store.get(`orders/${id}`);
  if (!got.exists) throw new Error('the order is gone');
  return got.doc.data;
}
