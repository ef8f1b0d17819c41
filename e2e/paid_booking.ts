/**
 * Bookings made through the server's own routes, as the checkout makes them,
 * for browser tests that start from a booked service.
 */
import {
  API,
  PAYMENTS_API,
  SAFETY_CHARGE,
  joinPath,
  sessionResponseSchema,
} from '@velmora/protocol';
import type { Page } from '@playwright/test';
import type { RunningServer } from '@velmora/server';
import { TEST_CODE, TEST_PHONE_NUMBER, accountRow, expect, signInFromSheet, tab } from './fixtures';

export async function postJson(
  server: RunningServer,
  route: string,
  body: unknown,
  token?: string,
) {
  const response = await fetch(server.url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const json: unknown = await response.json();
  if (!response.ok) throw new Error(`${route} failed: ${JSON.stringify(json)}`);
  return json as Record<string, unknown>;
}

/** A second session of the signed-in test user (or of another test number), for the payment routes. */
export async function sessionOf(
  server: RunningServer,
  phoneNumber: string = TEST_PHONE_NUMBER,
  code: string = TEST_CODE,
): Promise<{ token: string; uid: string }> {
  const started = await postJson(server, API.phoneStart, { phoneNumber });
  const confirmed = await postJson(server, API.phoneConfirm, {
    verificationId: started['verificationId'],
    code,
  });
  const session = sessionResponseSchema.parse(confirmed);
  return { token: session.token, uid: session.user.uid };
}

export function sandboxAuthorization(server: RunningServer): string {
  const secret = server.ctx.settings.razorpayKeySecret ?? server.ctx.secrets.razorpayKeySecret;
  return (
    'Basic ' + Buffer.from(`${server.ctx.settings.razorpayKeyId}:${secret}`).toString('base64')
  );
}

/**
 * A booking of one service, paid as the checkout pays it: the cart item, the
 * Razorpay order through the server, the payment in the sandbox, and the
 * signed success reported to the server, which places the order.
 */
export async function paidBooking(
  server: RunningServer,
  session: { token: string; uid: string },
  subCategoryName: string,
  bookingDate: string,
) {
  const ids = {
    serviceDocId: 'svcPlumber',
    categoryDocId: 'catTaps',
    subCategoryDocId: subCategoryName.replace(/\W/g, ''),
  };
  await server.ctx.store.set(
    joinPath(
      'services',
      ids.serviceDocId,
      'categories',
      ids.categoryDocId,
      'subCategories',
      ids.subCategoryDocId,
    ),
    { name: subCategoryName, basePrice: 249 },
  );
  await server.ctx.store.add(joinPath('Users', session.uid, 'mycart'), {
    ...ids,
    categoryName: 'Taps & Mixers',
    category_img_url: '/media/categories/minor_installation.png',
    quantity: 1,
    status: 0,
    serviceName: 'Plumber',
    subCategoryName,
    basePrice: 249,
  });
  return payForCart(server, session, 249, bookingDate);
}

/**
 * Pays for what the user's cart holds, as the checkout does: the Razorpay
 * order through the server, the payment in the sandbox, and the signed
 * success reported to the server, which places the order.
 */
export async function payForCart(
  server: RunningServer,
  session: { token: string; uid: string },
  baseTotal: number,
  bookingDate: string,
  bookingTime = '10:30 AM',
) {
  const cost = await server.ctx.store.get('service_cost/serviceCost');
  const visitingCharge = Number(cost.exists ? cost.doc.data['cost'] : 0);
  const created = await postJson(
    server,
    PAYMENTS_API.createOrder,
    {
      baseTotal,
      visitingCharge,
      bookingDate,
      bookingTime,
      address: '12 MG Road, Koramangala, Bengaluru',
      note: '',
    },
    session.token,
  );
  const paid = await postJson(server, '/razorpay-sandbox/pay', {
    key: server.ctx.settings.razorpayKeyId,
    order_id: created['razorpayOrderId'],
    outcome: 'success',
  });
  const placed = await postJson(server, PAYMENTS_API.placeOrder, paid, session.token);
  return {
    orderId: String(placed['orderId']),
    paymentId: String(paid['razorpay_payment_id']),
    amount: Math.round((baseTotal + visitingCharge + SAFETY_CHARGE) * 100),
  };
}

/** Signs the test user in from the Account tab and books one service for them. */
export async function signedInWithBooking(page: Page, server: RunningServer): Promise<string> {
  await page.goto('/');
  await tab(page, 'Account').click();
  await accountRow(page, 'Profile').click();
  await signInFromSheet(page);
  // The sign-in has closed its sheet, and the history has followed, before the test moves on.
  await expect(page).toHaveURL(/\/account$/);
  const booking = await paidBooking(server, await sessionOf(server), 'Tap Repair', '24-12-2030');
  return booking.orderId;
}
