/** Set-up and calls for the payment tests: a priced catalogue item, a cart, the sandbox. */
import { PAYMENTS_API, joinPath, type ServerSettingsInput } from '@velmora/protocol';
import { startTestServer, type RunningServer } from '../src/server';
import { post, signIn, type Answer } from './helpers';
import { ROOMY_SCHEDULE } from './support/roomy_schedule';

export { ROOMY_SCHEDULE };

export const CHECKOUT = {
  bookingDate: '24-12-2099',
  bookingTime: '10:30 AM',
  address: '12 MG Road, Bengaluru',
  note: 'Ring twice',
};

/** A sub-category of the test catalogue at this price; gives the ids a cart item names. */
export async function offerItem(server: RunningServer, id: string, basePrice: number | string) {
  const ids = { serviceDocId: 'svcPay', categoryDocId: 'catPay', subCategoryDocId: id };
  await server.ctx.store.set(
    joinPath('services', ids.serviceDocId, 'categories', ids.categoryDocId, 'subCategories', id),
    { name: `Item ${id}`, description: 'for the payment tests', basePrice },
  );
  return ids;
}

/** Adds a cart item for that sub-category (as "Add +" writes it); gives its id. */
export async function addToCart(server: RunningServer, uid: string, id: string, basePrice: number) {
  const ids = await offerItem(server, id, basePrice);
  return server.ctx.store.add(joinPath('Users', uid, 'mycart'), {
    ...ids,
    categoryName: 'Payments',
    category_img_url: '/media/x.png',
    quantity: 1,
    status: 0,
    serviceName: 'Test service',
    subCategoryName: `Item ${id}`,
    basePrice,
  });
}

export async function emptyCart(server: RunningServer, uid: string): Promise<void> {
  const items = await server.ctx.store.query({ collection: joinPath('Users', uid, 'mycart') });
  for (const item of items) await server.ctx.store.delete(item.path);
}

export function setVisitingCharge(server: RunningServer, cost: number | string): Promise<void> {
  return server.ctx.store.set('service_cost/serviceCost', { cost });
}

export function createOrder(
  server: RunningServer,
  token: string,
  figures: { baseTotal: number; visitingCharge: number },
  details: Partial<typeof CHECKOUT> = {},
): Promise<Answer> {
  return post(server, PAYMENTS_API.createOrder, { ...CHECKOUT, ...figures, ...details }, { token });
}

export interface SuccessPayload {
  razorpay_order_id: string;
  razorpay_payment_id: string;
  razorpay_signature: string;
}

/** Pays a Razorpay order in the sandbox, as its modal's pay button does. */
export async function payInSandbox(
  server: RunningServer,
  orderId: string,
): Promise<SuccessPayload> {
  const answer = await post(server, '/razorpay-sandbox/pay', {
    key: server.ctx.settings.razorpayKeyId,
    order_id: orderId,
    outcome: 'success',
  });
  if (answer.status !== 200) throw new Error(`the sandbox refused: ${JSON.stringify(answer.body)}`);
  return answer.body as SuccessPayload;
}

export function reportPayment(server: RunningServer, token: string, payload: SuccessPayload) {
  return post(server, PAYMENTS_API.placeOrder, payload, { token });
}

/** Orders of this Razorpay order. */
export async function ordersOf(server: RunningServer, razorpayOrderId: string) {
  const orders = await server.ctx.store.query({
    collection: 'orders',
    where: { field: 'razorpayOrderId', value: razorpayOrderId },
  });
  return orders;
}

/** The customer of the payment tests and a second one. */
export const USER = '+919000000001';
export const OTHER = '+919000000003';

/**
 * A server whose sandbox sends no webhooks (each test reports or delivers
 * what it needs), with both customers signed in.
 */
export async function startPaymentsServer(settings: ServerSettingsInput = {}): Promise<{
  server: RunningServer;
  token: string;
  uid: string;
  otherToken: string;
}> {
  const server = await startTestServer({
    testPhoneNumbers: { [USER]: '123456', [OTHER]: '654321' },
    razorpaySandboxWebhook: false,
    // The tests check out many times a minute as one customer; the limits have tests of their own.
    userIntentsPerMinute: 10_000,
    userOpenIntents: 10_000,
    razorpaySandboxPaysPerMinute: 10_000,
    ...ROOMY_SCHEDULE,
    ...settings,
  });
  const { token, uid } = await signIn(server, USER);
  const { token: otherToken } = await signIn(server, OTHER);
  return { server, token, uid, otherToken };
}

/** A moment as the booking picker writes it on a device in India. */
export function indiaVisit(moment: Date): { bookingDate: string; bookingTime: string } {
  const india = new Date(moment.getTime() + (5 * 60 + 30) * 60_000);
  const two = (value: number) => String(value).padStart(2, '0');
  return {
    bookingDate: `${two(india.getUTCDate())}-${two(india.getUTCMonth() + 1)}-${india.getUTCFullYear()}`,
    bookingTime: `${two(india.getUTCHours())}:${two(india.getUTCMinutes())}`,
  };
}

/** A booking of these prices, paid in the sandbox and placed as an order. */
export async function placedBooking(
  server: RunningServer,
  session: { token: string; uid: string },
  prices: number[] = [499],
  visitingCharge = 50,
) {
  await emptyCart(server, session.uid);
  await setVisitingCharge(server, visitingCharge);
  for (const [index, price] of prices.entries())
    await addToCart(server, session.uid, `b${index}`, price);
  const baseTotal = prices.reduce((sum, price) => sum + price, 0);
  const created = await createOrder(server, session.token, { baseTotal, visitingCharge });
  const { razorpayOrderId, amount } = created.body as { razorpayOrderId: string; amount: number };
  const payload = await payInSandbox(server, razorpayOrderId);
  const placed = await reportPayment(server, session.token, payload);
  const { orderId } = placed.body as { orderId: string };
  return { orderId, razorpayOrderId, amount, paymentId: payload.razorpay_payment_id };
}
