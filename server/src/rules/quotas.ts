/**
 * What one signed-in user may use of the store: a bounded number of writes
 * per minute, a cart of bounded size, and a lower number of checkouts
 * (payment intents, each also an order at Razorpay) per minute. Over any,
 * a request is refused with resource-exhausted and changes nothing. The
 * operator has no quota.
 *
 * Several servers answer one user, so the writes are counted in the store
 * (`quotas/{uid}`, in buckets of a few seconds over the last minute), where
 * every server sees them: `admitShared` counts a write there and refuses it
 * when all servers together have admitted the limit. Each server keeps the
 * last count it read, so a user who is over the limit is refused at once,
 * without asking the store again. `admit` is the quick form for callers
 * that cannot wait: it decides on this server's own counts and that cached
 * view, and adds the write to the shared count afterwards. Checkouts are
 * counted per server (their limit is far below the Orders API's own).
 *
 * The cart cap is checked inside the transaction that adds the item, so two
 * adds at once (on one server or two) cannot both take the last place.
 */
import { VelmoraError, cartCollection, joinPath } from '@velmora/protocol';
import type { DocumentData, ServerSettings } from '@velmora/protocol';
import { RateLimiter } from '../auth/rate_limiter';
import type { Clock } from '../auth/verification_store';
import type { Identity } from '../identity';
import { generateDocumentId } from '../store/generated_id';
import type { Store, Transaction } from '../store/store';
import type { AccessRequest } from './rules';

export interface WriteQuotas {
  /** Counts a write of the identity; throws when it has written too much lately. */
  admit(identity: Identity): void;
  /** As `admit`, against the writes that every server has counted in the store. */
  admitShared(identity: Identity): Promise<void>;
  /** Counts a checkout (a write too); throws when there have been too many lately. */
  admitIntent(identity: Identity): void;
  /**
   * Runs an allowed write; a write that would put one more item into a full
   * cart is refused. A cart write is made here, in one transaction with the
   * count of the cart (its result is what `write` would give: the new id of
   * an add, nothing for a set); every other write is `write` itself.
   */
  run<T>(identity: Identity, request: AccessRequest, write: () => Promise<T>): Promise<T>;
}

const WINDOW_MS = 60_000;
/** Writes are counted per bucket of this length; a bucket counts for a minute from its start. */
const BUCKET_MS = 5_000;
/** How long a count read from the store is trusted for refusing without asking again. */
const CACHE_MS = 1_000;
/** Collection of the shared counts, one document per user; no client reaches it. */
const QUOTAS = 'quotas';

/** Writes per bucket start, of the last minute. */
type Buckets = Map<number, number>;

interface SharedView {
  readonly buckets: Buckets;
  readonly fetchedAt: number;
}

/** The cart a request adds an item to, or null: an add to it, or a set of an item in it. */
function cartOf(uid: string, request: AccessRequest): string | null {
  const cart = cartCollection(uid);
  if (request.op === 'add') return request.collection === cart ? cart : null;
  if (request.op === 'set' && request.path.startsWith(`${cart}/`)) return cart;
  return null;
}

function bucketsOf(data: DocumentData | null, now: number): Buckets {
  const buckets: Buckets = new Map();
  const writes = data?.['writes'];
  if (typeof writes !== 'object' || writes === null || Array.isArray(writes)) return buckets;
  for (const [start, count] of Object.entries(writes)) {
    const at = Number(start);
    if (Number.isInteger(at) && typeof count === 'number' && at > now - WINDOW_MS)
      buckets.set(at, count);
  }
  return buckets;
}

/** Milliseconds until one more write fits in the window; 0 when it fits now. */
function waitOf(buckets: Buckets, limit: number, now: number): number {
  const live = [...buckets].filter(([at]) => at > now - WINDOW_MS).sort(([a], [b]) => a - b);
  let total = live.reduce((sum, [, count]) => sum + count, 0);
  for (const [at, count] of live) {
    if (total < limit) break;
    total -= count;
    if (total < limit) return at + WINDOW_MS - now;
  }
  return total < limit ? 0 : WINDOW_MS;
}

function tooMany(waitMs: number, what = 'changes'): VelmoraError {
  return new VelmoraError(
    'resource-exhausted',
    `Too many ${what} in a short time; try again in ${Math.max(1, Math.ceil(waitMs / 1000))} seconds`,
  );
}

function cartFull(max: number): VelmoraError {
  return new VelmoraError(
    'resource-exhausted',
    `A cart holds at most ${max} items; remove one before adding another`,
  );
}

export function createWriteQuotas(
  settings: Pick<ServerSettings, 'cartMaxItems' | 'userWritesPerMinute' | 'userIntentsPerMinute'>,
  store: Store,
  now: Clock = Date.now,
): WriteQuotas {
  const limit = settings.userWritesPerMinute;
  const writes = new RateLimiter([{ limit, windowMs: WINDOW_MS }], now);
  const intents = new RateLimiter(
    [{ limit: settings.userIntentsPerMinute, windowMs: WINDOW_MS }],
    now,
  );
  const views = new Map<string, SharedView>();

  function remember(uid: string, buckets: Buckets, at: number): void {
    if (views.size > 10_000) {
      for (const [key, view] of views) if (at - view.fetchedAt > WINDOW_MS) views.delete(key);
    }
    views.set(uid, { buckets, fetchedAt: at });
  }

  /**
   * Counts one write of the user in the store unless all servers together
   * are at the limit (`refuse`); gives the wait when refused, else 0.
   */
  async function countShared(uid: string, refuse: boolean): Promise<number> {
    const path = joinPath(QUOTAS, uid);
    const outcome = await store.runTransaction(async (tx) => {
      const at = now();
      const found = await tx.get(path);
      const buckets = bucketsOf(found.exists ? found.doc.data : null, at);
      const wait = refuse ? waitOf(buckets, limit, at) : 0;
      if (wait === 0) {
        const bucket = at - (at % BUCKET_MS);
        buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
        tx.set(path, { writes: Object.fromEntries([...buckets].map(([k, v]) => [String(k), v])) });
      }
      return { buckets, wait, at };
    });
    remember(uid, outcome.buckets, outcome.at);
    return outcome.wait;
  }

  /** The wait the cached shared count asks for, while it is fresh enough to trust. */
  function cachedWait(uid: string, at: number, maxAge: number): number {
    const view = views.get(uid);
    if (view === undefined || at - view.fetchedAt >= maxAge) return 0;
    return waitOf(view.buckets, limit, at);
  }

  async function cartWrite(
    cart: string,
    request: Extract<AccessRequest, { op: 'add' | 'set' }>,
  ): Promise<string | undefined> {
    return store.runTransaction(async (tx: Transaction) => {
      if (request.op === 'set' && (await tx.get(request.path)).exists) {
        // Replacing an item that is there adds nothing to the cart.
        tx.set(request.path, request.data);
        return undefined;
      }
      const items = await tx.query({ collection: cart, limit: settings.cartMaxItems });
      if (items.length >= settings.cartMaxItems) throw cartFull(settings.cartMaxItems);
      if (request.op === 'set') {
        tx.set(request.path, request.data);
        return undefined;
      }
      const id = generateDocumentId();
      tx.create(joinPath(cart, id), request.data);
      return id;
    });
  }

  /** A write admitted without waiting: on this server's counts and the cached shared one. */
  function admitNow(uid: string): void {
    const wait = Math.max(writes.waitMs(uid), cachedWait(uid, now(), WINDOW_MS));
    if (wait > 0) throw tooMany(wait);
    writes.record(uid);
    // Seen by the other servers afterwards; a count that could not be made is lost, not retried.
    countShared(uid, false).catch(() => undefined);
  }

  return {
    admit(identity) {
      if (identity.kind !== 'user') return;
      admitNow(identity.uid);
    },
    admitIntent(identity) {
      if (identity.kind !== 'user') return;
      const wait = intents.waitMs(identity.uid);
      if (wait > 0) throw tooMany(wait, 'checkouts');
      admitNow(identity.uid);
      intents.record(identity.uid);
    },
    async admitShared(identity) {
      if (identity.kind !== 'user') return;
      const uid = identity.uid;
      const quick = Math.max(writes.waitMs(uid), cachedWait(uid, now(), CACHE_MS));
      if (quick > 0) throw tooMany(quick);
      const wait = await countShared(uid, true);
      if (wait > 0) throw tooMany(wait);
      writes.record(uid);
    },
    async run<T>(identity: Identity, request: AccessRequest, write: () => Promise<T>) {
      const cart = identity.kind === 'user' ? cartOf(identity.uid, request) : null;
      if (cart === null || (request.op !== 'add' && request.op !== 'set')) return write();
      // The same result the caller's own write gives: the new id of an add, nothing for a set.
      return (await cartWrite(cart, request)) as T;
    },
  };
}
