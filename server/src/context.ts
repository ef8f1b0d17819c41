import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '@velmora/protocol';
import type { Store } from './store/store';
import type { Secrets } from './data_dir';
import type { Metrics } from './metrics';
import type { OrderChangeFeed } from './order_changes';

/** What every part of the server is built with. */
export interface ServerContext {
  readonly settings: ServerSettings;
  /** Absolute path of the data directory. */
  readonly dataDir: string;
  /** The raw store; access rules are applied by the HTTP and live-query layers. */
  readonly store: Store;
  readonly secrets: Secrets;
  readonly log: FastifyBaseLogger;
  /** The figures at /metrics. */
  readonly metrics: Metrics;
  /** Committed changes of orders; whoever changes an order publishes here after the commit. */
  readonly orderChanges: OrderChangeFeed;
}
