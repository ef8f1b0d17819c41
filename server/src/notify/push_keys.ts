/**
 * The server's application server keys for Web Push (VAPID). Browsers bind
 * each subscription to the public key, so every server must use the same
 * pair: production sets both in the settings; a local server generates a
 * pair into its data directory on first start (mode 0600) and keeps it.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { z } from 'zod';
import type { ServerSettings } from '@velmora/protocol';

export const PUSH_KEYS_FILE = 'push-keys.json';

export interface PushKeys {
  readonly publicKey: string;
  readonly privateKey: string;
  /** Who runs the server, for push services to reach ("mailto:" or https). */
  readonly subject: string;
}

const keysFileSchema = z.object({ publicKey: z.string().min(40), privateKey: z.string().min(20) });

/**
 * The keys in use; null when push is off (production without keys set).
 * `warn` hears why push is off.
 */
export function loadPushKeys(
  settings: ServerSettings,
  dataDir: string,
  warn: (message: string) => void,
): PushKeys | null {
  const subject = settings.pushSubject;
  if (settings.pushPublicKey !== undefined && settings.pushPrivateKey !== undefined) {
    return { publicKey: settings.pushPublicKey, privateKey: settings.pushPrivateKey, subject };
  }
  if (settings.backendMode === 'firebase') {
    warn(
      'Push messages are off: set pushPublicKey and pushPrivateKey (the same on every server) to send them',
    );
    return null;
  }
  const file = path.join(dataDir, PUSH_KEYS_FILE);
  if (existsSync(file)) {
    const parsed = keysFileSchema.safeParse(readJson(file));
    if (parsed.success) return { ...parsed.data, subject };
    warn(`${file} does not hold push keys; new ones are made (older subscriptions stop working)`);
  }
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  return { ...keys, subject };
}

/** The file's JSON; undefined when it is not JSON (cut short by a full disk, say). */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}
