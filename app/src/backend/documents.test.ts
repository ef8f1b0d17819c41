/*
 * Exercises reads, writes and live queries against a running server through one signed-in backend
 * shared by all tests. The user's profile and cart carry over from test to test, so their order
 * counts: the profile must not exist before the update test, and the cart has to be empty when the
 * live test begins. Failures are compared by their BackendError code.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '@velmora/protocol';
import {
  TEST_PHONE_NUMBER_2,
  connectBackend,
  signInForTest,
  startSignedInServer,
  closeServerAndBackend,
  type CreatedBackend,
  type RunningServer,
} from '../../test/server';
import { follow } from '../../test/live';
import { BackendError } from './port';

/**
 * Turns an expected failure into a value to inspect. A promise that resolves yields a plain Error,
 * which is thrown on just like any other error that is not a BackendError, so the test fails with
 * the real reason.
 */
async function rejection(promise: Promise<unknown>): Promise<BackendError> {
  const error: unknown = await promise.then(
    () => new Error('expected a failure'),
    (reason: unknown) => reason,
  );
  if (!(error instanceof BackendError)) throw error;
  return error;
}

function text(data: DocumentData, field: string): string {
  const value = data[field];
  if (typeof value !== 'string') throw new Error(`the seeded "${field}" is not a text`);
  return value;
}

/** A bookable item of the seeded catalogue, as "Add +" writes it into a cart. */
async function cartItemFromCatalogue(created: CreatedBackend): Promise<DocumentData> {
  // Walks services, categories and subcategories in turn and stops at the first item with a
  // numeric price; items priced otherwise are passed over. Going through the seeded data avoids
  // fixed ids in the tests.
  const { documents } = created;
  for (const service of await documents.getAll('services')) {
    for (const category of await documents.getAll(`${service.path}/categories`)) {
      for (const sub of await documents.getAll(`${category.path}/subCategories`)) {
        const price = sub.data['basePrice'];
        if (typeof price !== 'number') continue;
        return {
          categoryDocId: category.id,
          categoryName: text(category.data, 'name'),
          category_img_url: text(category.data, 'thumbnail'),
          quantity: 1,
          serviceDocId: service.id,
          status: 0,
          serviceName: text(service.data, 'name'),
          subCategoryDocId: sub.id,
          subCategoryName: text(sub.data, 'name'),
          basePrice: price,
        };
      }
    }
  }
  throw new Error('the seeded catalogue has no item with a numeric price');
}

describe('documents through the server', () => {
  let server: RunningServer;
  let created: CreatedBackend;
  let uid: string;

  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block instead of a
    // destructuring assignment.
    ({ server, created, uid } = await startSignedInServer());
  });
  afterAll(() => closeServerAndBackend(server, created));

  it('reads a missing document as not existing, without an error', async () => {
    const snapshot = await created.documents.get('service_cost/nothingHere');
    expect(snapshot).toEqual({
      id: 'nothingHere',
      path: 'service_cost/nothingHere',
      exists: false,
      data: undefined,
    });
  });

  it('lists a collection in document-id order, each document with its id', async () => {
    const services = await created.documents.getAll('services');
    expect(services.length).toBeGreaterThan(0);
    const ids = services.map((doc) => doc.id);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always match.
    expect(ids).toEqual([...ids].sort());
    for (const doc of services) expect(doc.path).toBe(`services/${doc.id}`);
  });

  it('updates only an existing profile, and only the named fields', async () => {
    const path = `Users/${uid}`;
    // This must come before the profile is set. The read after it shows that a refused update did
    // not create the document.
    const missing = await rejection(created.documents.update(path, { fullName: 'Asha' }));
    expect(missing.code).toBe('not-found');
    expect((await created.documents.get(path)).exists).toBe(false);

    const profile = { address: '', fullName: '', type: 'user', phoneNo: '+919000000001', uid };
    await created.documents.set(path, profile);
    await created.documents.update(path, { fullName: 'Asha Rao' });
    const read = await created.documents.get(path);
    expect(read.exists).toBe(true);
    // Fields not named in the update keep their values; a write that replaced the document would
    // leave fullName alone.
    expect(read.data).toEqual({ ...profile, fullName: 'Asha Rao' });
  });

  it('adds with a fresh id and exactly the given fields; deletes, also what is gone', async () => {
    const cart = `Users/${uid}/mycart`;
    const item = await cartItemFromCatalogue(created);
    // The same item is added twice on purpose: equal contents still have to give two documents
    // with different ids.
    const first = await created.documents.add(cart, item);
    const second = await created.documents.add(cart, item);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await created.documents.get(`${cart}/${first}`)).data).toEqual(item);

    await created.documents.delete(`${cart}/${first}`);
    // Deleting the same document again has to resolve, as a repeated delete is not an error.
    await created.documents.delete(`${cart}/${first}`);
    await created.documents.delete(`${cart}/${second}`);
    // Besides checking the deletions, this confirms the cart is left empty for the live test,
    // which waits for an empty first result.
    expect(await created.documents.getAll(cart)).toEqual([]);
  });

  it('refuses what the access rules forbid, with the server reason', async () => {
    const error = await rejection(
      created.documents.set('Users/someoneElse', {
        address: '',
        fullName: '',
        type: 'user',
        phoneNo: '',
        uid: 'someoneElse',
      }),
    );
    expect(error.code).toBe('permission-denied');
    expect(error.message.length).toBeGreaterThan(0);
  });

  // The casts get values past the type checker that it would refuse in a document, so the check at
  // run time is what is tested.
  it.each([
    ['a number that is not finite', { fullName: Number.NaN }],
    ['a date object', { fullName: new Date(0) as unknown as string }],
    ['an undefined field', { fullName: undefined as unknown as string }],
    ['a field without a name', { '': 'x' }],
  ])('refuses %s before sending, and writes nothing', async (_what, fields: DocumentData) => {
    const path = `Users/${uid}`;
    const before = await created.documents.get(path);
    const error = await rejection(created.documents.update(path, fields));
    expect(error.code).toBe('invalid-argument');
    // The profile set by an earlier test is compared before and after, so even a partial write
    // would show.
    expect(await created.documents.get(path)).toEqual(before);
  });

  // Paths alternate between collection and document: Users/x has two segments and names a
  // document, services has one and names a collection.
  it.each([
    ['a document path given as a collection', () => created.documents.getAll('Users/x')],
    ['a collection path given as a document', () => created.documents.get('services')],
    ['an empty segment', () => created.documents.delete('services//x')],
  ])('refuses %s', async (_what, call) => {
    expect((await rejection(call())).code).toBe('invalid-argument');
  });

  it('delivers the complete result first and again after every change, until stopped', async () => {
    const cart = `Users/${uid}/mycart`;
    const item = await cartItemFromCatalogue(created);
    const live = follow(created, { collection: cart });
    // Waiting for the empty result before adding ensures that the item arrives as a change, not as
    // part of the first result.
    await vi.waitFor(() => expect(live.last()).toEqual([]));

    const id = await created.documents.add(cart, item);
    // The add may resolve before the listener hears of it, so the result is polled for. It holds
    // the complete list, not just the difference.
    await vi.waitFor(() =>
      expect(live.last()).toEqual([{ id, path: `${cart}/${id}`, data: item }]),
    );

    live.stop();
    // The count is taken after stopping and before the deletion, so a delivery caused by the
    // deletion would raise it.
    const seen = live.results.length;
    await created.documents.delete(`${cart}/${id}`);
    // A listener that sees the deletion proves the server has sent it by now.
    const witness = follow(created, { collection: cart });
    await vi.waitFor(() => expect(witness.last()).toEqual([]));
    witness.stop();
    expect(live.results.length).toBe(seen);
    expect(live.errors).toEqual([]);
  });

  it('applies the filter and the limit of a query', async () => {
    const services = await created.documents.getAll('services');
    const limited = follow(created, { collection: 'services', limit: 2 });
    // Since lists come in document-id order, a limit of 2 must give the first two entries of the
    // full list.
    await vi.waitFor(() => expect(limited.last()).toEqual(services.slice(0, 2)));
    limited.stop();

    const first = services[0];
    if (!first) throw new Error('no services');
    const name = first.data['name'];
    if (typeof name !== 'string') throw new Error('a service without a name');
    const filtered = follow(created, {
      collection: 'services',
      where: { field: 'name', value: name },
    });
    await vi.waitFor(() =>
      expect(filtered.last()).toEqual(services.filter((doc) => doc.data['name'] === name)),
    );
    filtered.stop();
  });

  it.each([
    ['a refused query', { collection: 'Users/someoneElse/mycart' }, 'permission-denied'],
    ['an invalid query', { collection: 'services', limit: 0 }, 'invalid-argument'],
    ['a document path', { collection: 'services/x' }, 'invalid-argument'],
  ])('delivers %s to fail, once, and nothing to next', async (_what, query, code) => {
    const live = follow(created, query);
    // Comparing the whole list of codes also catches a second failure that has arrived by then,
    // not just a wrong first one.
    await vi.waitFor(() => expect(live.errors.map((error) => error.code)).toEqual([code]));
    expect(live.results).toEqual([]);
    live.stop();
  });

  it('tells another user nothing of this cart', async () => {
    const other = await connectBackend(server, { install: false });
    try {
      // A second phone number signs in as a different user, while uid still belongs to the first;
      // the cart asked for below is therefore someone else's.
      await signInForTest(other, server, TEST_PHONE_NUMBER_2);
      const error = await rejection(other.documents.getAll(`Users/${uid}/mycart`));
      expect(error.code).toBe('permission-denied');
    } finally {
      // Closed here even when an expectation fails, because afterAll knows just the shared
      // backend.
      other.close();
    }
  });
});
