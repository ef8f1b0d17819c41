/**
 * The offline stand-ins of the firebase mode, for tests, the benchmark and
 * the local production-shaped stack: the Firestore stand-in and the
 * Authentication emulator of firebase-tools (plain Node, no Java), both
 * started in this process on free loopback ports. Never used in production.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { heldCalls } from './held_calls';
import { startFirestoreStandIn } from './firestore_stand_in';
import type { FirestoreStandIn } from './firestore_stand_in';

export const EMULATOR_PROJECT_ID = 'demo-velmora';

/** The Firebase web configuration that points the app at the emulator's project. */
export function emulatorWebConfig(authUrl: string, projectId = EMULATOR_PROJECT_ID) {
  return {
    apiKey: 'demo-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    appId: '1:000000000000:web:0000000000000000',
    authEmulatorUrl: authUrl,
  };
}

type ExpressLike = (request: IncomingMessage, response: ServerResponse) => void;

type CreateApp = (projectId: string) => Promise<ExpressLike>;

export interface AuthEmulator {
  /** "127.0.0.1:port", the value for FIREBASE_AUTH_EMULATOR_HOST. */
  readonly host: string;
  /** "http://127.0.0.1:port", for the app's connectAuthEmulator. */
  readonly url: string;
  readonly projectId: string;
  /** The codes the emulator "sent", newest last. */
  verificationCodes(): Promise<{ phoneNumber: string; sessionInfo: string; code: string }[]>;
  /** Stops answering (as an outage does): requests wait until `resume`. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** Starts the Authentication emulator of firebase-tools on a free port (or the given one). */
export async function startAuthEmulator(
  projectId = EMULATOR_PROJECT_ID,
  port = 0,
): Promise<AuthEmulator> {
  const require = createRequire(import.meta.url);
  const { createApp } = require('firebase-tools/lib/emulator/auth/server.js') as {
    createApp: CreateApp;
  };
  const app = await createApp(projectId);
  const hold = heldCalls();
  const server: Server = createServer((request, response) => {
    hold.run(() => app(request, response));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  const url = `http://127.0.0.1:${bound}`;
  return {
    host: `127.0.0.1:${bound}`,
    url,
    projectId,
    async verificationCodes() {
      const response = await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`);
      const body = (await response.json()) as {
        verificationCodes?: { phoneNumber: string; sessionInfo: string; code: string }[];
      };
      return body.verificationCodes ?? [];
    },
    pause: hold.pause,
    resume: hold.resume,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Signs a phone number in through the emulator's Identity Toolkit
 * endpoints, as the Firebase JS SDK does: send a code, read it back from
 * the emulator, sign in with it.
 */
export async function emulatorPhoneSignIn(
  emulator: AuthEmulator,
  phoneNumber: string,
): Promise<{ idToken: string; uid: string }> {
  const call = async (method: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(
      `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok)
      throw new Error(`The Auth emulator refused ${method}: ${JSON.stringify(answer)}`);
    return answer;
  };
  const sent = await call('sendVerificationCode', { phoneNumber, recaptchaToken: 'emulator' });
  const sessionInfo = String(sent['sessionInfo']);
  const code = (await emulator.verificationCodes()).find(
    (entry) => entry.sessionInfo === sessionInfo,
  );
  if (!code) throw new Error(`The Auth emulator sent no code to ${phoneNumber}`);
  const signedIn = await call('signInWithPhoneNumber', { sessionInfo, code: code.code });
  return { idToken: String(signedIn['idToken']), uid: String(signedIn['localId']) };
}

export interface FirebaseEmulators {
  readonly firestore: FirestoreStandIn;
  readonly auth: AuthEmulator;
  /**
   * The environment that points firebase-admin at both. It also tells Google's
   * auth library that there is no cloud metadata server to probe: against the
   * emulators nothing needs cloud credentials, and the probe would leave the machine.
   */
  readonly environment: {
    FIRESTORE_EMULATOR_HOST: string;
    FIREBASE_AUTH_EMULATOR_HOST: string;
    METADATA_SERVER_DETECTION: 'none';
  };
  stop(): Promise<void>;
}

/** Starts both; a piece that fails to start stops the other and names itself. */
export async function startFirebaseEmulators(
  ports: { firestore?: number; auth?: number } = {},
): Promise<FirebaseEmulators> {
  let firestore: FirestoreStandIn;
  try {
    firestore = await startFirestoreStandIn(ports.firestore);
  } catch (error) {
    throw new Error(`The Firestore stand-in did not start: ${describe(error)}`, { cause: error });
  }
  let auth: AuthEmulator;
  try {
    auth = await startAuthEmulator(EMULATOR_PROJECT_ID, ports.auth);
  } catch (error) {
    await firestore.stop();
    throw new Error(`The Authentication emulator did not start: ${describe(error)}`, {
      cause: error,
    });
  }
  return {
    firestore,
    auth,
    environment: {
      FIRESTORE_EMULATOR_HOST: firestore.host,
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
      METADATA_SERVER_DETECTION: 'none',
    },
    async stop() {
      await Promise.all([firestore.stop(), auth.stop()]);
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
