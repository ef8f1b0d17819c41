/**
 * Sign-in through Firebase Authentication (production mode). Loaded only
 * with a dynamic import in firebase mode, so the local build carries none
 * of it. Not part of this build yet.
 */
import type { FirebaseWebConfig } from '@velmora/protocol';
import type { Authentication } from './port';

export interface FirebaseAuthOptions {
  readonly config: FirebaseWebConfig;
  /** Called whenever the ID token changes, so the live connection can send it again. */
  readonly onSessionChange: () => void;
}

export function createFirebaseAuth(_options: FirebaseAuthOptions): Promise<Authentication> {
  return Promise.reject(new Error('Firebase mode is not available in this build yet'));
}
