/**
 * The backend the home screen is drawn with on the server: the public
 * settings and nobody signed in. It never reaches the store; the screen's
 * data comes with the render (see first_view/first_view.ts), and every other call
 * fails clearly instead of hanging.
 */
import type { PublicSettings } from '@velmora/protocol';
import { BackendError, type Authentication, type Backend, type Documents } from './port';

function unavailable(): Promise<never> {
  return Promise.reject(
    new BackendError('unavailable', 'The store is not reachable while the page is rendered'),
  );
}

const documents: Documents = {
  get: unavailable,
  getAll: unavailable,
  listen: () => () => undefined,
  add: unavailable,
  set: unavailable,
  update: unavailable,
  delete: unavailable,
};

const auth: Authentication = {
  onAuthStateChanged: () => () => undefined,
  currentUser: null,
  verifyPhoneNumber: unavailable,
  credential: (verificationId, code) => ({ verificationId, code }),
  signInWithCredential: unavailable,
  signOut: unavailable,
  getIdToken: () => Promise.resolve(null),
};

export function renderBackend(settings: PublicSettings): Backend {
  return {
    settings,
    // The server is reachable: it is the one drawing.
    connection: { isOffline: () => false, subscribe: () => () => undefined },
    documents,
    auth,
    server: {
      reverseGeocode: () => Promise.resolve(null),
      createPaymentOrder: unavailable,
      placePaidOrder: unavailable,
      cancelOrder: unavailable,
      rescheduleOrder: unavailable,
      availability: unavailable,
      receipt: unavailable,
      messagePreferences: unavailable,
      setMessagePreferences: unavailable,
      savePushSubscription: unavailable,
      dropPushSubscription: unavailable,
    },
    close: () => undefined,
  };
}
