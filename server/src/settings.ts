/**
 * The server's settings: an optional JSON file named by VELMORA_SETTINGS,
 * then VELMORA_* environment variables over it, checked with the shared
 * schema. A bad setting stops the start with a message that names it and
 * never repeats its value (it may be a secret).
 */
import { readFileSync } from 'node:fs';
import { parseTestPhoneNumbers, serverSettingsSchema } from '@velmora/protocol';
import type { ServerSettings, ServerSettingsInput } from '@velmora/protocol';
import type { z } from 'zod';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    // An Error subclass inherits the name "Error"; setting it here makes a printed error show its
    // own type.
    this.name = 'SettingsError';
  }
}

/**
 * Tying the table's second column to the schema's input type makes a row for an unknown setting a
 * compile error.
 */
type Key = keyof ServerSettingsInput;
/**
 * How the text of a variable becomes a value. Each kind needs its own case in convert, because at
 * run time a kind without one would fall out of the switch and give undefined.
 */
type Kind = 'text' | 'port' | 'count' | 'boolean' | 'json' | 'phones' | 'proxies';

/** Environment variables and the settings they carry. */
export const ENVIRONMENT_SETTINGS: ReadonlyArray<readonly [string, Key, Kind]> = [
  ['PORT', 'port', 'port'],
  ['VELMORA_PORT', 'port', 'port'],
  ['VELMORA_HOST', 'host', 'text'],
  ['VELMORA_DATA_DIR', 'dataDir', 'text'],
  ['VELMORA_APP_DIR', 'appDir', 'text'],
  ['VELMORA_BACKEND_MODE', 'backendMode', 'text'],
  ['VELMORA_RAZORPAY_KEY_ID', 'razorpayKeyId', 'text'],
  ['VELMORA_RAZORPAY_KEY_SECRET', 'razorpayKeySecret', 'text'],
  ['VELMORA_RAZORPAY_API_BASE', 'razorpayApiBase', 'text'],
  ['VELMORA_RAZORPAY_TIMEOUT_MS', 'razorpayTimeoutMs', 'count'],
  ['VELMORA_RAZORPAY_CHECKOUT_URL', 'razorpayCheckoutUrl', 'text'],
  ['VELMORA_RAZORPAY_WEBHOOK_SECRET', 'razorpayWebhookSecret', 'text'],
  ['VELMORA_OPERATOR_TOKEN', 'operatorToken', 'text'],
  ['VELMORA_RAZORPAY_SANDBOX', 'razorpaySandbox', 'boolean'],
  ['VELMORA_RAZORPAY_SANDBOX_WEBHOOK', 'razorpaySandboxWebhook', 'boolean'],
  ['VELMORA_STORE_APP_ID', 'storeAppId', 'text'],
  ['VELMORA_STORE_LISTING_URL', 'storeListingUrl', 'text'],
  ['VELMORA_RATE_LIST_URL', 'rateListUrl', 'text'],
  ['VELMORA_APPLIANCE_REPAIR_IMAGE_URL', 'applianceRepairImageUrl', 'text'],
  ['VELMORA_PLUMBER_IMAGE_URL', 'plumberImageUrl', 'text'],
  ['VELMORA_GEOCODER_URL', 'geocoderUrl', 'text'],
  ['VELMORA_ABOUT_LINKS', 'aboutLinks', 'text'],
  ['VELMORA_SUPPORT_EMAIL', 'supportEmail', 'text'],
  ['VELMORA_SUPPORT_PHONE', 'supportPhone', 'text'],
  ['VELMORA_TEST_PHONE_NUMBERS', 'testPhoneNumbers', 'phones'],
  ['VELMORA_FIREBASE_CONFIG', 'firebase', 'json'],
  ['VELMORA_FIREBASE_SERVICE_ACCOUNT_FILE', 'firebaseServiceAccountFile', 'text'],
  ['VELMORA_LOG_REQUESTS', 'logRequests', 'boolean'],
  ['VELMORA_LIVE_CONNECTIONS_PER_ADDRESS', 'liveConnectionsPerAddress', 'count'],
  ['VELMORA_LIVE_CONNECTIONS_PER_USER', 'liveConnectionsPerUser', 'count'],
  ['VELMORA_LIVE_SUBSCRIPTIONS_PER_CONNECTION', 'liveSubscriptionsPerConnection', 'count'],
  ['VELMORA_LIVE_SUBSCRIPTIONS_PER_ADDRESS', 'liveSubscriptionsPerAddress', 'count'],
  ['VELMORA_LIVE_SUBSCRIPTIONS_PER_USER', 'liveSubscriptionsPerUser', 'count'],
  ['VELMORA_LIVE_QUERIES_PER_COLLECTION', 'liveQueriesPerCollection', 'count'],
  ['VELMORA_LIVE_SOCKET_BUFFER_BYTES', 'liveSocketBufferBytes', 'count'],
  ['VELMORA_LIVE_BUFFER_BUDGET_BYTES', 'liveBufferBudgetBytes', 'count'],
  ['VELMORA_LIVE_STALL_MS', 'liveStallMs', 'count'],
  ['VELMORA_LIVE_RELAYS', 'liveRelays', 'count'],
  ['VELMORA_CART_MAX_ITEMS', 'cartMaxItems', 'count'],
  ['VELMORA_BOOKING_LEAD_MINUTES', 'bookingLeadMinutes', 'count'],
  ['VELMORA_COMPANY_OPENS_AT', 'companyOpensAt', 'text'],
  ['VELMORA_COMPANY_CLOSES_AT', 'companyClosesAt', 'text'],
  ['VELMORA_SLOT_MINUTES', 'slotMinutes', 'count'],
  ['VELMORA_CLOSED_DAYS', 'closedDays', 'json'],
  ['VELMORA_BOOKING_WINDOW_DAYS', 'bookingWindowDays', 'count'],
  ['VELMORA_SLOT_HOLD_MINUTES', 'slotHoldMinutes', 'count'],
  ['VELMORA_MINIMUM_SLOT_CAPACITY', 'minimumSlotCapacity', 'count'],
  ['VELMORA_SERVED_CITIES', 'servedCities', 'json'],
  ['VELMORA_SERVED_PIN_CODES', 'servedPinCodes', 'json'],
  ['VELMORA_USER_WRITES_PER_MINUTE', 'userWritesPerMinute', 'count'],
  ['VELMORA_USER_INTENTS_PER_MINUTE', 'userIntentsPerMinute', 'count'],
  ['VELMORA_USER_OPEN_INTENTS', 'userOpenIntents', 'count'],
  ['VELMORA_INTENT_EXPIRY_HOURS', 'intentExpiryHours', 'count'],
  ['VELMORA_RAZORPAY_SANDBOX_PAYS_PER_MINUTE', 'razorpaySandboxPaysPerMinute', 'count'],
  ['VELMORA_RAZORPAY_SANDBOX_WEBHOOK_QUEUE', 'razorpaySandboxWebhookQueue', 'count'],
  ['VELMORA_RAZORPAY_SANDBOX_WEBHOOK_URL', 'razorpaySandboxWebhookUrl', 'text'],
  ['VELMORA_SIGN_IN_PENDING_PER_ADDRESS', 'signInPendingPerAddress', 'count'],
  ['VELMORA_SIGN_IN_PENDING_MAX', 'signInPendingMax', 'count'],
  ['VELMORA_LOG_FORMAT', 'logFormat', 'text'],
  ['VELMORA_TRUST_PROXY', 'trustProxy', 'proxies'],
  ['VELMORA_DEPENDENCY_DEADLINE_MS', 'dependencyDeadlineMs', 'count'],
  ['VELMORA_AUTH_REVOCATION_CACHE_MS', 'authRevocationCacheMs', 'count'],
  ['VELMORA_DRAIN_TIMEOUT_MS', 'drainTimeoutMs', 'count'],
  ['VELMORA_READINESS_GRACE_MS', 'readinessGraceMs', 'count'],
  ['VELMORA_METRICS_TOKEN', 'metricsToken', 'text'],
  ['VELMORA_METRICS_PORT', 'metricsPort', 'port'],
  ['VELMORA_METRICS_CACHE_MS', 'metricsCacheMs', 'count'],
  ['VELMORA_SEED_CATALOGUE', 'seedCatalogue', 'boolean'],
  ['VELMORA_SMS_GATEWAY', 'smsGateway', 'text'],
  ['VELMORA_TWILIO_ACCOUNT_SID', 'twilioAccountSid', 'text'],
  ['VELMORA_TWILIO_AUTH_TOKEN', 'twilioAuthToken', 'text'],
  ['VELMORA_TWILIO_FROM', 'twilioFrom', 'text'],
  ['VELMORA_TWILIO_MESSAGING_SERVICE_SID', 'twilioMessagingServiceSid', 'text'],
  ['VELMORA_TWILIO_API_BASE', 'twilioApiBase', 'text'],
  ['VELMORA_TWILIO_TIMEOUT_MS', 'twilioTimeoutMs', 'count'],
  ['VELMORA_SMS_DLT_ENTITY_ID', 'smsDltEntityId', 'text'],
  ['VELMORA_SMS_DLT_TEMPLATE_IDS', 'smsDltTemplateIds', 'json'],
  ['VELMORA_PUSH_PUBLIC_KEY', 'pushPublicKey', 'text'],
  ['VELMORA_PUSH_PRIVATE_KEY', 'pushPrivateKey', 'text'],
  ['VELMORA_PUSH_SUBJECT', 'pushSubject', 'text'],
  ['VELMORA_PUSH_SERVICE_ORIGINS', 'pushServiceOrigins', 'json'],
];

/** The environment variable of each setting (the first one, where two carry it). */
const VARIABLE_OF = new Map<string, string>();
// A Map keeps the last value set for a key, so walking the table backwards leaves the first row in
// place. For "port" the VELMORA_PORT row is set first and PORT then replaces it.
for (const [name, key] of [...ENVIRONMENT_SETTINGS].reverse()) VARIABLE_OF.set(key, name);

/**
 * The proxies setting as text: "false" or "0" for none, a hop count, or
 * addresses and networks separated by commas.
 */
function proxies(name: string, text: string): unknown {
  const value = text.trim();
  // This must come before the digits test, or "0" would become the number 0 instead of false.
  if (['false', 'no', 'off', '0'].includes(value.toLowerCase())) return false;
  // Digits alone are a hop count, so "1" gives the number 1 here, whereas the boolean kind reads
  // the same text as true.
  if (/^\d+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  // Reached by text of only spaces or commas, such as ",". Stopping here keeps such text from
  // passing as an empty list.
  if (list.length === 0)
    throw new SettingsError(`Invalid setting ${name}: must be a hop count or proxy addresses`);
  return list;
}

/**
 * Turns the text into the type its kind calls for, and does no more: ranges and allowed values are
 * left to parseSettings. Errors carry the variable's name and the expected form, not the text,
 * which may be a secret.
 */
function convert(name: string, kind: Kind, text: string): unknown {
  switch (kind) {
    case 'text':
      // Text is passed on untrimmed, unlike the numbers and booleans below, so spaces around a
      // value stay part of it.
      return text;
    case 'port': {
      // The pattern is stricter than Number, which would also take "0x50", "1e3" or "-1" and would
      // turn blank text into 0. A value such as 70000 still passes this test, so an upper limit
      // has to come from the schema.
      if (!/^\d+$/.test(text.trim()))
        throw new SettingsError(`Invalid setting ${name}: must be a port number`);
      return Number(text.trim());
    }
    case 'count': {
      if (!/^\d+$/.test(text.trim()))
        throw new SettingsError(`Invalid setting ${name}: must be a whole number`);
      return Number(text.trim());
    }
    case 'boolean': {
      const value = text.trim().toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(value)) return true;
      if (['0', 'false', 'no', 'off'].includes(value)) return false;
      // Anything outside the two lists is refused rather than read as false, so a typing slip such
      // as "ture" stops the start instead of quietly switching something off.
      throw new SettingsError(`Invalid setting ${name}: must be true or false`);
    }
    case 'json':
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // The parser's own error is dropped because its message can quote part of the text.
        throw new SettingsError(`Invalid setting ${name}: must be JSON`);
      }
    case 'phones':
      return parseTestPhoneNumbers(text);
    case 'proxies':
      return proxies(name, text);
  }
}

/** Where each setting came from, to name it in an error. */
type Sources = Map<string, string>;

function readSettingsFile(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // The file's path is named, but the underlying cause, such as a missing file or denied access,
    // is not passed on.
    throw new SettingsError(`Invalid setting VELMORA_SETTINGS: cannot read the file ${file}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError(`Invalid setting VELMORA_SETTINGS: ${file} is not valid JSON`);
  }
  // JSON.parse also accepts null, arrays and plain values. null and arrays both have typeof
  // "object", so each needs its own test before the result is used as a record of settings.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`Invalid setting VELMORA_SETTINGS: ${file} must hold a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

/**
 * Joins all the schema's issues into one message, so several bad settings can be mended in one go.
 * An issue with path ["closedDays", 1] on a value from the environment begins "VELMORA_CLOSED_DAYS
 * (closedDays) at 1: ".
 */
function describe(error: z.core.$ZodError, sources: Sources): string {
  return error.issues
    .map((issue) => {
      const key = issue.path.length > 0 ? String(issue.path[0]) : '';
      const rest = issue.path.slice(1).map(String).join('.');
      const variable = VARIABLE_OF.get(key);
      const unnamed = variable === undefined ? `"${key}"` : `"${key}" (${variable})`;
      // The recorded source comes first, as it tells where the value was really read. A setting
      // given nowhere, or a call without sources, falls back to the key and its variable from the
      // table. An issue with an empty path concerns the object as a whole and is put under
      // "settings".
      const where = sources.get(key) ?? (key === '' ? 'settings' : unnamed);
      const detail = rest === '' ? '' : ` at ${rest}`;
      return `${where}${detail}: ${issue.message}`;
    })
    .join('; ');
}

/** Checks settings given in code (tests, startServer), naming the bad one. */
export function parseSettings(input: unknown, sources: Sources = new Map()): ServerSettings {
  // safeParse hands back the failure instead of throwing, which lets it be reworded as a
  // SettingsError. Callers get the schema's output, not the object they passed in.
  const result = serverSettingsSchema.safeParse(input);
  if (!result.success)
    throw new SettingsError(`Invalid setting ${describe(result.error, sources)}`);
  return result.data;
}

/** The raw (unchecked) settings from the file and the environment. */
export function collectSettings(env: NodeJS.ProcessEnv): {
  input: Record<string, unknown>;
  sources: Sources;
} {
  const sources: Sources = new Map();
  let input: Record<string, unknown> = {};
  const file = env.VELMORA_SETTINGS;
  // An unset or blank variable means there is no file, and the environment alone supplies the
  // settings.
  if (file !== undefined && file.trim() !== '') {
    input = readSettingsFile(file);
    // Recorded before the environment is read, so that a variable for the same key replaces this
    // entry along with the value.
    for (const key of Object.keys(input)) sources.set(key, `"${key}" in ${file}`);
  }
  // Rows are applied in table order and a later one overwrites an earlier one. With PORT=8080 and
  // VELMORA_PORT=9090, the port is 9090 and its source is VELMORA_PORT.
  for (const [name, key, kind] of ENVIRONMENT_SETTINGS) {
    const text = env[name];
    // An empty variable counts as unset, so it cannot blank out a value from the file.
    if (text === undefined || text === '') continue;
    // A failed conversion throws at once, so only the first such variable is reported, and before
    // any schema check runs.
    input[key] = convert(name, kind, text);
    sources.set(key, `${name} (${key})`);
  }
  return { input, sources };
}

/** Reads and checks the settings; throws a SettingsError naming a bad setting. */
export function loadSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const { input, sources } = collectSettings(env);
  // Passing the sources along lets an error point to the file or variable that supplied the value;
  // without them it could only suggest the variable from the table.
  return parseSettings(input, sources);
}
