/**
 * What live queries one client may hold, so that no client can take the
 * server's memory or time from the others: connections and subscriptions per
 * client address and per signed-in user, subscriptions per connection, and
 * distinct queries per collection for each user (or, anonymous, each
 * address). Identical queries share one result, so they count once there.
 */
import type { Query, ServerSettings } from '@velmora/protocol';

export type LiveLimitSettings = Pick<
  ServerSettings,
  | 'liveConnectionsPerAddress'
  | 'liveConnectionsPerUser'
  | 'liveSubscriptionsPerConnection'
  | 'liveSubscriptionsPerAddress'
  | 'liveSubscriptionsPerUser'
  | 'liveQueriesPerCollection'
  | 'liveSocketBufferBytes'
>;

interface Usage {
  connections: number;
  subscriptions: number;
}

/** What one subscription holds, to give back exactly that when it ends. */
export interface SubscriptionClaim {
  readonly address: string;
  readonly uid: string | null;
  /** Whose distinct queries it counts among. */
  readonly principal: string;
  readonly collection: string;
  readonly queryKey: string;
}

function liveQueryKey(query: Query): string {
  const where = query.where;
  return JSON.stringify([where ? [where.field, where.value] : null, query.limit ?? null]);
}

export class LiveLimits {
  private readonly byAddress = new Map<string, Usage>();
  private readonly byUser = new Map<string, Usage>();
  /** principal -> collection -> query -> subscriptions holding it */
  private readonly queries = new Map<string, Map<string, Map<string, number>>>();

  constructor(readonly settings: LiveLimitSettings) {}

  /** Why a new connection from this address is refused, or null. */
  connectionProblem(address: string): string | null {
    const used = this.byAddress.get(address)?.connections ?? 0;
    return used >= this.settings.liveConnectionsPerAddress
      ? `At most ${this.settings.liveConnectionsPerAddress} live connections from one address`
      : null;
  }

  connected(address: string): void {
    usage(this.byAddress, address).connections += 1;
  }

  disconnected(address: string): void {
    release(this.byAddress, address, 'connections');
  }

  /** Counts a connection as the user's; false (and nothing counted) when the user has too many. */
  userConnected(uid: string): boolean {
    const used = usage(this.byUser, uid);
    if (used.connections >= this.settings.liveConnectionsPerUser) {
      if (used.connections === 0 && used.subscriptions === 0) this.byUser.delete(uid);
      return false;
    }
    used.connections += 1;
    return true;
  }

  userDisconnected(uid: string): void {
    release(this.byUser, uid, 'connections');
  }

  /**
   * Takes the room for a subscription, or says why there is none.
   * `held` is the number of subscriptions the connection holds already.
   */
  claim(
    address: string,
    uid: string | null,
    held: number,
    query: Query,
  ): SubscriptionClaim | string {
    const settings = this.settings;
    if (held >= settings.liveSubscriptionsPerConnection)
      return `At most ${settings.liveSubscriptionsPerConnection} subscriptions per connection`;
    if ((this.byAddress.get(address)?.subscriptions ?? 0) >= settings.liveSubscriptionsPerAddress)
      return `At most ${settings.liveSubscriptionsPerAddress} subscriptions from one address`;
    if (
      uid !== null &&
      (this.byUser.get(uid)?.subscriptions ?? 0) >= settings.liveSubscriptionsPerUser
    )
      return `At most ${settings.liveSubscriptionsPerUser} subscriptions per user`;
    const principal = uid === null ? `address ${address}` : `user ${uid}`;
    const queryKey = liveQueryKey(query);
    const ofCollection = this.queries.get(principal)?.get(query.collection);
    if (
      ofCollection !== undefined &&
      !ofCollection.has(queryKey) &&
      ofCollection.size >= settings.liveQueriesPerCollection
    ) {
      return `At most ${settings.liveQueriesPerCollection} different live queries on one collection; follow fewer, or the same query more than once`;
    }
    usage(this.byAddress, address).subscriptions += 1;
    if (uid !== null) usage(this.byUser, uid).subscriptions += 1;
    let collections = this.queries.get(principal);
    if (!collections) {
      collections = new Map();
      this.queries.set(principal, collections);
    }
    let keys = collections.get(query.collection);
    if (!keys) {
      keys = new Map();
      collections.set(query.collection, keys);
    }
    keys.set(queryKey, (keys.get(queryKey) ?? 0) + 1);
    return { address, uid, principal, collection: query.collection, queryKey };
  }

  unclaim(claim: SubscriptionClaim): void {
    release(this.byAddress, claim.address, 'subscriptions');
    if (claim.uid !== null) release(this.byUser, claim.uid, 'subscriptions');
    const collections = this.queries.get(claim.principal);
    const keys = collections?.get(claim.collection);
    if (!collections || !keys) return;
    const count = (keys.get(claim.queryKey) ?? 1) - 1;
    if (count > 0) keys.set(claim.queryKey, count);
    else keys.delete(claim.queryKey);
    if (keys.size === 0) collections.delete(claim.collection);
    if (collections.size === 0) this.queries.delete(claim.principal);
  }
}

function usage(map: Map<string, Usage>, key: string): Usage {
  let used = map.get(key);
  if (!used) {
    used = { connections: 0, subscriptions: 0 };
    map.set(key, used);
  }
  return used;
}

function release(map: Map<string, Usage>, key: string, what: keyof Usage): void {
  const used = map.get(key);
  if (!used) return;
  used[what] = Math.max(0, used[what] - 1);
  if (used.connections === 0 && used.subscriptions === 0) map.delete(key);
}
