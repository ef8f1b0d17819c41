/**
 * What one signed-in user may use of the store: a bounded number of writes
 * per minute, a cart of bounded size, and a lower number of checkouts
 * (payment intents, each also an order at Razorpay) per minute. Over any,
 * a request is refused with resource-exhausted and changes nothing. The
 * operator has no quota.
 */
import { VelmoraError } from '@velmora/protocol';
import type { ServerSettings } from '@velmora/protocol';
import { RateLimiter } from '../auth/rate_limiter';
import type { Clock } from '../auth/verification_store';
import type { Identity } from '../identity';
import type { Store } from '../store/store';
import type { AccessRequest } from './rules';

export interface WriteQuotas {
  /** Counts a write of the identity; throws when it has written too much lately. */
  admit(identity: Identity): void;
  /** Counts a checkout (a write too); throws when there have been too many lately. */
  admitIntent(identity: Identity): void;
  /**
   * Runs an allowed write; a write that would put one more item into a full
   * cart is refused. Cart writes of one user run one after another, so that
   * two of them at once cannot both take the last place.
   */
  run<T>(identity: Identity, request: AccessRequest, write: () => Promise<T>): Promise<T>;
}

/** The cart a request adds an item to, or null: an add to it, or a set of an item in it. */
function cartOf(uid: string, request: AccessRequest): string | null {
  const cart = `Users/${uid}/mycart`;
  if (request.op === 'add') return request.collection === cart ? cart : null;
  if (request.op === 'set' && request.path.startsWith(`${cart}/`)) return cart;
  return null;
}

export function createWriteQuotas(
  settings: Pick<ServerSettings, 'cartMaxItems' | 'userWritesPerMinute' | 'userIntentsPerMinute'>,
  store: Store,
  now: Clock = Date.now,
): WriteQuotas {
  const writes = new RateLimiter([{ limit: settings.userWritesPerMinute, windowMs: 60_000 }], now);
  const intents = new RateLimiter(
    [{ limit: settings.userIntentsPerMinute, windowMs: 60_000 }],
    now,
  );

  function refuseOver(limiter: RateLimiter, uid: string, what: string): void {
    const wait = limiter.waitMs(uid);
    if (wait > 0) {
      throw new VelmoraError(
        'resource-exhausted',
        `Too many ${what} in a short time; try again in ${Math.max(1, Math.ceil(wait / 1000))} seconds`,
      );
    }
  }
  const cartTurns = new Map<string, Promise<unknown>>();

  async function checkCart(cart: string, request: AccessRequest): Promise<void> {
    if (request.op === 'set' && (await store.get(request.path)).exists) return;
    const items = await store.query({ collection: cart, limit: settings.cartMaxItems });
    if (items.length >= settings.cartMaxItems) {
      throw new VelmoraError(
        'resource-exhausted',
        `A cart holds at most ${settings.cartMaxItems} items; remove one before adding another`,
      );
    }
  }

  return {
    admit(identity) {
      if (identity.kind !== 'user') return;
      refuseOver(writes, identity.uid, 'changes');
      writes.record(identity.uid);
    },
    admitIntent(identity) {
      if (identity.kind !== 'user') return;
      refuseOver(intents, identity.uid, 'checkouts');
      refuseOver(writes, identity.uid, 'changes');
      intents.record(identity.uid);
      writes.record(identity.uid);
    },
    run(identity, request, write) {
      const cart = identity.kind === 'user' ? cartOf(identity.uid, request) : null;
      if (cart === null) return write();
      const previous = cartTurns.get(cart) ?? Promise.resolve();
      const turn = previous
        .catch(() => undefined)
        .then(async () => {
          await checkCart(cart, request);
          return write();
        });
      cartTurns.set(cart, turn);
      void turn
        .catch(() => undefined)
        .then(() => {
          if (cartTurns.get(cart) === turn) cartTurns.delete(cart);
        });
      return turn;
    },
  };
}
