/*
 * Checks the access rules as one table: each row pairs an identity with a request and says whether
 * `decide` must allow it. A small catalogue, two orders, a cart item and a review are written once
 * to an in-memory store, and `decide` reads them back through the lookup it is given. The requests
 * are only judged, not carried out, so a row that deletes or overwrites something leaves the data
 * as it was for the rows after it. The seeded documents and the sample documents below have to
 * agree field by field, because the cart and review rules compare the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '@velmora/protocol';
import type { Identity } from '../identity';
import { openSqliteStore } from '../store/sqlite_store';
import type { SqliteStore } from '../store/sqlite_store';
import { decide } from './rules';
import type { AccessRequest } from './rules';

/**
 * The callers a row can name. `owner` and `dispatcher` share the uid "alice", so a difference
 * between their rows comes from the `staff` part alone, and the dispatcher can still be tested as
 * the customer who placed O1. `other` is signed in with a uid that owns nothing of alice's, which
 * separates "signed in" from "signed in as the right user".
 */
const who: Record<string, Identity> = {
  anonymous: { kind: 'anonymous' },
  owner: { kind: 'user', uid: 'alice', phoneNumber: '+919000000001' },
  other: { kind: 'user', uid: 'bob', phoneNumber: '+919000000002' },
  // A user whose id is the start of the owner's: "ali" + "ceO1" must not pass as a review id.
  prefix: { kind: 'user', uid: 'ali', phoneNumber: null },
  operator: { kind: 'operator' },
  // A dispatcher who books services for themselves too.
  dispatcher: {
    kind: 'user',
    uid: 'alice',
    phoneNumber: '+919000000001',
    staff: { role: 'dispatcher', name: 'Divya' },
  },
};
/**
 * This is plain `string`, because `who` is annotated with string keys. The name in a row is
 * therefore matched when the test runs, not by the compiler.
 */
type Who = keyof typeof who;

/**
 * The three ids in this path are the ones `cartItem` carries as `serviceDocId`, `categoryDocId`
 * and `subCategoryDocId`. The cart rule builds the path from those ids, so changing one here means
 * changing it there too.
 */
const SUB = 'services/s1/categories/c1/subCategories/sc1';
/**
 * A true copy of the seeded entries s1, c1 and sc1: three names, the category picture and the
 * price. It has to be accepted unchanged, so that a row which spreads it and alters one field is
 * refused for that field. It carries ten fields, which is why the row that adds `note` speaks of
 * an eleventh.
 */
const cartItem: DocumentData = {
  categoryDocId: 'c1',
  categoryName: 'Taps',
  category_img_url: '/media/c1.png',
  quantity: 1,
  serviceDocId: 's1',
  status: 0,
  serviceName: 'Plumber',
  subCategoryDocId: 'sc1',
  subCategoryName: 'Tap repair',
  basePrice: 250,
};
/**
 * All five profile fields, as a `set` replaces the whole profile and is refused when one is
 * absent; an `update` may carry fewer. `uid` must equal the caller's own id and `type` must be
 * "user", so this document fits alice only.
 */
const profile: DocumentData = {
  address: '',
  fullName: '',
  type: 'user',
  phoneNo: '+919000000001',
  uid: 'alice',
};
/**
 * Matches the first service entry of O1 in all that the review rule compares: service name,
 * sub-category name and person, on an entry that is delivered. Changing `subCategory` to "Geyser"
 * finds an entry of status 1 instead, and the review is refused.
 */
const review: DocumentData = {
  rating: 4,
  subCategory: 'Tap repair',
  service: 'Plumber',
  servicePerson: 'Ravi',
  userId: 'alice',
};

/**
 * For orders and reviews the answer to a read depends on stored data: the rule looks up the order
 * and compares its `userId`, so a missing order is refused just like a stranger's.
 */
const get = (path: string): AccessRequest => ({ op: 'get', path });
/**
 * Carries neither filter nor limit, the widest query there is. Collections open to everyone and
 * the user's own cart accept it; on orders it is refused even to a dispatcher, because a staff
 * query needs a limit.
 */
const list = (collection: string): AccessRequest => ({ op: 'query', query: { collection } });
/**
 * A filter without a limit. Customers pass on orders and reviews only when the field is `userId`
 * and the value is their own uid; the same request from a dispatcher fails the staff limit first
 * and is then judged by that customer rule.
 */
const where = (collection: string, field: string, value: string): AccessRequest => ({
  op: 'query',
  query: { collection, where: { field, value } },
});
/**
 * Leaves the `where` key out altogether when no filter is given, instead of setting it to
 * undefined. The rows use it on both sides of the staff limit: 500 documents are allowed and 501
 * are refused.
 */
const limited = (collection: string, limit: number, filter?: [string, string]): AccessRequest => ({
  op: 'query',
  query: {
    collection,
    limit,
    ...(filter === undefined ? {} : { where: { field: filter[0], value: filter[1] } }),
  },
});
/**
 * Names a collection, not a document, since the new id does not exist yet. `decide` takes its path
 * from `collection`, so an add to the cart is judged at three segments, while a set of a cart item
 * is judged at four.
 */
const add = (collection: string, data: DocumentData): AccessRequest => ({
  op: 'add',
  collection,
  data,
});
/**
 * Replaces the document as a whole, so the rules demand complete data: a profile with two of its
 * fields is refused here, although an update with those two would be judged on them alone.
 */
const set = (path: string, data: DocumentData): AccessRequest => ({ op: 'set', path, data });
/**
 * Carries only the changed fields. For a cart item the rule lays them over the stored item and
 * checks the result: `basePrice: 1` over i1 gives a full item priced 1, which differs from the
 * catalogue's 250 and is refused.
 */
const update = (path: string, data: DocumentData): AccessRequest => ({ op: 'update', path, data });
const del = (path: string): AccessRequest => ({ op: 'delete', path });

/**
 * Assigned before the first test runs, but after the table below has been built. Rows can
 * therefore hold fixed values only; a row that read from the store while being defined would find
 * it undefined.
 */
let store: SqliteStore;
// These writes go straight to the store and pass no access rule, so the data can include what a
// customer could not write, such as orders.
beforeAll(async () => {
  // Keeps the database in memory, so each run starts empty and leaves no file behind.
  store = openSqliteStore({ file: ':memory:' });
  // `cartItem` repeats this name as `serviceName`. The thumbnail is not compared for a service,
  // only for a category.
  await store.set('services/s1', { name: 'Plumber', thumbnail: '/media/s1.png' });
  await store.set('services/s1/categories/c1', { name: 'Taps', thumbnail: '/media/c1.png' });
  // The price is stored as text on purpose: the rule reads "250" as the number 250 and compares
  // that with the item. The item itself must still carry a number, and the row with a text price
  // is refused.
  await store.set(SUB, { name: 'Tap repair', basePrice: '250' });
  // A price of 0 is a valid price, which must stay distinct from an unreadable one (null). A check
  // for a truthy price would turn the free item away.
  await store.set('services/s1/categories/c1/subCategories/free', { name: 'Survey', basePrice: 0 });
  // Names the operator stored as other values than texts are copied in their text form.
  await store.set('services/s2', { name: 42 });
  // In text form the name becomes "true" and the picture becomes the JSON text ["a"], which is
  // what the matching row sends.
  await store.set('services/s2/categories/c2', { name: true, thumbnail: ['a'] });
  // Has no `name`, and a missing field counts as the empty text, so the matching row sends
  // `subCategoryName: ''`.
  await store.set('services/s2/categories/c2/subCategories/sc2', { basePrice: 10 });
  // Services of O1: one delivered by Ravi, one delivered with nobody recorded, one not delivered.
  await store.set('orders/O1', {
    userId: 'alice',
    cost: 250,
    services: [
      { ...cartItem, status: 2, servicePerson: 'Ravi', servicePersonPhoneNo: '98450' },
      { ...cartItem, subCategoryName: 'Tap fitting', status: 2 },
      { ...cartItem, subCategoryName: 'Geyser', status: 1, servicePerson: 'Ravi' },
      // Only the staff could write a name this long; a review cannot carry it.
      { ...cartItem, serviceName: 'x'.repeat(2001), status: 2, servicePerson: 'Ravi' },
    ],
  });
  // Exists but belongs to bob, so alice's review of it fails on ownership and not on a missing
  // order. The dispatcher may read it, which shows that staff access does not depend on `userId`.
  await store.set('orders/O2', { userId: 'bob', cost: 100 });
  // The rows that update i1 need this document. An update of a missing cart item is allowed by the
  // rule and left to the store to answer, so without it those rows would turn from refused to
  // allowed.
  await store.set('Users/alice/mycart/i1', cartItem);
  // The id is the uid followed by the order id: taking "alice" off "aliceO1" leaves O1, which is
  // alice's. For the uid "ali" the rest is "ceO1", no such order exists, and the read is refused.
  await store.set('reviews/aliceO1', review);
});
afterAll(() => store.close());

describe('access rules', () => {
  // The tuple type keeps each row in the order the test function takes it. The title is filled
  // from the first two values only, so the description has to tell rows of one identity apart. A
  // refused row says most when it differs from an allowed one in a single point. The overlong
  // review name shows this: O1 holds a delivered entry with the same 2001 characters, so the
  // length limit alone refuses it.
  it.each<[Who, string, AccessRequest, boolean]>([
    // The catalogue: anyone reads, only the operator writes.
    ['anonymous', 'reads a service', get('services/s1'), true],
    ['anonymous', 'lists services', list('services'), true],
    ['anonymous', 'lists sub-categories', list('services/s1/categories/c1/subCategories'), true],
    ['anonymous', 'reads an offer', get('offers/o1'), true],
    ['anonymous', 'lists offers', list('offers'), true],
    ['anonymous', 'reads the visiting charge', get('service_cost/serviceCost'), true],
    ['anonymous', 'reads below an offer', get('offers/o1/x/y'), false],
    ['owner', 'writes a service', set('services/s1', { name: 'x' }), false],
    ['owner', 'adds an offer', add('offers', { offerImageUrl: '/x' }), false],
    [
      'owner',
      'changes the visiting charge',
      update('service_cost/serviceCost', { cost: 0 }),
      false,
    ],
    ['operator', 'writes a service', set('services/s1', { name: 'x' }), true],
    [
      'operator',
      'changes the visiting charge',
      update('service_cost/serviceCost', { cost: 0 }),
      true,
    ],

    // Profiles.
    ['owner', 'reads the own profile', get('Users/alice'), true],
    ['other', 'reads the profile', get('Users/alice'), false],
    ['anonymous', 'reads the profile', get('Users/alice'), false],
    ['owner', 'lists all users', list('Users'), false],
    ['owner', 'sets the whole profile', set('Users/alice', profile), true],
    ['other', 'sets the profile', set('Users/alice', profile), false],
    [
      'owner',
      'sets a profile of some of the fields',
      set('Users/alice', { fullName: 'A', phoneNo: '+919000000001' }),
      false,
    ],
    [
      'owner',
      'updates an address longer than a profile holds',
      update('Users/alice', { address: 'x'.repeat(2001) }),
      false,
    ],
    [
      'owner',
      'sets a profile with an extra field',
      set('Users/alice', { ...profile, admin: 'yes' }),
      false,
    ],
    [
      'owner',
      'sets a profile with another uid',
      set('Users/alice', { ...profile, uid: 'bob' }),
      false,
    ],
    [
      'owner',
      'sets a profile of another type',
      set('Users/alice', { ...profile, type: 'staff' }),
      false,
    ],
    [
      'owner',
      'updates name and address',
      update('Users/alice', { fullName: 'A', address: 'B' }),
      true,
    ],
    [
      'owner',
      'updates the sign-in fields',
      update('Users/alice', { type: 'user', phoneNo: '+91', uid: 'alice' }),
      true,
    ],
    [
      'owner',
      'updates a number into the phone',
      update('Users/alice', { phoneNo: 9000000001 }),
      false,
    ],
    [
      'owner',
      'updates name, address and phone to null',
      update('Users/alice', { fullName: null, address: null, phoneNo: null }),
      true,
    ],
    [
      'owner',
      'sets a profile with a null name',
      set('Users/alice', { ...profile, fullName: null }),
      true,
    ],
    ['owner', 'updates the uid to null', update('Users/alice', { uid: null }), false],
    ['owner', 'updates the type to null', update('Users/alice', { type: null }), false],
    ['owner', 'updates an unknown field', update('Users/alice', { role: 'admin' }), false],
    ['owner', 'deletes the profile', del('Users/alice'), false],

    // Carts.
    ['owner', 'lists the own cart', list('Users/alice/mycart'), true],
    ['other', 'lists the cart', list('Users/alice/mycart'), false],
    ['anonymous', 'lists the cart', list('Users/alice/mycart'), false],
    ['owner', 'adds a cart item', add('Users/alice/mycart', cartItem), true],
    [
      'owner',
      'adds a free item',
      add('Users/alice/mycart', {
        ...cartItem,
        subCategoryDocId: 'free',
        subCategoryName: 'Survey',
        basePrice: 0,
      }),
      true,
    ],
    ...(
      [
        ['serviceName', 'Deep cleaning'],
        ['categoryName', '<img src=x onerror=alert(1)>'],
        ['category_img_url', 'https://elsewhere.example/x.png'],
        ['subCategoryName', 'Kitchen remodel'],
      ] as const
    ).map(([field, value]): [Who, string, AccessRequest, boolean] => [
      'owner',
      `adds an item whose ${field} is not the catalogue's`,
      add('Users/alice/mycart', { ...cartItem, [field]: value }),
      false,
    ]),
    [
      'owner',
      'adds an item of a catalogue whose names are not texts, in their text form',
      add('Users/alice/mycart', {
        ...cartItem,
        serviceDocId: 's2',
        serviceName: '42',
        categoryDocId: 'c2',
        categoryName: 'true',
        category_img_url: '["a"]',
        subCategoryDocId: 'sc2',
        subCategoryName: '',
        basePrice: 10,
      }),
      true,
    ],
    ['other', 'adds to the cart', add('Users/alice/mycart', cartItem), false],
    [
      'owner',
      'adds an item below its price',
      add('Users/alice/mycart', { ...cartItem, basePrice: 1 }),
      false,
    ],
    [
      'owner',
      'adds an item with a fractional price',
      add('Users/alice/mycart', { ...cartItem, basePrice: 250.5 }),
      false,
    ],
    [
      'owner',
      'adds an item with a text price',
      add('Users/alice/mycart', { ...cartItem, basePrice: '250' }),
      false,
    ],
    [
      'owner',
      'adds an item of quantity 2',
      add('Users/alice/mycart', { ...cartItem, quantity: 2 }),
      false,
    ],
    [
      'owner',
      'adds an item of status 2',
      add('Users/alice/mycart', { ...cartItem, status: 2 }),
      false,
    ],
    [
      'owner',
      'adds an item with an eleventh field',
      add('Users/alice/mycart', { ...cartItem, note: 'x' }),
      false,
    ],
    [
      'owner',
      'adds an item without a name',
      add('Users/alice/mycart', { ...cartItem, serviceName: undefined } as unknown as DocumentData),
      false,
    ],
    [
      'owner',
      'adds an item with a number for a name',
      add('Users/alice/mycart', { ...cartItem, categoryName: 5 }),
      false,
    ],
    [
      'owner',
      'adds an item with a name longer than a cart item holds',
      add('Users/alice/mycart', { ...cartItem, serviceName: 'x'.repeat(2001) }),
      false,
    ],
    [
      'owner',
      'adds an item not in the catalogue',
      add('Users/alice/mycart', { ...cartItem, subCategoryDocId: 'nope' }),
      false,
    ],
    [
      'owner',
      'adds an item with a path for an id',
      add('Users/alice/mycart', { ...cartItem, serviceDocId: 's1/categories/c1' }),
      false,
    ],
    ['owner', 'sets a cart item', set('Users/alice/mycart/i2', cartItem), true],
    ['owner', 'reads a cart item', get('Users/alice/mycart/i1'), true],
    ['other', 'reads a cart item', get('Users/alice/mycart/i1'), false],
    ['owner', 'deletes a cart item', del('Users/alice/mycart/i1'), true],
    ['other', 'deletes a cart item', del('Users/alice/mycart/i1'), false],
    [
      'owner',
      'updates a cart item name',
      update('Users/alice/mycart/i1', { categoryName: 'Pipes' }),
      false,
    ],
    [
      'owner',
      'updates a cart item price',
      update('Users/alice/mycart/i1', { basePrice: 1 }),
      false,
    ],
    [
      'owner',
      'writes another collection of the profile',
      set('Users/alice/notes/n1', { x: 'y' }),
      false,
    ],
    ['owner', 'writes below a cart item', set('Users/alice/mycart/i1/x/y', cartItem), false],

    // Orders: read own only, through the userId filter; written by the server only.
    ['owner', 'reads an own order', get('orders/O1'), true],
    ['other', 'reads the order', get('orders/O1'), false],
    ['anonymous', 'reads the order', get('orders/O1'), false],
    ['owner', 'reads a missing order', get('orders/none'), false],
    ['owner', 'queries own orders', where('orders', 'userId', 'alice'), true],
    ['owner', "queries another's orders", where('orders', 'userId', 'bob'), false],
    ['owner', 'lists all orders', list('orders'), false],
    ['owner', 'queries orders by another field', where('orders', 'phoneNo', 'alice'), false],
    ['anonymous', 'lists orders', list('orders'), false],
    ['owner', 'adds an order', add('orders', { userId: 'alice' }), false],
    ['owner', 'sets an own order', set('orders/O1', { userId: 'alice' }), false],
    ['owner', 'updates an own order', update('orders/O1', { cost: 0 }), false],
    ['owner', 'deletes an own order', del('orders/O1'), false],
    ['operator', 'lists all orders', list('orders'), true],
    ['operator', 'updates an order', update('orders/O1', { deliveryDate: 'today' }), true],

    // Reviews: "reviews/{uid}{orderId}" for an own order.
    ['owner', 'rates an own order', set('reviews/aliceO1', review), true],
    [
      'owner',
      'leaves out the person of the entry',
      set('reviews/aliceO1', { ...review, servicePerson: null }),
      false,
    ],
    [
      'owner',
      'rates a delivered service with nobody recorded',
      set('reviews/aliceO1', { ...review, subCategory: 'Tap fitting', servicePerson: null }),
      true,
    ],
    [
      'owner',
      'rates a service that is not delivered yet',
      set('reviews/aliceO1', { ...review, subCategory: 'Geyser' }),
      false,
    ],
    [
      'owner',
      'rates a service the order does not hold',
      set('reviews/aliceO1', { ...review, service: 'Carpenter' }),
      false,
    ],
    [
      'owner',
      'names another service person',
      set('reviews/aliceO1', { ...review, servicePerson: 'Somebody' }),
      false,
    ],
    ['owner', 'rates 0 stars', set('reviews/aliceO1', { ...review, rating: 0 }), false],
    ['owner', 'rates 6 stars', set('reviews/aliceO1', { ...review, rating: 6 }), false],
    ['owner', 'rates 4.5 stars', set('reviews/aliceO1', { ...review, rating: 4.5 }), false],
    [
      'owner',
      'rates in the name of another',
      set('reviews/aliceO1', { ...review, userId: 'bob' }),
      false,
    ],
    [
      'owner',
      'rates with an object as person',
      set('reviews/aliceO1', { ...review, servicePerson: { n: 1 } }),
      false,
    ],
    [
      'owner',
      'rates with a number as person',
      set('reviews/aliceO1', { ...review, servicePerson: 7 }),
      false,
    ],
    [
      'owner',
      'rates with a name longer than a profile field holds',
      set('reviews/aliceO1', { ...review, service: 'x'.repeat(2001) }),
      false,
    ],
    [
      'owner',
      'rates with a field missing',
      set('reviews/aliceO1', { rating: 4, userId: 'alice' }),
      false,
    ],
    ['owner', 'rates with an extra field', set('reviews/aliceO1', { ...review, extra: 1 }), false],
    ['owner', "rates another's order", set('reviews/aliceO2', review), false],
    ['owner', 'rates a missing order', set('reviews/aliceNone', review), false],
    [
      'other',
      'rates under the owner id',
      set('reviews/aliceO1', { ...review, userId: 'bob' }),
      false,
    ],
    [
      'prefix',
      'rates under a longer id',
      set('reviews/aliceO1', { ...review, userId: 'ali' }),
      false,
    ],
    ['owner', 'rates with only the user id', set('reviews/alice', review), false],
    ['owner', 'adds a review', add('reviews', review), false],
    ['owner', 'updates a review', update('reviews/aliceO1', { rating: 5 }), false],
    ['owner', 'deletes a review', del('reviews/aliceO1'), false],
    ['owner', 'reads an own review', get('reviews/aliceO1'), true],
    ['other', 'reads the review', get('reviews/aliceO1'), false],
    ['prefix', 'reads the review', get('reviews/aliceO1'), false],
    ['owner', 'queries own reviews', where('reviews', 'userId', 'alice'), true],
    ['owner', 'lists all reviews', list('reviews'), false],

    // Payments and anything unknown: server only.
    ['owner', 'reads a payment', get('payments/p1'), false],
    ['owner', 'lists payments', list('payments'), false],
    ['owner', 'writes a payment', set('payments/p1', { status: 'paid' }), false],
    ['anonymous', 'reads a payment', get('payments/p1'), false],
    ['operator', 'reads a payment', get('payments/p1'), true],
    ['owner', 'reads a waiting message', get('messageOutbox/O1-c1'), false],
    ['owner', 'queries waiting messages', where('messageOutbox', 'orderId', 'O1'), false],
    ['owner', 'writes a waiting message', set('messageOutbox/O1-c1', { pending: false }), false],
    ['owner', 'deletes a waiting message', del('messageOutbox/O1-c1'), false],
    ['anonymous', 'lists waiting messages', list('messageOutbox'), false],
    ['other', 'adds a waiting message', add('messageOutbox', { pending: true }), false],
    ['owner', 'writes an unknown collection', set('other/x', { a: 'b' }), false],

    // The console reads bounded slices of what it keeps, never whole collections.
    [
      'dispatcher',
      'follows a visit day',
      limited('orders', 500, ['bookingDate', '04-01-2027']),
      true,
    ],
    [
      'dispatcher',
      'follows too much of a day',
      limited('orders', 501, ['bookingDate', 'x']),
      false,
    ],
    ['dispatcher', 'follows every order', list('orders'), false],
    ['dispatcher', 'follows every payment', list('payments'), false],
    ['dispatcher', 'follows an order history', where('audit', 'orderId', 'O1'), false],
    ['dispatcher', 'follows a page of service persons', limited('service_persons', 500), true],
    ['dispatcher', 'reads one order', get('orders/O2'), true],
    ['dispatcher', 'follows own bookings as a customer', where('orders', 'userId', 'alice'), true],
    ['dispatcher', 'follows the staff list', limited('staff', 10), false],
    ['anonymous', 'reads an unknown collection', list('other'), false],
  ])('%s %s', async (identity, _what, request, allowed) => {
    // The lookup is wrapped in a function so that `store` is read when a rule asks for a document.
    // Rules that need no stored data, such as those for the catalogue and the operator, answer
    // without calling it.
    const decision = await decide(who[identity] ?? { kind: 'anonymous' }, request, (path) =>
      store.get(path),
    );
    // Only the outcome is compared, so the wording of a refusal can change without touching the
    // table.
    expect(decision.allowed).toBe(allowed);
  });
});
