// @ts-check
// The app's layers: which folders of app/src may import which. Each entry is a zone of
// `import-x/no-restricted-paths`: files in `target` may not import from `from`.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const src = (name) => `app/src/${name}`;

/**
 * The customer app's layers, from the ground up: each may import the ones before it and
 * none after it.
 * - backend: the port to data and sign-in, and its adapters; the only one to load Firebase
 *   and to speak the wire protocol.
 * - model: the shared in-memory models.
 * - platform: what the browser and the phone offer (location, share sheet, system back, ...).
 * - ui: theme, layout, loading states, sections, code loaded on first use.
 * - navigation: the application-wide stack of pages, sheets, dialogs, snack bars and toasts.
 * - controller: what screens do with data beyond showing it (order placement, write guards).
 * - service: the start-up gate, sign-in and payment.
 * - first_view: the first screen as drawn on the server, and its data.
 * - view: the screens.
 * - the roots: the application root and the entries of the browser and of the server.
 */
const LAYERS = [
  ['backend'],
  ['model'],
  ['platform'],
  ['ui'],
  ['navigation'],
  ['controller'],
  ['service'],
  ['first_view'],
  ['view'],
  ['my_app.tsx'],
  ['start.tsx', 'entry_server.tsx'],
  ['main.tsx'],
].map((names) => names.map(src));

/** The customer app, every layer of it; the staff console and the service person's app stand beside it. */
const CUSTOMER_APP = LAYERS.flat();

/** What screens and the layers under them may use of backend/: the port, not its adapters. */
const BACKEND_PORT = [
  './backend.ts',
  './port.ts',
  './profile_document.ts',
  './readers.ts',
  './use_live_query.ts',
  './use_offline.ts',
  './use_signed_in_user.ts',
];

/** @type {{ target: string[]; from: string[]; except?: string[]; message: string }[]} */
const zones = [
  ...LAYERS.slice(0, -1).map((layer, index) => ({
    target: layer,
    from: LAYERS.slice(index + 1).flat(),
    message: 'A layer of the app imports only the layers under it (see eslint/app_layers.mjs).',
  })),
  {
    target: [
      'model',
      'platform',
      'ui',
      'navigation',
      'controller',
      'service',
      'first_view',
      'view',
      'my_app.tsx',
    ].map(src),
    from: [src('backend')],
    except: BACKEND_PORT,
    message: 'Screens use the backend port; its adapters are built at start-up only.',
  },
  {
    target: CUSTOMER_APP,
    from: [src('staff')],
    message: 'The customer app never imports the staff console.',
  },
  {
    target: CUSTOMER_APP,
    from: [src('pro')],
    message: "The customer app never imports the service person's app.",
  },
  {
    target: [src('staff')],
    from: CUSTOMER_APP.filter(
      (layer) => !['backend', 'platform', 'ui'].some((low) => layer === src(low)),
    ).concat(src('pro')),
    message: 'The staff console shares only the backend, the platform and the ui with the app.',
  },
  {
    target: [src('pro')],
    from: CUSTOMER_APP.filter(
      (layer) => !['backend', 'platform', 'ui'].some((low) => layer === src(low)),
    ).concat(src('staff')),
    message:
      "The service person's app shares only the backend, the platform and the ui with the app.",
  },
];

/** @type {import('eslint').Linter.Config[]} */
export default [
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
    },
  },
];
