/**
 * The checkout page: the visit's date and time, the customer's name and
 * address, the mobile number (with "Verify" while nobody is signed in), a
 * note for the service person and the price breakdown. "Place Order" saves
 * name and address and opens the payment screen with what the page shows.
 * The figures follow the cart and the visiting charge live, so after the
 * server has found them changed, coming back shows the new ones.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { grey, pink } from '@mui/material/colors';
import { MAX_NOTE_LENGTH, SAFETY_CHARGE, shortRupeesText, visitProblem } from '@velmora/protocol';
import { backend } from '../../backend/backend';
import { writeProfile } from '../../backend/profile_document';
import type { QueryDoc } from '../../backend/port';
import { useLiveQuery } from '../../backend/use_live_query';
import { useSignedInUser } from '../../backend/use_signed_in_user';
import {
  VISITING_CHARGE_QUERY,
  cartQuery,
  readProfile,
  readVisitingChargeDoc,
  visitingChargeDoc,
} from '../../backend/readers';
import { getCartModel } from '../../model/shared';
import { useUserModel } from '../../model/shared_hooks';
import type { UserModel } from '../../model/user';
import { navigation } from '../../navigation/navigation';
import { AuthService } from '../../service/firebase/phone_auth/auth_service';
import { CancellationPolicy } from '../../ui/cancellation_policy';
import { ConnectionBar } from '../../ui/connection_bar';
import { canWriteNow } from '../../controller/offline_guard';
import { visitServicesOf } from '../../controller/use_free_times';
import { BasicDateTimeField } from '../product_view/basic_date_time_field';
import { loadOnFirstUse } from '../../ui/load_on_first_use';
import { TitleBar } from '../../navigation/title_bar';

/**
 * The payment module comes in through a dynamic import, so opening the checkout does not need its
 * code. `loadOnFirstUse` gets a promise of the component itself, which is why the named export is
 * picked out of the module here.
 */
const Payment = loadOnFirstUse(() =>
  import('../../service/payment/razorpay_gateway').then((module) => module.Payment),
);

const PINK = pink[500];
const DATE_TIME_FORMAT = 'yyyy-MM-dd HH:mm';
const PICK_FIRST = 'Please pick the date and time of the visit.';
const CART_EMPTY = 'Your cart is empty. Add a service before placing the order.';

/**
 * "₹ " and the amount's shortest decimal text: 499 gives "₹ 499", 59.5 "₹ 59.5".
 * Sums are rounded to the paisa first, so float noise never shows.
 */
export function getFormattedCurrency(amount: number): string {
  return shortRupeesText(amount);
}

/** The visiting charge as stored: a number, or a text holding one. */
export function readVisitingCharge(cost: unknown): number | null {
  // Values of other types, such as null, undefined or an object, become an empty text here and
  // then fail the pattern below, so they give null like any unreadable text.
  const text = typeof cost === 'number' || typeof cost === 'string' ? String(cost).trim() : '';
  // Only plain digits with an optional fraction pass: "49" gives 49 and " 49.50 " gives 49.5,
  // while "-5", "1e3", ".5" and "NaN" give null. A charge that gets through is therefore never
  // negative and can be added to the total as it is.
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  return Number(text);
}

/** The visiting charge of the "service_cost" collection, or null when it holds none. */
function chargeOf(docs: readonly QueryDoc[]): number | null {
  // A missing document and an unreadable cost both end as null, so the caller cannot tell them
  // apart and simply keeps the charge it already has.
  const doc = visitingChargeDoc(docs);
  return doc === undefined ? null : readVisitingCharge(doc.data['cost']);
}

/** The cart's items and their total in whole rupees (null when a price is no whole number). */
function cartOf(docs: readonly QueryDoc[]): {
  readonly count: number;
  readonly total: number | null;
} {
  // Starting from 0 makes an empty cart total 0, not null; null is kept for a price that cannot be
  // added up.
  let total: number | null = 0;
  for (const doc of docs) {
    const price = doc.data['basePrice'];
    // Null is sticky: after one bad price the total stays null for the rest of the loop. Prices
    // 499 and 250 give 749, but 499, "250" and 100 give null, because a partial sum would look
    // like a real total.
    total =
      total !== null && typeof price === 'number' && Number.isSafeInteger(price)
        ? total + price
        : null;
  }
  // The count includes items with an unusable price, so a cart whose total is null is still not
  // taken for an empty one.
  return { count: docs.length, total };
}

/** A text field's value and whether the customer has typed in it. */
interface FieldValue {
  readonly text: string;
  /**
   * Once true, it stays true for as long as the page is open, even if the customer clears the
   * field again; `loaded` relies on it to tell an emptied field from an untouched one.
   */
  readonly typed: boolean;
}

function untyped(text: string | null): FieldValue {
  return { text: text ?? '', typed: false };
}

/** A profile that arrives after the customer started typing leaves the typing alone. */
function loaded(field: FieldValue, text: string | null): FieldValue {
  return field.typed ? field : untyped(text);
}

/**
 * The amount exists only in the "known" case, so code has to test `kind` before it can show or add
 * a charge. Loading and failure stay distinct because the first shows a spinner and the second a
 * Retry button.
 */
type VisitingCharge =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'known'; readonly value: number };

/** A flat card with a light grey border, around one field. */
function FieldCard({ children }: { children: ReactNode }) {
  return (
    <Card
      variant="outlined"
      sx={{ borderColor: grey[300], borderRadius: 2, px: 1.5, py: 1, mx: 1.5, my: 1 }}
    >
      {children}
    </Card>
  );
}

/**
 * A plain function that is called while drawing, not a component: it holds no state, and the text
 * lives with the caller. `key` only forms the input's id, as in "checkout-fullName", so it must
 * differ between the fields of the page. Without `maxLength` the input has no length limit.
 */
function textField(
  caption: string,
  key: string,
  value: string,
  onChange: (text: string) => void,
  extra: { multiline?: boolean; maxLength?: number } = {},
) {
  return (
    <FieldCard>
      <TextField
        id={`checkout-${key}`}
        label={caption}
        placeholder={caption}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        fullWidth
        variant="standard"
        multiline={extra.multiline}
        slotProps={{ htmlInput: { maxLength: extra.maxLength } }}
        // A long caption wraps in a field of several lines (with large text) instead of being cut.
        sx={
          extra.multiline === true
            ? { '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { whiteSpace: 'normal' } }
            : undefined
        }
      />
    </FieldCard>
  );
}

/**
 * The amount is a node and not a text, so that a spinner can stand in the same place while a
 * figure is still unknown.
 */
function createPriceItem(label: string, amount: ReactNode, colour: string, bold = false) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 2,
        py: 0.75,
        color: colour,
        fontWeight: bold ? 700 : 400,
        fontSize: 15,
      }}
    >
      <span>{label}</span>
      <Box component="span" sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>
        {amount}
      </Box>
    </Box>
  );
}

/**
 * Draws the three cases of the charge. While it loads, the visiting row and the total both show
 * the spinner; when it has failed, an alert with Retry replaces the visiting row and the total row
 * is left out, since no sum can be given. With a base of 499 and a charge of 49.5 the total is
 * 548.5 plus `SAFETY_CHARGE`.
 */
function priceSection(base: number, charge: VisitingCharge, retry: () => void) {
  const pending = <CircularProgress size={16} aria-label="Loading the visiting charge" />;
  const visiting = charge.kind === 'known' ? getFormattedCurrency(charge.value) : pending;
  const total =
    charge.kind === 'known' ? getFormattedCurrency(base + charge.value + SAFETY_CHARGE) : pending;
  return (
    <Card variant="outlined" sx={{ borderColor: grey[300], borderRadius: 2, p: 2, mx: 1.5, my: 1 }}>
      <Typography component="h2" sx={{ color: '#000', fontWeight: 600, fontSize: 17 }}>
        Price Details
      </Typography>
      <Divider sx={{ my: 1, borderColor: grey[400] }} />
      {createPriceItem('Service Base Charges', getFormattedCurrency(base), grey[800])}
      {createPriceItem(
        'Safety Charges (All Safety Measures Followed)',
        getFormattedCurrency(SAFETY_CHARGE),
        grey[800],
      )}
      {charge.kind === 'failed' ? (
        <Box role="alert" sx={{ py: 0.75, color: grey[800], fontSize: 15 }}>
          The visiting charge could not be loaded.{' '}
          <Button size="small" onClick={retry} sx={{ color: PINK, fontWeight: 700 }}>
            Retry
          </Button>
        </Box>
      ) : (
        createPriceItem('Visiting Charges', visiting, grey[800])
      )}
      <Divider sx={{ my: 1, borderColor: grey[400] }} />
      {charge.kind !== 'failed' && createPriceItem('Total', total, '#000', true)}
    </Card>
  );
}

export interface CheckOutPageProps {
  /** The cart's total in whole rupees, as decimal digits. */
  readonly cartTotal: string;
}

/**
 * Holds the form's state and joins three sources for it: the shared user model gives the first
 * texts, a one-time read on opening gives the charge and then the stored profile, and live queries
 * keep the cart and the charge up to date. The date and time are not state here; `placeOrder`
 * reads them from the shared cart model. Whatever is on the page at the moment of the press is
 * what goes to the payment screen.
 */
export function CheckOutPage({ cartTotal }: CheckOutPageProps) {
  const userModel: UserModel = useUserModel();
  const signedIn = useSignedInUser();
  const isLoggedIn = signedIn !== null;

  // The initialiser runs on the first drawing only, so later changes of the user model do not
  // reach the field; the stored profile does, through `loaded`.
  const [nameField, setNameField] = useState(() => untyped(userModel.getFullName()));
  const [addressField, setAddressField] = useState(() => untyped(userModel.getAddress()));
  const name = nameField.text;
  const address = addressField.text;
  // The number from the stored profile is kept for writing the profile back and is not what the
  // phone field shows.
  const [storedPhone, setStoredPhone] = useState<string | null>(null);
  // Null means untouched, which is different from an empty text: after the customer clears the
  // field, '' is kept by `??` and the model's number does not jump back in.
  const [typedPhone, setTypedPhone] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [loadedCharge, setCharge] = useState<VisitingCharge>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [visitAlert, setVisitAlert] = useState<string | null>(null);
  const [cartAlert, setCartAlert] = useState(false);
  // The cart belongs to a user, so there is no query to run while nobody is signed in.
  const liveCart = useLiveQuery(signedIn === null ? null : cartQuery(signedIn.uid));
  const liveCosts = useLiveQuery(VISITING_CHARGE_QUERY);
  const cartFigures = liveCart.status === 'success' ? cartOf(liveCart.data) : null;
  // The live total wins as soon as there is one. Until then, or when a price is unusable, the
  // digits handed to the page are used: "499" gives 499. An emptied cart has a total of 0, which
  // `??` keeps, so the old figure does not come back.
  const baseTotal = cartFigures?.total ?? Number.parseInt(cartTotal, 10);
  const liveCharge = liveCosts.status === 'success' ? chargeOf(liveCosts.data) : null;
  // Once the charge has been read, each change of it shows at once.
  const charge: VisitingCharge =
    loadedCharge.kind === 'known' && liveCharge !== null
      ? { kind: 'known', value: liveCharge }
      : loadedCharge;
  // A cart that has not been read yet does not count as empty, so a slow connection does not
  // produce the empty-cart message.
  const cartIsEmpty = cartFigures !== null && cartFigures.count === 0;
  // The list is rebuilt only when the cart's data changes, so the picker gets the same array
  // across drawings caused by typing.
  const visitServices = useMemo(
    () => visitServicesOf((liveCart.data ?? []).map((doc) => doc.data)),
    [liveCart.data],
  );
  const pickerBox = useRef<HTMLDivElement>(null);

  // Runs on opening, when `cartTotal` changes and after each Retry. The charge is read first and
  // the profile only after it has succeeded; a Retry therefore goes through both again.
  useEffect(() => {
    if (attempt === 0) console.log(cartTotal + 'total');
    // Belongs to this one run of the effect. The cleanup sets it to false, so an answer that
    // arrives after the page has closed or a newer run has started no longer changes the state.
    let current = true;

    const getCheckoutDetails = async (): Promise<void> => {
      // The user is looked up when this step runs, after the charge has arrived, so someone who
      // signed in during that wait is found as well.
      const user = backend().auth.currentUser;
      if (user === null) return;
      const snapshot = await readProfile(user.uid);
      if (!current) return;
      if (!snapshot.exists || !snapshot.data) {
        console.log('Document does not exist on the database');
        return;
      }
      const data = snapshot.data;
      const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
      // The updater form sees the field as it is when the answer arrives. The values captured by
      // the effect would be old ones, and text typed during the read would be overwritten.
      setAddressField((field) => loaded(field, text(data['address'])));
      setStoredPhone(text(data['phoneNo']));
      setNameField((field) => loaded(field, text(data['fullName'])));
      console.log('Document data: ' + JSON.stringify(data));
    };

    const getVisitingCost = async (): Promise<void> => {
      const snapshot = await readVisitingChargeDoc();
      const value = snapshot.exists ? readVisitingCharge(snapshot.data?.['cost']) : null;
      // Throwing sends a missing or unreadable charge down the same path as a failed read, so both
      // end in the "failed" case with its Retry button.
      if (value === null) throw new Error('The visiting charge is missing or not a number');
      console.log('costs' + String(value));
      if (current) setCharge({ kind: 'known', value });
    };

    // The second argument handles a failure of the charge alone. A failed profile read is caught
    // inside the first one and only logged, so it leaves the charge known and the order can still
    // be placed with typed details.
    getVisitingCost().then(
      () => getCheckoutDetails().catch((error: unknown) => console.log(error)),
      (error: unknown) => {
        console.log(error);
        if (current) setCharge({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [cartTotal, attempt]);

  // Going back to "loading" first replaces the alert by the spinner; the higher attempt number is
  // what makes the effect run again.
  const retry = () => {
    setCharge({ kind: 'loading' });
    setAttempt((value) => value + 1);
  };

  const shownPhone = typedPhone ?? userModel.getPhoneNumber() ?? '';
  const canPlace = isLoggedIn && charge.kind === 'known';

  // Nobody waits for this write: the payment screen opens at once, and success or failure only
  // reaches the console. The phone number written is the stored one or, without one, the account's
  // own; text typed in the phone field is not saved here.
  const updateUserAtFireBase = (): void => {
    const user = backend().auth.currentUser;
    if (user === null) return;
    writeProfile(user, { fullName: name, address, phoneNo: storedPhone ?? user.phoneNumber }).then(
      () => console.log('User Updated'),
      (error: unknown) => console.log('Failed to update user: ' + String(error)),
    );
  };

  // The checks run in a fixed order and the first that fails ends the press: sign-in and charge,
  // text lengths, visit, connection, cart. Nothing is saved before all of them have passed.
  const placeOrder = () => {
    if (!canPlace) return;
    // A name or address of fewer than two characters stops the order without a message.
    if (name.length < 2 || address.length < 2) return;
    const cart = getCartModel();
    const bookingDate = cart.getBookingDate();
    const bookingTime = cart.getBookingTime();
    const visit =
      bookingDate === null || bookingTime === null
        ? PICK_FIRST
        : visitProblem(
            { bookingDate, bookingTime },
            new Date(),
            backend().settings.bookingLeadMinutes,
          );
    // A missing date or time has already given `PICK_FIRST`, so the two extra null tests change
    // nothing at run time; they let the compiler treat both values as present further down.
    if (visit !== null || bookingDate === null || bookingTime === null) {
      setVisitAlert(visit);
      pickerBox.current?.querySelector('input')?.focus();
      return;
    }
    // Saving the details and paying both need the server.
    if (!canWriteNow()) return;
    // The message is drawn only while the cart is still empty, so it goes away by itself once an
    // item arrives.
    if (cartIsEmpty) {
      setCartAlert(true);
      return;
    }
    userModel.setAddress(address);
    userModel.setName(name);
    updateUserAtFireBase();
    // These values are fixed at the press. Later changes of the live cart or charge redraw this
    // page but do not alter the payment screen already opened.
    const details = {
      baseTotal,
      visitingCharge: charge.value,
      address,
      note,
      bookingDate,
      bookingTime,
    };
    navigation.push(() => <Payment {...details} />);
  };

  // A leading +91 is cut off before the login starts: "+919000000001" becomes "9000000001", and a
  // number without the prefix passes unchanged.
  const verify = () => {
    console.log(typedPhone ?? 'null');
    // With nothing typed, the number shown in the field is the one to verify.
    const number = (typedPhone ?? shownPhone).replace(/^\+91/, '');
    void new AuthService().loginUser(number, null);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <TitleBar title="ADDRESS" />
      <ConnectionBar />
      <Box sx={{ flex: 9, minHeight: 0, overflowY: 'auto', py: 1 }}>
        <FieldCard>
          <Box
            ref={pickerBox}
            onClick={() => {
              // Clicks inside the picker bubble up to this box, so the warning clears as soon as
              // the customer goes back to the date.
              if (visitAlert !== null) setVisitAlert(null);
            }}
          >
            <BasicDateTimeField
              format={DATE_TIME_FORMAT}
              leadMinutes={backend().settings.bookingLeadMinutes}
              services={visitServices}
            />
          </Box>
          {visitAlert !== null && (
            <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, mt: 1 }}>
              {visitAlert}
            </Typography>
          )}
        </FieldCard>
        {textField('Full Name', 'fullName', name, (text) => setNameField({ text, typed: true }))}
        {textField('Address', 'address', address, (text) => setAddressField({ text, typed: true }))}
        <FieldCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              id="checkout-phone"
              placeholder="Enter a Mobile Number"
              value={shownPhone}
              onChange={(event) => setTypedPhone(event.target.value)}
              fullWidth
              variant="standard"
              type="tel"
              slotProps={{
                htmlInput: { inputMode: 'tel', 'aria-label': 'Enter a Mobile Number' },
              }}
            />
            {backend().auth.currentUser === null && (
              <Button onClick={verify} sx={{ color: PINK, fontWeight: 600, flexShrink: 0 }}>
                Verify
              </Button>
            )}
          </Box>
        </FieldCard>
        {textField('Additional note for Service Person', 'note', note, setNote, {
          multiline: true,
          maxLength: MAX_NOTE_LENGTH,
        })}
        {priceSection(baseTotal, charge, retry)}
      </Box>
      {cartAlert && cartIsEmpty && (
        <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, px: 2, pt: 1 }}>
          {CART_EMPTY}
        </Typography>
      )}
      <CancellationPolicy sx={{ px: 2, pt: 1 }} />
      <Box sx={{ flex: 1, minHeight: 56, display: 'flex', alignItems: 'stretch', p: 1 }}>
        <Button
          variant="contained"
          fullWidth
          disabled={!canPlace}
          onClick={placeOrder}
          sx={{
            bgcolor: PINK,
            color: '#fff',
            fontWeight: 700,
            fontSize: 16,
            '&:hover': { bgcolor: pink[700] },
          }}
        >
          Place Order
        </Button>
      </Box>
    </Box>
  );
}
