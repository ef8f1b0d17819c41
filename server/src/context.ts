import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '@velmora/protocol';
import type { Store } from './store/store';
import type { IdentityResolver } from './identity';
import type { Secrets } from './data_dir';
import type { Metrics } from './metrics';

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
}

/** The pieces that plug into the server, each registering its own routes. */
export interface ServerParts {
  readonly identities: IdentityResolver;
}
