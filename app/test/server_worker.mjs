// Runs a Velmora server in its own worker thread, for app tests: the app's
// test files run in a browser-like realm (jsdom globals, browser transforms)
// in which the server's code does not work. Messages from app/test/server.ts:
//   { type: 'start', settings, dataDir? }  -> { type: 'started', url, port, adminToken, dataDir, settings }
//   { type: 'store', id, op, args }         -> { type: 'result', id, ok, value | error }
//   { type: 'close' }                       -> { type: 'closed' }
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

if (!parentPort) throw new Error('server_worker.mjs runs as a worker thread');
const port = parentPort;
const STORE_OPS = new Set(['get', 'query', 'add', 'set', 'update', 'delete']);

/** @type {import('@velmora/server').RunningServer | null} */
let server = null;
/** @type {import('@velmora/server/firebase_emulators').FirebaseEmulators | null} */
let emulators = null;

/**
 * Firebase mode without a Firebase configuration: the Firestore stand-in and
 * the Authentication emulator start in this worker, and the server uses them.
 */
async function withEmulators(settings) {
  if (settings?.backendMode !== 'firebase' || settings.firebase !== undefined) return settings;
  /** @type {typeof import('@velmora/server/firebase_emulators')} */
  const firebase = await tsImport('@velmora/server/firebase_emulators', import.meta.url);
  emulators = await firebase.startFirebaseEmulators();
  Object.assign(process.env, emulators.environment);
  return {
    razorpaySandbox: true,
    razorpayKeySecret: 'rzp-test-key-secret',
    razorpayWebhookSecret: 'rzp-test-webhook-secret',
    operatorToken: 'operator-token-for-app-tests-0000000',
    ...settings,
    firebase: firebase.emulatorWebConfig(emulators.auth.url),
  };
}

function describe(error) {
  return {
    message: error instanceof Error ? error.message : String(error),
    code:
      typeof error === 'object' && error !== null && 'code' in error
        ? String(error.code)
        : undefined,
  };
}

port.on('message', async (message) => {
  try {
    if (message.type === 'start') {
      /** @type {typeof import('@velmora/server')} */
      const module = await tsImport('@velmora/server', import.meta.url);
      const settings = await withEmulators(message.settings);
      server = message.dataDir
        ? await module.startServer({ settings, dataDir: message.dataDir, quiet: true })
        : await module.startTestServer(settings);
      port.postMessage({
        type: 'started',
        url: server.url,
        port: server.port,
        adminToken: server.adminToken,
        dataDir: server.ctx.dataDir,
        settings: server.ctx.settings,
      });
    } else if (message.type === 'store') {
      if (!server) throw new Error('the server is not running');
      if (!STORE_OPS.has(message.op)) throw new Error(`no store operation ${message.op}`);
      const value = await server.ctx.store[message.op](...message.args);
      port.postMessage({ type: 'result', id: message.id, ok: true, value });
    } else if (message.type === 'close') {
      await server?.close();
      server = null;
      await emulators?.stop();
      emulators = null;
      port.postMessage({ type: 'closed' });
    }
  } catch (error) {
    if (message.type === 'store') {
      port.postMessage({ type: 'result', id: message.id, ok: false, error: describe(error) });
    } else {
      port.postMessage({ type: 'failed', error: describe(error) });
    }
  }
});
