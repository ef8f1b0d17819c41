/**
 * The firebase-admin app of the firebase mode, shared by the Firestore store
 * and the ID-token checks. Credentials: the service account file of the
 * settings, else Google's application default credentials (a service
 * account attached to the machine, or GOOGLE_APPLICATION_CREDENTIALS). The
 * standard FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST variables
 * point it at emulators instead, as firebase-admin itself reads them.
 */
import { readFileSync } from 'node:fs';
import { cert, initializeApp } from 'firebase-admin/app';
import type { App, ServiceAccount } from 'firebase-admin/app';
import type { ServerSettings } from '@velmora/protocol';
import { SettingsError } from './settings';
import { generateDocumentId } from './store/generated_id';

function serviceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'it is not JSON' : 'it cannot be read';
    throw new SettingsError(`Invalid setting firebaseServiceAccountFile: ${reason}`);
  }
  if (typeof parsed !== 'object' || parsed === null) {
    throw new SettingsError('Invalid setting firebaseServiceAccountFile: not a service account');
  }
  return parsed;
}

export function openFirebaseAdmin(settings: ServerSettings): App {
  if (settings.firebase === null) {
    throw new SettingsError('Invalid setting firebase: needed in firebase mode');
  }
  const file = settings.firebaseServiceAccountFile;
  return initializeApp(
    {
      projectId: settings.firebase.projectId,
      ...(file === undefined ? {} : { credential: cert(serviceAccount(file)) }),
    },
    // Its own name, so that several servers in one process (tests) keep apart.
    `velmora-${generateDocumentId()}`,
  );
}
