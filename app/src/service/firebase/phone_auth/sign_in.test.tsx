/**
 * The sign-in sheet and the code dialog, against a real in-process server
 * through the real backend adapter: the number typed in the sheet, the code
 * typed in the dialog, the profile document and the closing of the screens.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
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
import { act, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { red } from '@mui/material/colors';
import {
  AUTO_PHONE_NUMBER,
  connectBackend,
  disconnectBackend,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../../test/server';
import { installBackend } from '../../../backend/backend';
import { BackendError, type Documents } from '../../../backend/port';
import { getUserModel } from '../../../model/shared';
import { navigation } from '../../../navigation/navigation';
import { NavigationHost } from '../../../navigation/navigation_host';
import { openSignInSheet } from './open_sign_in';

/** Test numbers of this file, one user per test that signs in with a code. */
const CODE = '246810';
/**
 * Ten digits each, without the prefix, because the sheet takes them that way. One server runs for
 * the whole file and keeps its users, so a number shared by two tests would let one find the
 * profile another has created.
 */
const NUMBERS = {
  blanks: '9100000001',
  wrong: '9100000002',
  profile: '9100000003',
  dismiss: '9100000004',
  unsaved: '9100000005',
  resend: '9100000006',
} as const;

/**
 * The server lasts for the whole file; the backend connection, the typing user and the console spy
 * are set anew before each test.
 */
let server: RunningServer;
let created: CreatedBackend;
let user: UserEvent;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  // Each number is registered in its full form with the same code, for example "+919100000001"
  // with "246810".
  server = await startAppTestServer({
    testPhoneNumbers: Object.fromEntries(Object.values(NUMBERS).map((n) => [`+91${n}`, CODE])),
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  created = await connectBackend(server);
  // Keeps the console quiet and records the calls: for a number the server refuses, the log is the
  // only place where the refusal shows.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  user = userEvent.setup();
  render(<NavigationHost home={() => <div>Home screen</div>} history={false} />);
});
afterEach(() => {
  // The navigation stack lives in a module and outlasts the rendered host, so screens left open
  // would change the depth the next test counts. The host is still mounted here, hence act.
  act(() => navigation.reset());
  log.mockRestore();
  disconnectBackend(created);
});

/** The category page the sheet is opened from, and the sheet over it. */
async function openSheetOverPage(): Promise<void> {
  // Puts the stack at depth 1 before the sheet makes it 2 and the code dialog 3. A depth of 1
  // after a sign-in therefore means that dialog and sheet are gone and the page is still there.
  act(() => {
    navigation.push(() => <div>Category page</div>);
  });
  act(() => openSignInSheet());
  await screen.findByRole('textbox', { name: 'Enter a Mobile Number' });
}

function verifyButton(): HTMLButtonElement {
  // Hidden from the accessibility tree while the code dialog is open over the sheet.
  return screen.getByRole<HTMLButtonElement>('button', { name: /Verify and Save/, hidden: true });
}

async function submitNumber(number: string): Promise<void> {
  // Types after whatever the field already holds, so it expects a sheet that has just been opened.
  await user.type(screen.getByRole('textbox', { name: 'Enter a Mobile Number' }), number);
  await user.click(verifyButton());
}

async function typeCode(code: string): Promise<void> {
  // The dialog opens only once the server has answered, so it is waited for. Dialog and field
  // share the name "Enter OTP"; the role tells them apart.
  const dialog = await screen.findByRole('dialog', { name: 'Enter OTP' });
  const field = within(dialog).getByRole('textbox', { name: 'Enter OTP' });
  // A wrong code stays in the field. Without clearing, a second call would type behind it and send
  // "111111246810".
  await user.clear(field);
  await user.type(field, code);
  await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
}

async function snackBar(message: string): Promise<HTMLElement> {
  // Returns the whole bar and not just the message, so that callers can look at its title and
  // colour too. The lookup also fails if the message shows twice.
  const text = await screen.findByText(message);
  const alert = text.closest<HTMLElement>('[role="alert"]');
  if (!alert) throw new Error(`"${message}" is not in a snack bar`);
  return alert;
}

/** The title of a snack bar, compared with its blanks. */
function titleOf(alert: HTMLElement): string | null {
  return alert.querySelector('strong')?.textContent ?? null;
}

/**
 * By default the library trims the text on the page but not the string searched for, so "Login
 * Successful " with its closing blank would never match. This normalizer leaves the blanks in
 * place.
 */
const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

async function profileOf(uid: string) {
  return created.documents.get(`Users/${uid}`);
}

function signedInUid(): string {
  // Throws instead of returning undefined, so a sign-in that did not happen fails here and not
  // later at the path "Users/undefined".
  const current = created.auth.currentUser;
  if (!current) throw new Error('nobody is signed in');
  return current.uid;
}

describe('the number', () => {
  it('goes to the server with "+91" in front; the code dialog opens and the button spins', async () => {
    await openSheetOverPage();
    await submitNumber('9876501234');

    await screen.findByRole('dialog', { name: 'Enter OTP' });
    expect(log).toHaveBeenCalledWith('kuch toh statement');
    // The button stays disabled for as long as the dialog is open, not just until the server has
    // answered.
    expect(verifyButton().disabled).toBe(true);
    const outbox = await readFile(path.join(server.ctx.dataDir, 'sms-outbox.jsonl'), 'utf8');
    // Looks for the number within the text, as the file belongs to the server and may also hold
    // messages from other tests.
    expect(outbox).toContain('"phoneNumber":"+919876501234"');
  });

  it('of ten characters that are not digits is refused by the server: console only, button idle again', async () => {
    await openSheetOverPage();
    // Exactly ten characters, so the length check in the sheet lets it through and the refusal has
    // to come from the server.
    await submitNumber('98765abcde');

    await waitFor(() => expect(verifyButton().disabled).toBe(false));
    expect(log).toHaveBeenCalledWith('kuch toh statement');
    // The log also holds the plain statement, so the refusal is picked out by its class; the first
    // argument of that call is the error.
    const refusal = log.mock.calls.find(([value]) => value instanceof BackendError);
    expect(refusal?.[0]).toMatchObject({ code: 'invalid-argument' });
    expect(screen.queryByRole('dialog', { name: 'Enter OTP' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first entry only completes the test's title; the second is typed. Their lengths of 9, 11
  // and 0 lie on both sides of the accepted 10 and at the empty field.
  it.each([
    ['nine', '987650123'],
    ['eleven', '98765012345'],
    ['no', ''],
  ])('of %s characters shows the snack bar and leaves the button idle', async (_, number) => {
    await openSheetOverPage();
    if (number === '') await user.click(verifyButton());
    else await submitNumber(number);

    const alert = await snackBar('enter 10 digit number');
    expect(titleOf(alert)).toBe('Ente a number');
    expect(verifyButton().disabled).toBe(false);
    // This statement is logged in the tests where a number does go out, so its absence shows that
    // the sheet stopped before asking the server. It is checked after the snack bar has appeared,
    // when the click has been dealt with.
    expect(log).not.toHaveBeenCalledWith('kuch toh statement');
    expect(screen.queryByRole('dialog', { name: 'Enter OTP' })).toBeNull();
  });
});

describe('the code', () => {
  it('typed with blanks around it signs in, closes dialog and sheet and welcomes the user', async () => {
    // The server forgives blanks too; the credential shows what the app made of them.
    const credential = vi.spyOn(created.auth, 'credential');
    await openSheetOverPage();
    await submitNumber(NUMBERS.blanks);
    await typeCode(`  ${CODE} `);

    const alert = await snackBar('Welcome to Velmora!');
    expect(within(alert).getByText('Login Successful ', { normalizer: exact })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Enter OTP' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Enter a Mobile Number' })).toBeNull();
    expect(screen.getByText('Category page')).toBeTruthy();
    // Down from 3 to 1: dialog and sheet have both been closed, the category page has not.
    expect(navigation.depth).toBe(1);
    expect(created.auth.currentUser?.phoneNumber).toBe(`+91${NUMBERS.blanks}`);
    expect(credential).toHaveBeenCalledWith(expect.any(String), CODE);
  });

  it('when wrong shows the red snack bar and keeps the dialog with the code; the right one then works', async () => {
    await openSheetOverPage();
    await submitNumber(NUMBERS.wrong);
    await typeCode('111111');

    const alert = await snackBar('invalid OTP');
    expect(titleOf(alert)).toBe('Error');
    // The computed style gives the colour in rgb() form while the palette holds hex, so the
    // expected value is converted.
    expect(getComputedStyle(alert).backgroundColor).toBe(hexToRgb(red[500]));
    const dialog = screen.getByRole('dialog', { name: 'Enter OTP' });
    expect(within(dialog).getByRole<HTMLInputElement>('textbox').value).toBe('111111');
    expect(created.auth.currentUser).toBeNull();
    expect(verifyButton().disabled).toBe(true);

    // No new code is asked for in between: a wrong attempt must leave the verification usable for
    // the right one.
    await typeCode(CODE);
    await snackBar('Welcome to Velmora!');
    expect(created.auth.currentUser?.phoneNumber).toBe(`+91${NUMBERS.wrong}`);
    expect(navigation.depth).toBe(1);
  });

  it('dialog closed without a sign-in leaves the sheet with an idle button', async () => {
    await openSheetOverPage();
    await submitNumber(NUMBERS.dismiss);
    await screen.findByRole('dialog', { name: 'Enter OTP' });

    await user.keyboard('{Escape}');

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Enter OTP' })).toBeNull());
    // The test above finds the button disabled beneath an open dialog, so closing the dialog is
    // what has to free it.
    expect(verifyButton().disabled).toBe(false);
    expect(created.auth.currentUser).toBeNull();
  });
});

describe('the profile document', () => {
  it('is created at the first sign-in and keeps name and address at a later one', async () => {
    await openSheetOverPage();
    await submitNumber(NUMBERS.profile);
    await typeCode(CODE);
    await snackBar('Welcome to Velmora!');
    const uid = signedInUid();
    // Read once, without polling: the welcome is expected only after the profile has been written.
    // The test with failing writes shows that the message depends on how the write ends.
    expect((await profileOf(uid)).data).toEqual({
      address: '',
      fullName: '',
      type: 'user',
      phoneNo: `+91${NUMBERS.profile}`,
      uid,
    });
    // The shared details follow the profile that was just created.
    await waitFor(() => expect(getUserModel().getPhoneNumber()).toBe(`+91${NUMBERS.profile}`));

    // Changes the phone number along with name and address. The second sign-in must put the real
    // number back and leave the other two alone, which shows that it updates the document and does
    // not create it afresh.
    await created.documents.update(`Users/${uid}`, {
      fullName: 'Asha Rao',
      address: '12 MG Road',
      phoneNo: '+910000000000',
    });
    // Signs out so that the same number goes through the whole path again, this time with a
    // profile already in place.
    await act(() => created.auth.signOut());
    await openSheetOverPage();
    await submitNumber(NUMBERS.profile);
    await typeCode(CODE);
    // The first welcome may still be showing: wait for the second sign-in itself.
    await waitFor(() => expect(created.auth.currentUser?.uid).toBe(uid));
    // The user counts as signed in before the profile write has finished, so the document is
    // polled until the phone number is restored.
    await waitFor(async () =>
      expect((await profileOf(uid)).data).toEqual({
        address: '12 MG Road',
        fullName: 'Asha Rao',
        type: 'user',
        phoneNo: `+91${NUMBERS.profile}`,
        uid,
      }),
    );
    await snackBar('Welcome to Velmora!');
  });

  it('that cannot be saved leaves the user signed in, closes the screens and says so', async () => {
    // The server stays up for the sign-in; only profile writes fail.
    const real = created.documents;
    const refuse = () => Promise.reject(new BackendError('unavailable', 'The server is away'));
    // Reads, listeners, add and delete pass through to the real documents; set and update both
    // fail, so it does not matter which of them the app saves the profile with.
    const documents: Documents = {
      get: (at) => real.get(at),
      getAll: (collection) => real.getAll(collection),
      listen: (query, next, fail) => real.listen(query, next, fail),
      add: (collection, fields) => real.add(collection, fields),
      set: refuse,
      update: refuse,
      delete: (at) => real.delete(at),
    };
    // Installed before the sheet opens, so the sign-in finds the failing documents. The auth
    // object is the one in created, which is why created.auth still shows the signed-in user at
    // the end.
    installBackend({
      settings: created.settings,
      connection: created.connection,
      documents,
      auth: created.auth,
      server: created.server,
      close: () => created.close(),
    });
    await openSheetOverPage();
    await submitNumber(NUMBERS.unsaved);
    await typeCode(CODE);

    const alert = await snackBar(
      'Your profile could not be saved. Please try again from your profile.',
    );
    expect(titleOf(alert)).toBe('Signed in');
    expect(screen.queryByText('Welcome to Velmora!')).toBeNull();
    expect(navigation.depth).toBe(1);
    expect(created.auth.currentUser?.phoneNumber).toBe(`+91${NUMBERS.unsaved}`);
  });
});

describe('a new code', () => {
  // Only the dialog's countdown and its clock are faked; the server runs on
  // its own clock in a worker, so its limits per number see real time.
  beforeEach(() => {
    // The faked clock stands still until a test advances it, so the countdown reads exactly "30 s"
    // however slow the run is. setTimeout is not listed and stays real, because user-event waits
    // on it between its actions.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The pattern fits both "Resend code" and "Resend code in 30 s", so the same lookup works during
  // and after the wait.
  const resendButton = (dialog: HTMLElement) =>
    within(dialog).getByRole<HTMLButtonElement>('button', { name: /Resend code/ });
  // Moves Date and the interval together; act lets React draw the ticks before the next line reads
  // the button.
  const wait = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));

  it('is offered after a 30 s countdown, goes to the same number and the dialog then confirms the new verification', async () => {
    const sent: { phoneNumber: string; verificationId: string }[] = [];
    // Taken before the spy goes in. Calling created.auth.verifyPhoneNumber from inside the mock
    // would call the mock again without end.
    const verify = created.auth.verifyPhoneNumber.bind(created.auth);
    vi.spyOn(created.auth, 'verifyPhoneNumber').mockImplementation((options) =>
      verify({
        ...options,
        handlers: {
          ...options.handlers,
          // Notes each verification, then hands it to the app's own handler; without that second
          // step the dialog would not open.
          codeSent: (verificationId, token) => {
            sent.push({ phoneNumber: options.phoneNumber, verificationId });
            options.handlers.codeSent(verificationId, token);
          },
        },
      }),
    );
    const credential = vi.spyOn(created.auth, 'credential');
    await openSheetOverPage();
    await submitNumber(NUMBERS.resend);
    const dialog = await screen.findByRole('dialog', { name: 'Enter OTP' });

    expect(resendButton(dialog).textContent).toBe('Resend code in 30 s');
    expect(resendButton(dialog).disabled).toBe(true);
    // The wait is 30 000 ms and is rounded up to seconds: after 1 s 29 000 ms are left, "29 s";
    // after 29 more nothing is left and the label loses its time.
    await wait(1);
    expect(resendButton(dialog).textContent).toBe('Resend code in 29 s');
    await wait(29);
    expect(resendButton(dialog).textContent).toBe('Resend code');

    await user.click(resendButton(dialog));
    expect((await within(dialog).findByRole('status')).textContent).toBe(
      `A new code has been sent to +91${NUMBERS.resend}.`,
    );
    expect(resendButton(dialog).textContent).toBe('Resend code in 30 s');
    expect(sent.map((entry) => entry.phoneNumber)).toEqual([
      `+91${NUMBERS.resend}`,
      `+91${NUMBERS.resend}`,
    ]);
    // The second code is reported through a codeSent handler as well; it must renew the open
    // dialog and not put another on top.
    expect(screen.getAllByRole('dialog', { name: 'Enter OTP' })).toHaveLength(1);

    await typeCode(CODE);
    await snackBar('Welcome to Velmora!');
    // sent[1] belongs to the second code. The same CODE fits both, so only the id shows that the
    // dialog has moved on from the first verification.
    expect(credential).toHaveBeenLastCalledWith(sent[1]?.verificationId, CODE);
  });

  it('refused by the server says when the next one is possible and counts down to it', async () => {
    // A real number: the server allows one code per 30 s of its own time,
    // which has hardly moved.
    await openSheetOverPage();
    // Not one of NUMBERS, so it has no fixed code and the limit per number applies to it.
    await submitNumber('9100000101');
    const dialog = await screen.findByRole('dialog', { name: 'Enter OTP' });
    // Advances the page's clock only: the button becomes usable while for the server almost no
    // time has passed, which brings about the refusal.
    await wait(30);
    await user.click(resendButton(dialog));

    expect((await within(dialog).findByRole('status')).textContent).toBe(
      'Too many codes were requested. The next code is possible in 30 s.',
    );
    expect(resendButton(dialog).textContent).toBe('Resend code in 30 s');
    expect(resendButton(dialog).disabled).toBe(true);
    // The button returns by the page's clock alone; the server is not asked whether the wait is
    // over.
    await wait(30);
    expect(resendButton(dialog).textContent).toBe('Resend code');
  });
});

describe('automatic completion', () => {
  it('signs in without a code, closes the dialog, the sheet and the page beneath and writes no profile', async () => {
    await openSheetOverPage();
    // Cuts off the "+91", which the app puts in front itself.
    await submitNumber(AUTO_PHONE_NUMBER.slice(3));

    // The code dialog opens first, then the credential arrives by itself.
    await screen.findByRole('dialog', { name: 'Enter OTP' });
    expect(navigation.depth).toBe(3);
    // Home alone is left: unlike a typed code, this path also removes the page beneath the sheet.
    // The credential comes some time after the dialog, so the wait is longer than the default
    // second.
    await waitFor(() => expect(navigation.depth).toBe(0), { timeout: 5000 });
    expect(screen.queryByText('Category page')).toBeNull();
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Enter OTP' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    const uid = signedInUid();
    // A typed code creates this document at the first sign-in; here the user exists without one.
    expect((await profileOf(uid)).exists).toBe(false);
  });
});

/**
 * Takes "#" and six digits, two for each channel: "#f44336" gives 244, 67 and 54, so "rgb(244, 67,
 * 54)". The blanks after the commas matter, as the result is compared as text.
 */
function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
