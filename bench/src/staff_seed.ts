/**
 * A company's worth of bookings for the staff console's benchmark, written
 * into a data directory's document database before its server starts: the
 * orders as placing lays them out (each with its payment record and its
 * customer's profile), one store transaction for all of them.
 *
 * Of the orders, `today` have their visit on today's date in India, at times
 * spread over 08:00 to 20:00; the rest are spread over the past year. Past
 * visits are mostly delivered, some only assigned, a few cancelled; today's
 * are a mix of to assign, assigned, delivered and cancelled. The same
 * settings give the same bookings (a fixed pseudo-random sequence), apart
 * from the ids and times, which follow the clock.
 */
import path from 'node:path';
import {
  SERVICE_STATUS,
  amountInPaise,
  indiaDayText,
  orderPath,
  userPath,
  visitMoment,
  type DocumentData,
} from '@velmora/protocol';
import { openSqliteStore } from '@velmora/server';
import { DATABASE_FILE } from '../../server/src/data_dir';
import { intentDocument, intentPath, type Intent } from '../../server/src/bookings/intent';
import { orderDocument, serviceEntries } from '../../server/src/bookings/placing';
import { generateDocumentId, timeOrderedDocumentId } from '../../server/src/store/generated_id';
import { SERVICES, VISITING_CHARGE } from '../../server/src/seed/catalogue';

export interface SeedPlan {
  /** Orders in all. */
  readonly orders: number;
  /** Of them, visits today (India's day). */
  readonly today: number;
  /** Distinct customers the orders are spread over. */
  readonly customers: number;
  /** The moment "today" is taken from. */
  readonly now: Date;
}

export interface SeededBookings {
  /** "dd-MM-yyyy", India's day of `now`. */
  readonly day: string;
  /** Today's orders a service person may still be assigned to, with that service's index. */
  readonly assignable: readonly { readonly orderId: string; readonly serviceIndex: number }[];
  readonly documents: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const PAST_DAYS = 365;

/** A small fast pseudo-random sequence (mulberry32), so every run seeds the same bookings. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** "3:05 PM", as the booking picker writes a time, from minutes after midnight. */
function pickerTime(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${twelve}:${String(minutes % 60).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

const FIRST_NAMES = ['Asha', 'Ravi', 'Meera', 'Arjun', 'Kavya', 'Imran', 'Lakshmi', 'Vikram'];
const LAST_NAMES = ['Rao', 'Iyer', 'Khan', 'Nair', 'Reddy', 'Patel', 'Menon', 'Das', 'Shetty'];
const LOCALITIES = ['Koramangala', 'Indiranagar', 'HSR Layout', 'Whitefield', 'Jayanagar'];
const SERVICE_PERSONS = [
  { name: 'Suresh Kumar', phone: '+919845000101' },
  { name: 'Manoj Pillai', phone: '+919845000102' },
  { name: 'Farhan Ali', phone: '+919845000103' },
  { name: 'Deepa Joshi', phone: '+919845000104' },
];
const NOTES = ['', '', '', 'Please ring twice', 'Call before coming', 'Gate code 4411'];

/** Every bookable sub-category of the demo catalogue, as a cart item holds it. */
function cartItems(): DocumentData[] {
  return SERVICES.flatMap((service) =>
    service.categories.flatMap((category) =>
      category.subCategories.map((sub) => ({
        categoryDocId: category.id,
        categoryName: category.name,
        category_img_url: category.thumbnail,
        quantity: 1,
        serviceDocId: service.id,
        status: SERVICE_STATUS.booked,
        serviceName: service.name,
        subCategoryDocId: sub.id,
        subCategoryName: sub.name,
        basePrice: Number(sub.basePrice),
      })),
    ),
  );
}

type Progress = 'to-assign' | 'assigned' | 'delivered' | 'cancelled';

/** How far a booking got: today's are mostly still open, past ones mostly done. */
function progressOf(random: number, isToday: boolean): Progress {
  if (isToday) {
    if (random < 0.5) return 'to-assign';
    if (random < 0.88) return 'assigned';
    if (random < 0.95) return 'delivered';
    return 'cancelled';
  }
  if (random < 0.8) return 'delivered';
  if (random < 0.97) return 'assigned';
  return 'cancelled';
}

/** Writes the bookings into the database of `dataDir` (its server not running yet). */
export async function seedBookings(dataDir: string, plan: SeedPlan): Promise<SeededBookings> {
  const random = sequence(20_240_601);
  const items = cartItems();
  const pick = <T>(list: readonly T[]): T => {
    const value = list[Math.floor(random() * list.length)];
    if (value === undefined) throw new Error('nothing to pick from');
    return value;
  };
  const day = indiaDayText(plan.now);
  const customers = Array.from({ length: plan.customers }, (_, i) => {
    const uid = generateDocumentId();
    const phoneNo = `+9197${String(i).padStart(8, '0')}`;
    const address = `${1 + Math.floor(random() * 200)} ${pick(LOCALITIES)} Main Road, Bengaluru 5600${String(10 + Math.floor(random() * 90))}`;
    return {
      uid,
      phoneNo,
      address,
      profile: {
        address,
        fullName: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
        phoneNo,
        type: 'user',
        uid,
      },
    };
  });

  const docs: { path: string; data: DocumentData }[] = customers.map((customer) => ({
    path: userPath(customer.uid),
    data: customer.profile,
  }));
  const assignable: { orderId: string; serviceIndex: number }[] = [];
  for (let i = 0; i < plan.orders; i += 1) {
    const isToday = i < plan.today;
    const visitDay = isToday
      ? day
      : indiaDayText(
          new Date(plan.now.getTime() - (1 + Math.floor(random() * PAST_DAYS)) * DAY_MS),
        );
    // Today's times step evenly from 08:00 to 20:00; past ones fall anywhere in between.
    const minutes = isToday
      ? 8 * 60 + Math.round((i * 12 * 60) / Math.max(1, plan.today - 1))
      : 8 * 60 + Math.floor(random() * 12 * 60);
    const bookingTime = pickerTime(Math.round(minutes / 5) * 5);
    const visit = visitMoment(visitDay, bookingTime) ?? plan.now;
    // Booked one to six days ahead, and never after now.
    const placed = new Date(
      Math.min(plan.now.getTime() - 60_000, visit.getTime() - (1 + random() * 5) * DAY_MS),
    );
    const placedAt = placed.toISOString();
    const customer = pick(customers);
    const chosen = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(items));
    const baseTotal = chosen.reduce((sum, item) => sum + Number(item['basePrice']), 0);
    const razorpayOrderId = `order_${generateDocumentId().slice(0, 14)}`;
    const orderId = timeOrderedDocumentId(placed);
    const intent: Intent = {
      uid: customer.uid,
      amount: amountInPaise(baseTotal, VISITING_CHARGE),
      baseTotal,
      visitingCharge: VISITING_CHARGE,
      items: chosen.map((data) => ({ id: generateDocumentId(), data })),
      address: customer.address,
      bookingDate: visitDay,
      bookingTime,
      note: pick(NOTES),
      phoneNo: customer.phoneNo,
      status: 'placed',
      orderId,
      paymentId: `pay_${generateDocumentId().slice(0, 14)}`,
      openFor: null,
      placedBy: 'app',
      placedAt,
      createdAt: placedAt,
      updatedAt: placedAt,
    };
    const progress = progressOf(random(), isToday);
    const services = serviceEntries(intent).map((entry, index) => {
      const person = pick(SERVICE_PERSONS);
      const assigned = { servicePerson: person.name, servicePersonPhoneNo: person.phone };
      if (progress === 'delivered')
        return { ...entry, ...assigned, status: SERVICE_STATUS.delivered };
      // Of an assigned booking, the first service is assigned and the rest may still wait.
      if (progress === 'assigned' && (index === 0 || random() < 0.5))
        return { ...entry, ...assigned, status: SERVICE_STATUS.assigned };
      return entry;
    });
    const payment: DocumentData = { ...intentDocument(intent) };
    // Placing stamps the order with the time it runs; a seeded order was placed at `placed`.
    const orderData: DocumentData = {
      // As the server places orders now: with the payment and the customer's name kept on them.
      ...orderDocument(intent, razorpayOrderId, {
        paymentId: intent.paymentId ?? '',
        customerName: customer.profile.fullName,
      }),
      services,
      createdAt: placedAt,
    };
    if (progress === 'delivered') orderData['deliveryDate'] = visitDay;
    if (progress === 'cancelled') {
      const cancelledAt = new Date(placed.getTime() + 3_600_000).toISOString();
      const refundId = `rfnd_${generateDocumentId().slice(0, 14)}`;
      Object.assign(orderData, {
        cancelled: true,
        cancelledAt,
        refundId,
        refundAmount: intent.amount,
      });
      Object.assign(payment, {
        cancellation: {
          state: 'refunded',
          requestedAt: cancelledAt,
          requestedBy: { by: 'customer' },
          refundId,
          amount: intent.amount,
          cancelledAt,
        },
        cancelling: null,
        updatedAt: cancelledAt,
      });
    }
    if (isToday && progress !== 'cancelled' && progress !== 'delivered') {
      assignable.push({ orderId, serviceIndex: 0 });
    }
    docs.push({ path: orderPath(orderId), data: orderData });
    docs.push({ path: intentPath(razorpayOrderId), data: payment });
  }

  const store = openSqliteStore({ file: path.join(dataDir, DATABASE_FILE) });
  try {
    await store.runTransaction((tx) => {
      for (const doc of docs) tx.set(doc.path, doc.data);
      return Promise.resolve();
    });
  } finally {
    await store.close();
  }
  return { day, assignable, documents: docs.length };
}
