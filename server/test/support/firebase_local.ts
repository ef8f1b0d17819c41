// `npm run start:firebase-local`: the production-shaped stack on this machine,
// offline. Starts the Firestore stand-in and the Firebase Authentication
// emulator, then a Velmora server in firebase mode against both, and serves
// the built app (run `npm run build` first). Phone sign-in codes are not sent
// anywhere: the emulator logs them and lists them at
// <auth emulator>/emulator/v1/projects/demo-velmora/verificationCodes.
//
// Ports: VELMORA_PORT (8080), FIRESTORE_PORT (8085), AUTH_PORT (9099).
// Data lives in memory and is gone when the stack stops.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  EMULATOR_PROJECT_ID,
  emulatorWebConfig,
  startFirebaseEmulators,
} from './firebase_emulators';
import { startServer } from '../../src/server';

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) {
    console.error(`${name} must be a port number`);
    process.exit(2);
  }
  return Number(text);
}

/**
 * The payments' sandbox: the server's own, or one shared by several servers
 * (`npm run sandbox`) when VELMORA_RAZORPAY_API_BASE names it, with its
 * checkout script and key id.
 */
function sharedSandbox(): Record<string, string | boolean> {
  const base = process.env['VELMORA_RAZORPAY_API_BASE'];
  if (base === undefined || base === '') return { razorpaySandbox: true };
  return {
    razorpayApiBase: base,
    razorpayCheckoutUrl:
      process.env['VELMORA_RAZORPAY_CHECKOUT_URL'] ?? `${base.replace(/\/+$/, '')}/checkout.js`,
    razorpayKeyId: process.env['VELMORA_RAZORPAY_KEY_ID'] ?? 'rzp_test_shared_sandbox',
  };
}

async function main(): Promise<void> {
  let emulators;
  try {
    emulators = await startFirebaseEmulators({
      firestore: port('FIRESTORE_PORT', 8085),
      auth: port('AUTH_PORT', 9099),
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('Is another program using the port? Set FIRESTORE_PORT or AUTH_PORT.');
    process.exit(1);
  }
  console.log(`Firestore stand-in at ${emulators.firestore.host}`);
  console.log(`Authentication emulator at ${emulators.auth.url} (project ${EMULATOR_PROJECT_ID})`);
  Object.assign(process.env, emulators.environment);

  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-firebase-local-'));
  let server;
  try {
    server = await startServer({
      dataDir,
      settings: {
        port: port('VELMORA_PORT', 8080),
        backendMode: 'firebase',
        firebase: emulatorWebConfig(emulators.auth.url),
        // One server here, but firebase mode wants the secrets every server shares.
        // Payments go to the server's own sandbox, or to a shared one (`npm run sandbox`)
        // when its address is given; no money moves.
        ...sharedSandbox(),
        // A demo stack: an empty Firestore gets the demo catalogue.
        seedCatalogue: true,
        razorpayKeySecret: 'local-razorpay-key-secret',
        razorpayWebhookSecret: 'local-razorpay-webhook-secret',
        operatorToken: 'local-operator-token-of-the-firebase-stack',
      },
    });
  } catch (error) {
    console.error(
      `The Velmora server did not start in firebase mode: ${error instanceof Error ? error.message : String(error)}`,
    );
    await emulators.stop();
    await rm(dataDir, { recursive: true, force: true });
    process.exit(1);
  }
  console.log(`Velmora (firebase mode) is running at ${server.url}`);
  console.log(
    'Operator command: VELMORA_OPERATOR_TOKEN=local-operator-token-of-the-firebase-stack npm run operator -- orders',
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, closing`);
    void (async () => {
      await server.close().catch((error: unknown) => console.error(error));
      await emulators.stop();
      await rm(dataDir, { recursive: true, force: true });
      process.exit(0);
    })();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

await main();
