/**
 * Orders as the server places them when a payment succeeds, and the
 * company's staff changing their progress through the operator routes.
 * Used by tests only.
 */
import type { DocumentData, JsonValue } from '@velmora/protocol';
import type { RunningServer } from '../server';

/** Fields to add or replace; a field given as undefined is left out. */
export type Fields = Readonly<Record<string, JsonValue | undefined>>;

function merged(base: DocumentData, fields: Fields): DocumentData {
  const result: DocumentData = {};
  for (const [name, value] of Object.entries({ ...base, ...fields })) {
    if (value !== undefined) result[name] = value;
  }
  return result;
}

/** A service entry as it is copied from a cart item, before any progress is recorded. */
export function serviceEntry(
  subCategoryName: string,
  fields: Fields = {},
  serviceName = 'Plumber',
): DocumentData {
  return merged(
    {
      categoryDocId: 'catTaps',
      categoryName: 'Taps',
      category_img_url: '/media/test/taps.png',
      quantity: 1,
      serviceDocId: 'svcPlumber',
      status: 0,
      serviceName,
      subCategoryDocId: `sub-${subCategoryName.replace(/\W/g, '')}`,
      subCategoryName,
      basePrice: 250,
    },
    fields,
  );
}

/** An order of `uid` with these services; `fields` adds to or replaces its fields. */
export function orderOf(
  uid: string,
  services: readonly DocumentData[],
  fields: Fields = {},
): DocumentData {
  return merged(
    {
      services: [...services],
      address: '12 MG Road, Bengaluru',
      bookingDate: '21-12-2026',
      bookingTime: '10:30 AM',
      cost: 250 * services.length,
      phoneNo: '+919000000001',
      razorpayOrderId: 'order_Test123',
      userId: uid,
    },
    fields,
  );
}

/** Writes an order into the store as the server does; gives its id. */
export function placeOrder(server: RunningServer, order: DocumentData): Promise<string> {
  return server.ctx.store.add('orders', order);
}

/** Removes every order, so that a test sees only its own. */
export async function clearOrders(server: RunningServer): Promise<void> {
  for (const doc of await server.ctx.store.query({ collection: 'orders' }))
    await server.ctx.store.delete(doc.path);
}

/** One operator command through the server, as `npm run operator` sends it. */
export async function operator(
  server: RunningServer,
  command: 'assign' | 'status' | 'delivery-date',
  body: DocumentData,
): Promise<void> {
  const response = await fetch(`${server.url}/api/operator/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${server.adminToken}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`operator ${command} failed: ${await response.text()}`);
}
