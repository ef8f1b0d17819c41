/*
 * Checks how UserModel loads the signed-in customer's profile: what each stored shape does to the
 * name, address and phone number, when the model announces, and what happens when calls overlap.
 * One server and one signed-in backend serve all the tests, so each starts by deleting the stored
 * profile and making a new model with its own count of announcements. Profiles are written
 * straight to the server's store and read back through the model.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import type { DocumentData } from '@velmora/protocol';
import {
  connectBackend,
  disconnectBackend,
  signInForTest,
  startAppTestServer,
  startSignedInServer,
  closeServerAndBackend,
  type CreatedBackend,
  type RunningServer,
} from '../../test/server';
import { installBackend } from '../backend/backend';
import type { DocSnapshot } from '../backend/port';
import { UserModel } from './user';

/**
 * Has no uid, which is known only after sign-in; the tests add it when they store the profile.
 */
const PROFILE = {
  address: '12 MG Road',
  fullName: 'Asha Rao',
  type: 'user',
  phoneNo: '+919000000001',
};

function fieldsOf(model: UserModel) {
  return {
    name: model.getFullName(),
    address: model.getAddress(),
    phone: model.getPhoneNumber(),
  };
}

describe('UserModel.getUserDetails', () => {
  let server: RunningServer;
  let created: CreatedBackend;
  let uid: string;
  let model: UserModel;
  let announced: number;
  let log: MockInstance<typeof console.log>;

  /** Writes the profile as stored data, bypassing the rules, so odd shapes can be set up. */
  const storeProfile = (data: DocumentData) => server.ctx.store.set(`Users/${uid}`, data);

  beforeAll(async () => {
    ({ server, created, uid } = await startSignedInServer());
  });
  afterAll(() => closeServerAndBackend(server, created));
  beforeEach(async () => {
    await server.ctx.store.delete(`Users/${uid}`);
    model = new UserModel();
    announced = 0;
    model.subscribe(() => (announced += 1));
    // Keeps the console quiet and records what the model writes there; the restore after each test
    // also undoes any spy on the backend's reads.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('clears all three fields to "" when nobody is signed in, without a read', async () => {
    await storeProfile({ ...PROFILE, uid });
    await model.getUserDetails(true);
    // Placed after the load above, so that only a read made by the signed-out call would be
    // counted.
    const get = vi.spyOn(created.documents, 'get');
    announced = 0;

    await model.getUserDetails(false);
    expect(fieldsOf(model)).toEqual({ name: '', address: '', phone: '' });
    expect(announced).toBe(1);
    expect(get).not.toHaveBeenCalled();
  });

  it('loads the profile, writes its fields to the console and announces', async () => {
    await storeProfile({ ...PROFILE, uid });
    await model.getUserDetails(true);
    expect(fieldsOf(model)).toEqual({
      name: 'Asha Rao',
      address: '12 MG Road',
      phone: '+919000000001',
    });
    expect(announced).toBe(1);
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Document data: /);
    expect(lines[0]).toContain('Asha Rao');
  });

  it.each([
    ['missing', { address: 'Flat 4', type: 'user', uid: '' }],
    ['null', { address: 'Flat 4', fullName: null, phoneNo: null, type: 'user', uid: '' }],
  ])('gives no value for a %s field and goes on loading', async (_what, stored) => {
    // The uid comes last in the spread so that it replaces the one in the row.
    await storeProfile({ ...stored, uid });
    await model.getUserDetails(true);
    expect(fieldsOf(model)).toEqual({ name: null, address: 'Flat 4', phone: null });
    expect(announced).toBe(1);
  });

  it('keeps the fields for a missing profile, says so on the console and announces', async () => {
    // Clears the fields to "" first, so that keeping them can be told from a new model, whose
    // phone number is null.
    await model.getUserDetails(false);
    announced = 0;
    await model.getUserDetails(true);
    expect(fieldsOf(model)).toEqual({ name: '', address: '', phone: '' });
    expect(log).toHaveBeenLastCalledWith('Document does not exist on the database');
    expect(announced).toBe(1);
  });

  // The expected values show the order of reading: address, name, phone number. With 42 as the
  // name, the new address is already in place while the name and phone number stay old; with a map
  // as the address, nothing changes at all.
  it.each([
    [
      'a number as the name',
      { ...PROFILE, fullName: 42 },
      { name: 'Old name', address: '12 MG Road', phone: '+910000000000' },
    ],
    [
      'a map as the address',
      { ...PROFILE, address: { line: 'x' } },
      { name: 'Old name', address: 'Old address', phone: '+910000000000' },
    ],
    [
      'a number as the phone number',
      { ...PROFILE, phoneNo: 919000000001 },
      { name: 'Asha Rao', address: '12 MG Road', phone: '+910000000000' },
    ],
  ])(
    'stops at %s without announcing; fields read before it are kept',
    async (_what, stored, expected) => {
      await storeProfile({
        address: 'Old address',
        fullName: 'Old name',
        phoneNo: '+910000000000',
        type: 'user',
        uid,
      });
      await model.getUserDetails(true);
      announced = 0;
      // The first load wrote its own "Document data: " line, which would otherwise fail the last
      // check.
      log.mockClear();

      await storeProfile({ ...stored, uid });
      await model.getUserDetails(true);
      expect(fieldsOf(model)).toEqual(expected);
      expect(announced).toBe(0);
      expect(log.mock.calls.some((call) => String(call[0]).startsWith('Document data: '))).toBe(
        false,
      );
    },
  );

  it('stops without announcing when the read fails', async () => {
    await storeProfile({ ...PROFILE, uid });
    await model.getUserDetails(true);
    announced = 0;
    // Signed in at a server that has gone away since.
    const gone = await startAppTestServer();
    const stranded = await connectBackend(gone);
    try {
      await signInForTest(stranded, gone);
      // Closed only after the sign-in, which needs the server; what fails is then the profile
      // read, not the sign-in.
      await gone.close();
      await model.getUserDetails(true);
    } finally {
      disconnectBackend(stranded);
      // Puts the shared backend back even when the test fails, since the later tests and the final
      // clean-up use it.
      installBackend(created);
    }
    expect(fieldsOf(model)).toEqual({
      name: 'Asha Rao',
      address: '12 MG Road',
      phone: '+919000000001',
    });
    expect(announced).toBe(0);
  });

  it('lets the answer that arrives last win; earlier calls are not cancelled', async () => {
    await storeProfile({ ...PROFILE, uid, fullName: 'First' });
    const read = created.documents.get.bind(created.documents);
    let readDone: () => void = () => undefined;
    const firstRead = new Promise<void>((resolve) => (readDone = resolve));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first answer is read at once but handed over only after the second.
    vi.spyOn(created.documents, 'get').mockImplementationOnce(
      async (path): Promise<DocSnapshot> => {
        const snapshot = await read(path);
        readDone();
        await held;
        return snapshot;
      },
    );

    const slow = model.getUserDetails(true);
    // Waits until "First" has really been read. Were "Second" stored earlier, both calls could
    // read it and the order of arrival would not show.
    await firstRead;
    await storeProfile({ ...PROFILE, uid, fullName: 'Second' });
    await model.getUserDetails(true);
    expect(model.getFullName()).toBe('Second');

    release();
    // The held answer arrives now, after "Second" was applied, and overwrites it; both calls
    // announce, hence the count of 2.
    await slow;
    expect(model.getFullName()).toBe('First');
    expect(announced).toBe(2);
  });

  it('drops a read that was under way when the details were cleared at sign-out', async () => {
    await storeProfile({ ...PROFILE, uid });
    const read = created.documents.get.bind(created.documents);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(created.documents, 'get').mockImplementationOnce(
      async (path): Promise<DocSnapshot> => {
        const snapshot = await read(path);
        await held;
        return snapshot;
      },
    );

    const slow = model.getUserDetails(true);
    // Finishes while the first read is still held, because clearing reads nothing. The late answer
    // must then be dropped, unlike in the test before, where both calls were loads; otherwise the
    // profile would reappear after sign-out.
    await model.getUserDetails(false);
    release();
    await slow;
    expect(fieldsOf(model)).toEqual({ name: '', address: '', phone: '' });
  });

  it('does not announce for setName and setAddress', () => {
    model.setName('Ravi');
    model.setAddress('5 Park Street');
    // The phone number is still null because this model has never loaded or cleared its details.
    expect(fieldsOf(model)).toEqual({ name: 'Ravi', address: '5 Park Street', phone: null });
    expect(announced).toBe(0);
  });
});
