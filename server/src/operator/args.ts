/**
 * Command-line arguments of the operator command, turned into the request
 * each command sends. Pure: no environment, no I/O.
 */
import { SERVICE_STATUS, segmentProblem } from '@velmora/protocol';
import { STAFF_ROLES, type StaffRole } from '@velmora/protocol/staff';
import {
  DEFAULT_PAGE_LIMIT,
  MAX_PAGE_LIMIT,
  OPERATOR_API,
  type ServiceStatus,
} from './operator_api';

/**
 * The values in a command are already checked and converted, so requestOf and the client use them
 * as they are. The kind is not always what was typed: deliver becomes a status command, and
 * schedule close and schedule open both become schedule-closing. A new kind needs a case in
 * requestOf and in the client's outputOf.
 */
export type OperatorCommand =
  | { readonly kind: 'help' }
  | { readonly kind: 'seed' }
  | {
      readonly kind: 'price';
      readonly serviceId: string;
      readonly categoryId: string;
      readonly subCategoryId: string;
      readonly basePrice: number;
    }
  | { readonly kind: 'visiting-charge'; readonly cost: number }
  | ({ readonly kind: 'orders' } & Listing)
  | ({ readonly kind: 'payments' } & Listing)
  | { readonly kind: 'cancellations' }
  | { readonly kind: 'finish-cancellations' }
  | {
      readonly kind: 'assign';
      readonly orderId: string;
      readonly serviceIndex: number;
      readonly name: string;
      /**
       * Free text, trimmed and not empty; unlike the number of a staff member it is not brought to
       * the +91 form.
       */
      readonly phone: string;
    }
  | {
      readonly kind: 'status';
      readonly orderId: string;
      readonly serviceIndex: number;
      readonly status: ServiceStatus;
    }
  | { readonly kind: 'delivery-date'; readonly orderId: string; readonly text: string }
  | ({ readonly kind: 'sms' } & Listing)
  | { readonly kind: 'staff-list' }
  | {
      readonly kind: 'staff-add';
      /**
       * In the form phone() gives: +91 followed by ten digits, without spaces or hyphens.
       */
      readonly phoneNumber: string;
      readonly name: string;
      readonly role: StaffRole;
    }
  | { readonly kind: 'staff-remove'; readonly phoneNumber: string }
  | ({ readonly kind: 'audit' } & Listing)
  | { readonly kind: 'receipt'; readonly orderId: string }
  | { readonly kind: 'backup' }
  | { readonly kind: 'schedule' }
  | { readonly kind: 'schedule-hours'; readonly from: string; readonly to: string }
  | { readonly kind: 'schedule-slot'; readonly minutes: number }
  | { readonly kind: 'schedule-window'; readonly days: number }
  | {
      readonly kind: 'schedule-closing';
      readonly date: string;
      /**
       * Null means the whole day; a time names the slot that starts then.
       */
      readonly time: string | null;
      readonly closed: boolean;
    }
  | { readonly kind: 'load'; readonly date: string };

/** A page of a listing: how many entries, and after which (the cursor a page before gave). */
export interface Listing {
  readonly limit: number;
  /**
   * Null asks for the first page.
   */
  readonly after: string | null;
}

/**
 * Picks the variants that carry both limit and after: orders, payments, sms and audit. A variant
 * built on Listing joins by itself.
 */
export type ListingCommand = Extract<OperatorCommand, Listing>;

/**
 * Bad input comes back as a value with a message to show, so callers test ok instead of catching.
 */
export type ParsedArgs =
  | { readonly ok: true; readonly command: OperatorCommand }
  | { readonly ok: false; readonly message: string };

/**
 * The command list is written by hand, as are the forms in ARITY, so a changed command has to be
 * edited in both. The page limits are filled in from the constants.
 */
export const USAGE = `Usage: npm run operator -- <command>

Commands:
  seed                                              write the seed catalogue, offers and visiting charge
  price <serviceId> <categoryId> <subCategoryId> <basePrice>
                                                    set the base price (whole rupees) of a sub-category
  visiting-charge <cost>                            set the visiting charge in rupees
  orders [--limit N] [--after CURSOR]               list orders, newest first, one JSON object per line
  payments [--limit N] [--after CURSOR]             list payments, newest first, with their state, order and refund
  cancellations                                     list the cancellations under way or left unfinished
  finish-cancellations                              finish the unfinished cancellations now (refund or keep the booking)
  assign <orderId> <serviceIndex> <name> <phone>    assign a service person (status 1)
  status <orderId> <serviceIndex> <0|1|2>           set a service's status (0 booked, 1 assigned, 2 delivered)
  deliver <orderId> <serviceIndex>                  mark a service delivered (status 2)
  delivery-date <orderId> <text>                    set the order's delivery date (the rest of the line)
  sms [--limit N] [--after CURSOR]                  the local SMS outbox: number and code or text, newest first
  receipt <orderId>                                 print the receipt of an order from its payment record
  staff add <phone> <name> <dispatcher|admin>       let a phone number sign in to the staff console (/staff)
  staff list                                        the staff, one JSON object per line
  staff remove <phone>                              take a phone number off the staff
  audit [--limit N] [--after CURSOR]                every change made by the staff, newest first, one JSON object per line
  backup                                            copy the embedded databases (online) into <data dir>/backups/
  schedule                                          the company's schedule in force (hours, slot length, closed days and slots, window)
  schedule hours <HH:mm> <HH:mm>                    set the working hours (India's time), e.g. schedule hours 08:00 20:00
  schedule slot <minutes>                           set the slot length
  schedule window <days>                            set how many days from today a visit may be booked on
  schedule close <dd-MM-yyyy> [HH:mm]               close a day, or the slot of that day starting at HH:mm
  schedule open <dd-MM-yyyy> [HH:mm]                open it again
  load <dd-MM-yyyy>                                 each service's slots that day: held, booked, free and capacity

Listings show ${DEFAULT_PAGE_LIMIT} entries unless --limit says (at most ${MAX_PAGE_LIMIT}); the line
after the last one names the command for the next page.

Environment: VELMORA_URL (default http://127.0.0.1:8080), VELMORA_DATA_DIR (default .velmora).`;

/**
 * Marks a refusal caused by what was typed. parseOperatorArgs turns this class into a message and
 * lets other errors through.
 */
class ArgumentError extends Error {}

/**
 * Returns the id unchanged, without trimming, when segmentProblem has nothing to report. The tests
 * expect "a/b", ".." and "__x__" to be refused.
 */
function id(value: string, what: string): string {
  const problem = segmentProblem(value);
  if (problem) throw new ArgumentError(`${what} "${value}" is not a document id: ${problem}`);
  return value;
}

/**
 * Accepts one to five digits, so 0 to 99999. The pattern is needed because Number alone would turn
 * an empty string into 0 and let "-1" or "1.5" through. Whether the order has a service at that
 * position is not checked here.
 */
function index(value: string): number {
  if (!/^\d{1,5}$/.test(value))
    throw new ArgumentError(`serviceIndex must be a whole number from 0, not "${value}"`);
  return Number(value);
}

/**
 * Removes spaces at both ends and keeps those inside, so "  " is refused and " Ravi Kumar "
 * becomes "Ravi Kumar".
 */
function text(value: string, what: string): string {
  const trimmed = value.trim();
  if (trimmed.length === 0) throw new ArgumentError(`${what} must not be empty`);
  return trimmed;
}

/**
 * Comparing whole strings gives the exact literal types without a cast, and it refuses forms such
 * as "01" that Number would read as 1.
 */
function status(value: string): ServiceStatus {
  if (value === '0') return 0;
  if (value === '1') return 1;
  if (value === '2') return 2;
  throw new ArgumentError(`status must be 0, 1 or 2, not "${value}"`);
}

/**
 * Brings the accepted spellings to one form, so staff add and staff remove send the same number
 * however it was typed. "98450 12345" loses its space, has ten digits and becomes "+919845012345";
 * "+91 98450-12345" ends up the same.
 */
function phone(value: string): string {
  const digits = value.replace(/[\s-]/g, '');
  // The prefix is added to exactly ten digits. Anything else goes on unchanged to the next test,
  // where "12345" fails, and so does "919845012345", which lacks the plus sign.
  const full = /^\d{10}$/.test(digits) ? `+91${digits}` : digits;
  if (!/^\+91\d{10}$/.test(full))
    throw new ArgumentError(`phone must be +91 and ten digits (or the ten digits), not "${value}"`);
  return full;
}

/**
 * Returns the entry found in STAFF_ROLES instead of the input, which gives the StaffRole type
 * without a cast. The comparison is exact, so "Admin" does not match "admin".
 */
function role(value: string): StaffRole {
  const found = STAFF_ROLES.find((known) => known === value);
  if (found === undefined)
    throw new ArgumentError(`role must be ${STAFF_ROLES.join(' or ')}, not "${value}"`);
  return found;
}

/**
 * Checks the shape alone: two, two and four digits joined by hyphens. It does not consult a
 * calendar.
 */
function day(value: string): string {
  if (!/^\d{2}-\d{2}-\d{4}$/.test(value))
    throw new ArgumentError(`the day must be dd-MM-yyyy, not "${value}"`);
  return value;
}

/**
 * Accepts 00:00 to 23:59, and 24:00 so that hours can run to the end of the day. The hour needs
 * both digits, so "8:00" is refused. Two times are not compared with each other here.
 */
function clock(value: string): string {
  if (!/^(([01]\d|2[0-3]):[0-5]\d|24:00)$/.test(value))
    throw new ArgumentError(`a time of day must be HH:mm, not "${value}"`);
  return value;
}

/**
 * One to six digits, so 0 to 999999. Zero passes; no narrower range for a slot length or a window
 * is applied here.
 */
function whole(value: string, what: string): number {
  if (!/^\d{1,6}$/.test(value))
    throw new ArgumentError(`${what} must be a whole number, not "${value}"`);
  return Number(value);
}

/**
 * Fifteen digits at most keep the number below Number.MAX_SAFE_INTEGER, about 9.007e15, so no
 * rupee is lost in the conversion. "0" is a valid price, while "12.5" and "-1" are refused.
 */
function basePrice(value: string): number {
  if (!/^\d{1,15}$/.test(value))
    throw new ArgumentError(`basePrice must be a whole number of rupees, not "${value}"`);
  return Number(value);
}

/**
 * Up to twelve digits and optionally one or two decimals: "49.50" becomes 49.5. The pattern also
 * stops spellings Number would take, such as "1e3" or ".5".
 */
function cost(value: string): number {
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(value))
    throw new ArgumentError(`cost must be a number of rupees like 49 or 49.50, not "${value}"`);
  return Number(value);
}

/** The options of a listing: --limit N and --after CURSOR, each at most once. */
function listing(rest: readonly string[]): Listing {
  // Without --limit the default applies, so the request names a limit in either case.
  let limit = DEFAULT_PAGE_LIMIT;
  let after: string | null = null;
  const seen = new Set<string>();
  // Walks in pairs, the option at i and its value at i + 1. For --limit 5 --after abc, i is 0 and
  // then 2.
  for (let i = 0; i < rest.length; i += 2) {
    const option = rest[i] ?? '';
    const value = rest[i + 1];
    if (option !== '--limit' && option !== '--after') {
      throw new ArgumentError(`Unknown option "${option}"; use --limit N or --after CURSOR`);
    }
    if (seen.has(option)) throw new ArgumentError(`${option} is given twice`);
    seen.add(option);
    // Reached when the list has an odd length, as in orders --limit. When an option follows
    // directly, as in --limit --after abc, the second word is taken as the value and fails the
    // pattern below.
    if (value === undefined) throw new ArgumentError(`${option} needs a value`);
    if (option === '--limit') {
      // The digit pattern comes first because Number would also read "5e1" as 50. "501" passes the
      // pattern and is refused by the range; the tests expect a maximum of 500.
      if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > MAX_PAGE_LIMIT) {
        throw new ArgumentError(`--limit must be a whole number from 1 to ${MAX_PAGE_LIMIT}`);
      }
      limit = Number(value);
    } else {
      // Letters, digits, hyphen and underscore only, so "a&b=c" is refused. The cursor is opaque
      // here: it is handed on unchanged and never decoded.
      if (!/^[A-Za-z0-9_-]{1,512}$/.test(value)) {
        throw new ArgumentError(`--after must be the cursor a listing printed, not "${value}"`);
      }
      after = value;
    }
  }
  return { limit, after };
}

/** The path of a listing's page. */
export function listingPath(path: string, listing: Listing): string {
  // Limit is set before after, and URLSearchParams keeps that order, which the expected paths in
  // the tests rely on.
  const query = new URLSearchParams({ limit: String(listing.limit) });
  // On the first page the parameter is left out altogether, instead of being sent as the text
  // "null".
  if (listing.after !== null) query.set('after', listing.after);
  return `${path}?${query.toString()}`;
}

/**
 * Decides which commands exist and how many arguments may follow the name; a sub-command's key is
 * its two words joined by a space. A new command needs an entry here and a case in build. The
 * listings allow 4, two options with a value each, and Infinity stands where the text may run over
 * several words.
 */
const ARITY: Record<string, { readonly min: number; readonly max: number; readonly form: string }> =
  {
    help: { min: 0, max: 0, form: 'help' },
    seed: { min: 0, max: 0, form: 'seed' },
    price: { min: 4, max: 4, form: 'price <serviceId> <categoryId> <subCategoryId> <basePrice>' },
    'visiting-charge': { min: 1, max: 1, form: 'visiting-charge <cost>' },
    orders: { min: 0, max: 4, form: 'orders [--limit N] [--after CURSOR]' },
    payments: { min: 0, max: 4, form: 'payments [--limit N] [--after CURSOR]' },
    cancellations: { min: 0, max: 0, form: 'cancellations' },
    'finish-cancellations': { min: 0, max: 0, form: 'finish-cancellations' },
    assign: { min: 4, max: 4, form: 'assign <orderId> <serviceIndex> <name> <phone>' },
    status: { min: 3, max: 3, form: 'status <orderId> <serviceIndex> <0|1|2>' },
    deliver: { min: 2, max: 2, form: 'deliver <orderId> <serviceIndex>' },
    'delivery-date': { min: 2, max: Infinity, form: 'delivery-date <orderId> <text>' },
    sms: { min: 0, max: 4, form: 'sms [--limit N] [--after CURSOR]' },
    receipt: { min: 1, max: 1, form: 'receipt <orderId>' },
    'staff add': { min: 3, max: Infinity, form: 'staff add <phone> <name> <dispatcher|admin>' },
    'staff list': { min: 0, max: 0, form: 'staff list' },
    'staff remove': { min: 1, max: 1, form: 'staff remove <phone>' },
    audit: { min: 0, max: 4, form: 'audit [--limit N] [--after CURSOR]' },
    backup: { min: 0, max: 0, form: 'backup' },
    schedule: { min: 0, max: 0, form: 'schedule' },
    'schedule hours': { min: 2, max: 2, form: 'schedule hours <HH:mm> <HH:mm>' },
    'schedule slot': { min: 1, max: 1, form: 'schedule slot <minutes>' },
    'schedule window': { min: 1, max: 1, form: 'schedule window <days>' },
    'schedule close': { min: 1, max: 2, form: 'schedule close <dd-MM-yyyy> [HH:mm]' },
    'schedule open': { min: 1, max: 2, form: 'schedule open <dd-MM-yyyy> [HH:mm]' },
    load: { min: 1, max: 1, form: 'load <dd-MM-yyyy>' },
  };

/**
 * Expects a name found in ARITY and an argument count within its bounds. Under that condition the
 * required positions are filled, and the empty-string fallback in at serves the type checker. The
 * first value that fails throws an ArgumentError, so one problem is reported at a time.
 */
function build(name: string, rest: readonly string[]): OperatorCommand {
  const at = (i: number): string => rest[i] ?? '';
  switch (name) {
    case 'help':
      return { kind: 'help' };
    case 'seed':
      return { kind: 'seed' };
    case 'price':
      return {
        kind: 'price',
        serviceId: id(at(0), 'serviceId'),
        categoryId: id(at(1), 'categoryId'),
        subCategoryId: id(at(2), 'subCategoryId'),
        basePrice: basePrice(at(3)),
      };
    case 'visiting-charge':
      return { kind: 'visiting-charge', cost: cost(at(0)) };
    case 'orders':
      return { kind: 'orders', ...listing(rest) };
    case 'payments':
      return { kind: 'payments', ...listing(rest) };
    case 'cancellations':
      return { kind: 'cancellations' };
    case 'finish-cancellations':
      return { kind: 'finish-cancellations' };
    // The count is exactly four, so a name or a phone number with spaces has to reach this point
    // as a single quoted argument.
    case 'assign':
      return {
        kind: 'assign',
        orderId: id(at(0), 'orderId'),
        serviceIndex: index(at(1)),
        name: text(at(2), 'name'),
        phone: text(at(3), 'phone'),
      };
    case 'status':
      return {
        kind: 'status',
        orderId: id(at(0), 'orderId'),
        serviceIndex: index(at(1)),
        status: status(at(2)),
      };
    // A short form with no kind of its own: deliver o1 2 builds the same command as status o1 2 2.
    case 'deliver':
      return {
        kind: 'status',
        orderId: id(at(0), 'orderId'),
        serviceIndex: index(at(1)),
        status: SERVICE_STATUS.delivered,
      };
    // Everything after the order id is joined with single spaces, so 12 March 2024 needs no quotes
    // and becomes "12 March 2024".
    case 'delivery-date':
      return {
        kind: 'delivery-date',
        orderId: id(at(0), 'orderId'),
        text: text(rest.slice(1).join(' '), 'the delivery date'),
      };
    case 'sms':
      return { kind: 'sms', ...listing(rest) };
    case 'receipt':
      return { kind: 'receipt', orderId: id(at(0), 'orderId') };
    // The phone number must be one argument, quoted if it has spaces. At least three arguments are
    // guaranteed, so the slice between first and last holds at least one word: Divya Rao
    // dispatcher gives the name "Divya Rao".
    case 'staff add':
      // The name may have several words: the role is the last argument.
      return {
        kind: 'staff-add',
        phoneNumber: phone(at(0)),
        name: text(rest.slice(1, -1).join(' '), 'the name'),
        role: role(rest[rest.length - 1] ?? ''),
      };
    case 'staff list':
      return { kind: 'staff-list' };
    case 'staff remove':
      return { kind: 'staff-remove', phoneNumber: phone(at(0)) };
    case 'audit':
      return { kind: 'audit', ...listing(rest) };
    case 'backup':
      return { kind: 'backup' };
    case 'schedule':
      return { kind: 'schedule' };
    case 'schedule hours':
      return { kind: 'schedule-hours', from: clock(at(0)), to: clock(at(1)) };
    case 'schedule slot':
      return { kind: 'schedule-slot', minutes: whole(at(0), 'the slot length') };
    case 'schedule window':
      return { kind: 'schedule-window', days: whole(at(0), 'the window') };
    // The two commands differ in the closed flag alone, taken from the name. schedule close
    // 12-03-2024 gives a null time, and adding 10:00 narrows it to that slot.
    case 'schedule close':
    case 'schedule open':
      return {
        kind: 'schedule-closing',
        date: day(at(0)),
        time: rest[1] === undefined ? null : clock(rest[1]),
        closed: name === 'schedule close',
      };
    case 'load':
      return { kind: 'load', date: day(at(0)) };
    // Names are looked up in ARITY first, so this is reached only by an entry there that has no
    // case above.
    default:
      throw new ArgumentError(`Unknown command "${name}".`);
  }
}

/**
 * Settles the name, then the number of arguments, then the values. A wrong count is therefore
 * answered with the usage form even when one of the values is bad too.
 */
export function parseOperatorArgs(args: readonly string[]): ParsedArgs {
  const [first, ...others] = args;
  if (first === undefined) return { ok: false, message: 'A command is needed.' };
  // "staff" and "schedule" take sub-commands: "staff add", "schedule close"...
  const grouped = (first === 'staff' || first === 'schedule') && others[0] !== undefined;
  // In a group the second word belongs to the name and must not count as an argument: staff add X
  // gives the name "staff add" and the rest [X]. A bare schedule stays a command of its own, while
  // a bare staff has no entry and is unknown.
  const rest = grouped ? others.slice(1) : others;
  const name =
    first === '--help' || first === '-h' ? 'help' : grouped ? `${first} ${others[0] ?? ''}` : first;
  // Plain indexing would find functions inherited from Object.prototype for names like "toString";
  // hasOwn limits the lookup to the table's own keys.
  const arity = Object.hasOwn(ARITY, name) ? ARITY[name] : undefined;
  if (arity === undefined) return { ok: false, message: `Unknown command "${name}".` };
  if (rest.length < arity.min || rest.length > arity.max)
    return { ok: false, message: `Wrong number of arguments. Usage: ${arity.form}` };
  try {
    return { ok: true, command: build(name, rest) };
  } catch (error) {
    if (error instanceof ArgumentError) return { ok: false, message: error.message };
    // Anything but an ArgumentError is a programming error and must not be shown as a typing
    // mistake.
    throw error;
  }
}

export interface OperatorRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /**
   * Absent on the GET requests. A POST with nothing to say carries an empty object, and the client
   * sends a JSON content type exactly when a body is present.
   */
  readonly body?: Record<string, string | number | boolean | Record<string, string>>;
}

/** The HTTP request a command sends; null for help, which needs no server. */
export function requestOf(command: OperatorCommand): OperatorRequest | null {
  // Does no checking of its own; it relies on the command having come from parseOperatorArgs.
  switch (command.kind) {
    case 'help':
      return null;
    case 'seed':
      return { method: 'POST', path: OPERATOR_API.seed, body: {} };
    case 'price': {
      // The fields are picked by name so that kind, which matters only inside the program, stays
      // out of the body.
      const { serviceId, categoryId, subCategoryId, basePrice } = command;
      return {
        method: 'POST',
        path: OPERATOR_API.price,
        body: { serviceId, categoryId, subCategoryId, basePrice },
      };
    }
    case 'visiting-charge':
      return { method: 'POST', path: OPERATOR_API.visitingCharge, body: { cost: command.cost } };
    case 'orders':
      return { method: 'GET', path: listingPath(OPERATOR_API.orders, command) };
    case 'payments':
      return { method: 'GET', path: listingPath(OPERATOR_API.payments, command) };
    case 'cancellations':
      return { method: 'GET', path: OPERATOR_API.cancellations };
    case 'finish-cancellations':
      return { method: 'POST', path: OPERATOR_API.finishCancellations, body: {} };
    case 'assign': {
      const { orderId, serviceIndex, name, phone } = command;
      return {
        method: 'POST',
        path: OPERATOR_API.assign,
        body: { orderId, serviceIndex, name, phone },
      };
    }
    case 'status': {
      const { orderId, serviceIndex, status } = command;
      return { method: 'POST', path: OPERATOR_API.status, body: { orderId, serviceIndex, status } };
    }
    case 'delivery-date':
      return {
        method: 'POST',
        path: OPERATOR_API.deliveryDate,
        body: { orderId: command.orderId, text: command.text },
      };
    case 'sms':
      return { method: 'GET', path: listingPath(OPERATOR_API.sms, command) };
    // The id becomes one path segment, so it is encoded: a space turns into %20.
    case 'receipt':
      return {
        method: 'GET',
        path: `${OPERATOR_API.receipt}/${encodeURIComponent(command.orderId)}`,
      };
    case 'staff-list':
      return { method: 'GET', path: OPERATOR_API.staff };
    case 'staff-add': {
      const { phoneNumber, name, role } = command;
      return { method: 'POST', path: OPERATOR_API.staffAdd, body: { phoneNumber, name, role } };
    }
    case 'staff-remove':
      return {
        method: 'POST',
        path: OPERATOR_API.staffRemove,
        body: { phoneNumber: command.phoneNumber },
      };
    case 'audit':
      return { method: 'GET', path: listingPath(OPERATOR_API.audit, command) };
    case 'backup':
      return { method: 'POST', path: OPERATOR_API.backup, body: {} };
    case 'schedule':
      return { method: 'GET', path: OPERATOR_API.schedule };
    // The three settings post to the path that schedule reads with GET, and each sends just its
    // own field, for example hours with from 08:00 and to 20:00.
    case 'schedule-hours':
      return {
        method: 'POST',
        path: OPERATOR_API.schedule,
        body: { hours: { from: command.from, to: command.to } },
      };
    case 'schedule-slot':
      return {
        method: 'POST',
        path: OPERATOR_API.schedule,
        body: { slotMinutes: command.minutes },
      };
    case 'schedule-window':
      return { method: 'POST', path: OPERATOR_API.schedule, body: { windowDays: command.days } };
    // A null time is left out of the body: closing all of 12-03-2024 sends only the date and
    // closed set to true.
    case 'schedule-closing':
      return {
        method: 'POST',
        path: OPERATOR_API.scheduleClosing,
        body: {
          date: command.date,
          ...(command.time === null ? {} : { time: command.time }),
          closed: command.closed,
        },
      };
    case 'load':
      return {
        method: 'GET',
        path: `${OPERATOR_API.load}?${new URLSearchParams({ date: command.date }).toString()}`,
      };
  }
}
