/**
 * The Firestore stand-in and the Authentication emulator of the firebase-mode
 * benchmark, in a process of their own so that their work does not share the
 * event loop of the servers or the writer. Prints the environment that points
 * firebase-admin at them, and the web configuration, as one JSON line once
 * both listen; stops when its standard input ends.
 */
import { emulatorWebConfig, startFirebaseEmulators } from '@velmora/server/firebase_emulators';

const emulators = await startFirebaseEmulators();
process.stdout.write(
  `${JSON.stringify({ environment: emulators.environment, firebase: emulatorWebConfig(emulators.auth.url) })}\n`,
);

let closing = false;
const close = (): void => {
  if (closing) return;
  closing = true;
  void emulators.stop().then(() => process.exit(0));
};
process.stdin.on('end', close);
process.stdin.resume();
process.on('SIGTERM', close);
