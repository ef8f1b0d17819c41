/**
 * The profile page against an in-process server: the load, the three edit
 * dialogs with their limits, and what each save writes to "Users/{uid}".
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
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { DocumentData } from '@velmora/protocol';
import {
  closeServerAndBackend,
  startSignedInServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../../../test/server';
import type { DocSnapshot } from '../../../../backend/port';
import { navigation } from '../../../../navigation/navigation';
import { NavigationHost, preloadOverlays } from '../../../../navigation/navigation_host';
import { Profile } from './profile_page';

/**
 * One server and one signed-in user serve all the tests, so documents outlive the test that wrote
 * them. Each test therefore sets up the stored state it depends on.
 */
let server: RunningServer;
let created: CreatedBackend;
let uid: string;
let user: UserEvent;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  ({ server, created, uid } = await startSignedInServer());
});
afterAll(() => closeServerAndBackend(server, created));

// A new console spy for each test keeps earlier lines out of the record; the helpers below search
// everything logged since the test began.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  user = userEvent.setup();
});
// The navigation and the backend's documents object are shared too: pages left open and spies left
// in place would otherwise reach the next test.
afterEach(() => {
  act(() => navigation.reset());
  vi.restoreAllMocks();
});

const ASHA = { fullName: 'Asha Rao', phoneNo: '9000000001', address: '12 MG Road' };

/**
 * Replaces the whole document. The test with a missing address relies on this, as an address from
 * an earlier test would otherwise still be there.
 */
async function storeProfile(fields: DocumentData): Promise<void> {
  await server.ctx.store.set(`Users/${uid}`, { type: 'user', uid, ...fields });
}

async function stored(): Promise<DocumentData | undefined> {
  const outcome = await server.ctx.store.get(`Users/${uid}`);
  return outcome.exists ? outcome.doc.data : undefined;
}

/**
 * The host is needed because the dialogs are part of the navigation: the back action must be able
 * to close them.
 */
function showProfile(): void {
  render(<NavigationHost history={false} home={() => <Profile />} />);
}

/**
 * An open dialog hides the page behind it from the accessibility tree; the hidden option still
 * finds the row there, so tests can watch it while typing.
 */
const rowValue = (label: string) =>
  screen.getByRole<HTMLInputElement>('textbox', { name: label, hidden: true }).value;
/**
 * Without the hidden option this finds the field only while it is exposed, as it is in the open
 * dialog.
 */
const dialogField = (title: string) =>
  screen.getByRole<HTMLInputElement>('textbox', { name: title });
/**
 * Keeps just the first argument of each call, as text.
 */
const lines = () => log.mock.calls.map((args) => String(args[0]));

/**
 * The row's button and the dialog's field bear the same name, so one title serves to find both.
 * Waiting for the dialog first makes sure that the field exists.
 */
async function openDialog(title: string): Promise<HTMLInputElement> {
  await user.click(screen.getByRole('button', { name: title }));
  await screen.findByRole('dialog');
  return dialogField(title);
}

/**
 * Waits until the dialog has gone, as the page's buttons cannot be found by role while it still
 * hides them.
 */
async function press(name: 'Ok' | 'Cancel'): Promise<void> {
  await user.click(screen.getByRole('button', { name }));
  await waitFor(() => {
    expect(screen.queryByRole('dialog')).toBeNull();
  });
}

/** Waits for a save to be answered and gives what it wrote. */
async function savedFields(): Promise<DocumentData | undefined> {
  // A failed save ends the wait as well, so the test then fails on the stored fields and not on a
  // timeout. Any earlier "User Updated" line also satisfies it, which makes it fit only for the
  // first save of a test.
  await waitFor(() => {
    expect(lines().some((line) => line === 'User Updated' || line.startsWith('Failed'))).toBe(true);
  });
  return stored();
}

describe('Profile', () => {
  it('loads the document into the three rows and writes the console lines', async () => {
    await storeProfile(ASHA);
    showProfile();
    // Checked with no wait after the render: these two lines must be written at once, in this
    // order, before the document arrives.
    expect(lines().slice(0, 2)).toEqual(['Hey', 'DEBUG ' + uid]);
    // One row is enough to wait for, since a loaded document sets all three values together.
    await waitFor(() => {
      expect(rowValue('UserName')).toBe('Asha Rao');
    });
    expect(rowValue('Phone No')).toBe('9000000001');
    expect(rowValue('Address')).toBe('12 MG Road');
    expect(lines().some((line) => line.startsWith('Document data: '))).toBe(true);
    expect(screen.getByText('This is going to be your primary service location.')).toBeTruthy();
  });

  it('"Ok" without typing writes the shown values back, all three in one update', async () => {
    await storeProfile(ASHA);
    // The spy has no implementation of its own, so the real update still runs and the stored
    // document can be checked afterwards.
    const update = vi.spyOn(created.documents, 'update');
    showProfile();
    await waitFor(() => {
      expect(rowValue('Phone No')).toBe('9000000001');
    });
    await openDialog('Change Phone-no');
    await press('Ok');
    // Nothing was typed, so each field falls back to its shown value. The type and uid are not
    // among the fields sent.
    expect(update).toHaveBeenCalledWith(`Users/${uid}`, ASHA);
    expect(await savedFields()).toMatchObject(ASHA);
  });

  it('"Ok" offline keeps the dialog with the typed text, says so and writes nothing', async () => {
    await storeProfile(ASHA);
    const update = vi.spyOn(created.documents, 'update');
    showProfile();
    await waitFor(() => {
      expect(rowValue('UserName')).toBe('Asha Rao');
    });
    const field = await openDialog('Edit UserName');
    await user.clear(field);
    await user.type(field, 'Asha R');
    // As the app does once idle, so that a snack bar can show offline.
    await act(() => preloadOverlays());
    // The property and the event change together, so code that reads the state and code that
    // listens for changes agree.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    try {
      await user.click(screen.getByRole('button', { name: 'Ok' }));
      expect(await screen.findByText('You are offline. Try again when connected.')).toBeTruthy();
      // The refused save must leave the dialog open with its text, so the customer can press "Ok"
      // again once connected.
      expect(dialogField('Edit UserName').value).toBe('Asha R');
      expect(update).not.toHaveBeenCalled();
      expect(await stored()).toMatchObject(ASHA);
    } finally {
      // Put back even when an expectation fails, or the following tests would run offline. The
      // property changes before the event, so a listener that reads it already sees the new state.
      onLine.mockReturnValue(true);
      act(() => {
        window.dispatchEvent(new Event('online'));
      });
    }
  });

  it("a detail missing from the document is written as null by another dialog's save", async () => {
    await storeProfile({ fullName: 'Asha Rao', phoneNo: '9000000001' });
    showProfile();
    await waitFor(() => {
      expect(rowValue('UserName')).toBe('Asha Rao');
    });
    // The absent address is null inside but shows as an empty text; the save below must write null
    // and not that empty text.
    expect(rowValue('Address')).toBe('');
    const field = await openDialog('Edit UserName');
    await user.clear(field);
    await user.type(field, 'Asha R');
    // The row follows the typing before "Ok" is pressed.
    expect(rowValue('UserName')).toBe('Asha R');
    await press('Ok');
    expect(await savedFields()).toMatchObject({
      fullName: 'Asha R',
      phoneNo: '9000000001',
      address: null,
    });
  });

  it.each([
    ['Edit UserName', 20],
    ['Change Phone-no', 10],
    ['Edit Address', 50],
  ])('"%s" takes at most %i characters', async (title, limit) => {
    await storeProfile({});
    showProfile();
    const field = await openDialog(title);
    // Types five characters too many: for the name 25 are typed, 20 stay, and the counter reads
    // "20/20".
    await user.type(field, '1'.repeat(limit + 5));
    expect(field.value).toBe('1'.repeat(limit));
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
  });

  // The stored number has 13 characters against a limit of 10. The "2" is refused at 13; Backspace
  // leaves 12, and the "9" is refused as well, because 12 is still above 10.
  it('a stored number longer than its limit is shown whole and can be shortened, not lengthened', async () => {
    await storeProfile({ ...ASHA, phoneNo: '+919000000001' });
    showProfile();
    await waitFor(() => {
      expect(rowValue('Phone No')).toBe('+919000000001');
    });
    const field = await openDialog('Change Phone-no');
    expect(field.getAttribute('type')).toBe('tel');
    expect(field.value).toBe('+919000000001');
    // Its counter never reads more than its limit ("13/10").
    expect(screen.getByText('13/13')).toBeTruthy();
    await user.type(field, '2');
    expect(field.value).toBe('+919000000001');
    await user.type(field, '{Backspace}');
    await user.type(field, '9');
    expect(field.value).toBe('+91900000000');
    expect(rowValue('Phone No')).toBe('+91900000000');
  });

  it('two quick saves from two dialogs each write all three details', async () => {
    await storeProfile(ASHA);
    const update = vi.spyOn(created.documents, 'update');
    showProfile();
    await waitFor(() => {
      expect(rowValue('UserName')).toBe('Asha Rao');
    });
    // Typing adds to the end of the present text, so "Asha Rao" becomes "Asha Raoo".
    await user.type(await openDialog('Edit UserName'), 'o');
    await press('Ok');
    await user.type(await openDialog('Edit Address'), ', Pune');
    await press('Ok');
    // The second save carries the new name too, because a value confirmed by "Ok" stays among the
    // typed ones. The exact list also proves that there were two updates, in this order.
    expect(update.mock.calls.map(([, fields]) => fields)).toEqual([
      { ...ASHA, fullName: 'Asha Raoo' },
      { ...ASHA, fullName: 'Asha Raoo', address: '12 MG Road, Pune' },
    ]);
    // Waits for the second write itself, since the first save's console line would end the wait in
    // savedFields too early.
    await waitFor(async () => {
      expect(await stored()).toMatchObject({ address: '12 MG Road, Pune' });
    });
  });

  it.each([
    ['"Cancel"', () => press('Cancel')],
    [
      'a tap outside',
      async () => {
        // The container around the dialog's paper takes the tap outside. Were it not found, the
        // dialog would stay open and the wait for its closing would fail.
        const backdrop = document.querySelector('.MuiDialog-container');
        if (backdrop) await user.click(backdrop);
      },
    ],
    ['the back action', () => Promise.resolve(act(() => void navigation.back()))],
  ])(
    '%s restores the row, and a later save does not write what was typed',
    async (_name, dismiss) => {
      await storeProfile(ASHA);
      showProfile();
      await waitFor(() => {
        expect(rowValue('UserName')).toBe('Asha Rao');
      });
      const field = await openDialog('Edit UserName');
      await user.clear(field);
      await user.type(field, 'Somebody');
      expect(rowValue('UserName')).toBe('Somebody');
      await dismiss();
      await waitFor(() => {
        expect(screen.queryByRole('dialog')).toBeNull();
      });
      expect(rowValue('UserName')).toBe('Asha Rao');

      // Saving another detail shows whether the undone name was really forgotten: had only the row
      // been restored, this save would write "Somebody".
      await user.type(await openDialog('Edit Address'), '!');
      await press('Ok');
      expect(await savedFields()).toMatchObject({ ...ASHA, address: '12 MG Road!' });
    },
  );

  it('a document arriving while a dialog is open updates the rows, not the dialog', async () => {
    await storeProfile(ASHA);
    let answer: (snapshot: DocSnapshot) => void = () => undefined;
    // Bound before the spy is set, so the real read can still be made later, when the test lets
    // the document arrive.
    const get = created.documents.get.bind(created.documents);
    const arrived = new Promise<DocSnapshot>((resolve) => {
      answer = resolve;
    });
    // Only the first read is held back; later ones go to the real backend.
    vi.spyOn(created.documents, 'get').mockReturnValueOnce(arrived);
    showProfile();
    expect(rowValue('UserName')).toBe('');
    const field = await openDialog('Edit UserName');
    await user.type(field, 'Ravi');
    await act(async () => {
      answer(await get(`Users/${uid}`));
    });
    // The row showed "Ravi" while it was typed and now shows the document's name, yet the field
    // keeps its text. The save then prefers the typed value to the shown one.
    expect(rowValue('UserName')).toBe('Asha Rao');
    expect(rowValue('Address')).toBe('12 MG Road');
    expect(field.value).toBe('Ravi');
    await press('Ok');
    expect(await savedFields()).toMatchObject({ ...ASHA, fullName: 'Ravi' });
  });

  it('without a document the rows stay empty and a save creates the profile it shows', async () => {
    // Earlier tests have left a profile for this user, so it must be removed first.
    await server.ctx.store.delete(`Users/${uid}`);
    showProfile();
    // The load has to be over before typing starts, so that the save runs against a profile known
    // to be absent.
    await waitFor(() => {
      expect(lines()).toContain('Document does not exist on the database');
    });
    await user.type(await openDialog('Edit Address'), 'Flat 4');
    await press('Ok');
    await waitFor(() => {
      expect(lines()).toContain('User Updated');
    });
    expect(rowValue('Address')).toBe('Flat 4');
    // An exact comparison, so extra fields would fail it. The name nobody entered is stored as an
    // empty text, not null, and the phone number is the signed-in user's.
    expect(await stored()).toEqual({
      address: 'Flat 4',
      fullName: '',
      phoneNo: created.auth.currentUser?.phoneNumber,
      type: 'user',
      uid,
    });
    expect(lines().some((line) => line.startsWith('Failed to update user: '))).toBe(false);
  });
});

describe('the messages switch', () => {
  const messagesSwitch = () =>
    screen.getByRole<HTMLInputElement>('switch', { name: 'Messages about my bookings' });
  // The choice lives in a document of its own, apart from the profile; undefined means that none
  // is stored.
  const storedChoice = async () => {
    const found = await server.ctx.store.get(`messagePreferences/${uid}`);
    return found.exists ? found.doc.data['messages'] : undefined;
  };

  it("shows the customer's choice from the server and changes it there", async () => {
    await server.ctx.store.set(`messagePreferences/${uid}`, { messages: false });
    showProfile();
    // An unread setting is drawn unchecked as well, so only an enabled switch shows that the
    // server's answer has come.
    await waitFor(() => {
      expect(messagesSwitch().disabled).toBe(false);
    });
    expect(messagesSwitch().checked).toBe(false);
    await user.click(messagesSwitch());
    await waitFor(async () => expect(await storedChoice()).toBe(true));
    await waitFor(() => {
      expect(messagesSwitch().checked).toBe(true);
    });
    // The switch is checked before it is enabled again, as the save still waits for the device's
    // subscription. A click before that would do nothing.
    await waitFor(() => {
      expect(messagesSwitch().disabled).toBe(false);
    });
    await user.click(messagesSwitch());
    await waitFor(async () => expect(await storedChoice()).toBe(false));
  });

  it.each([
    ['refused', 'denied', 'SMS: on. Notifications: off, blocked in this browser’s settings.'],
    ['allowed', 'granted', 'A notification and an SMS when a booking changes.'],
  ])(
    'with notifications %s in the browser, tells which messages come',
    async (_, permission, text) => {
      vi.stubGlobal('Notification', { permission });
      vi.stubGlobal('PushManager', class {});
      Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
      try {
        await server.ctx.store.set(`messagePreferences/${uid}`, { messages: true });
        showProfile();
        // The permission matters only once the setting is known to be on. In the allowed case the
        // same text already stands there earlier, so the checked switch is what shows that the
        // answer was used.
        await waitFor(() => expect(messagesSwitch().checked).toBe(true));
        expect(screen.getByText(text)).toBeTruthy();
      } finally {
        vi.unstubAllGlobals();
        // Unstubbing the globals does not undo a property defined on the navigator. It can be
        // deleted here because it was defined as configurable.
        Reflect.deleteProperty(navigator, 'serviceWorker');
      }
    },
  );
});
