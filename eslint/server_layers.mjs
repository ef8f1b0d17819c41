// @ts-check
// The server's layers: which folders of server/src may import which. Each entry is a zone of
// `import-x/no-restricted-paths`: files in `target` may not import from `from`.
//
// From the ground up, every layer may import only the layers under it:
//   ground     the store, settings, identities, metrics, the data directory, the context,
//              and the feed of committed order changes
//   web        request identity and the operator check, client address, errors, request log;
//              logging.ts, which logs requests as web/ describes them
//   parts      sign-in, write rules and quotas, staff, catalogue prices, seed, geocoder,
//              the operator command's API
//   payments   Razorpay only: its Orders and Refunds APIs, signatures, keys, sandbox
//   bookings   every change to a booking
//   notify     messages to customers about their bookings
//   routes     the route registrations of the HTTP API and the live queries
//   server     server.ts, which builds the whole; main.ts and index.ts, which start or export it
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const src = 'server/src';

/** @type {{ name: string, paths: string[] }[]} */
const LAYERS = [
  {
    name: 'the ground',
    paths: [
      `${src}/store`,
      `${src}/context.ts`,
      `${src}/data_dir.ts`,
      `${src}/deadline.ts`,
      `${src}/firebase_admin.ts`,
      `${src}/identity.ts`,
      `${src}/locations.ts`,
      `${src}/metrics.ts`,
      `${src}/order_changes.ts`,
      `${src}/settings.ts`,
    ],
  },
  { name: 'web/ and the log', paths: [`${src}/web`, `${src}/logging.ts`] },
  {
    name: 'a part (auth, rules, staff, catalogue, seed, geocode, operator)',
    paths: [
      `${src}/auth`,
      `${src}/rules`,
      `${src}/staff`,
      `${src}/catalogue`,
      `${src}/seed`,
      `${src}/geocode`,
      `${src}/operator`,
    ],
  },
  { name: 'payments/', paths: [`${src}/payments`] },
  { name: 'bookings/', paths: [`${src}/bookings`] },
  { name: 'notify/', paths: [`${src}/notify`] },
  { name: 'the routes (http, live)', paths: [`${src}/http`, `${src}/live`] },
  {
    name: 'server.ts',
    paths: [`${src}/server.ts`, `${src}/main.ts`, `${src}/index.ts`],
  },
];

/** Each layer may not import any layer above it. */
const zones = LAYERS.slice(0, -1).map((layer, index) => {
  const above = LAYERS.slice(index + 1);
  return {
    target: layer.paths,
    from: above.flatMap((higher) => higher.paths),
    message: `${layer.name} is below ${above.map((higher) => higher.name).join(', ')}: it may not import them.`,
  };
});

/** @type {import('eslint').Linter.Config[]} */
export default [
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Tests stand above every layer: they start whole servers and reach into any part.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            ...zones,
            {
              target: src,
              from: 'server/test',
              message: 'The server never imports its test support.',
            },
          ],
        },
      ],
    },
  },
];
