import { randomBytes } from 'node:crypto';
import { GENERATED_ID_ALPHABET, GENERATED_ID_LENGTH } from '@velmora/protocol';

/** A fresh document id: 20 characters of [A-Za-z0-9] from a cryptographic source. */
export function generateDocumentId(): string {
  const alphabet = GENERATED_ID_ALPHABET;
  // Bytes at or above the largest multiple of the alphabet size are dropped, so every
  // character is equally likely.
  const limit = 256 - (256 % alphabet.length);
  let id = '';
  while (id.length < GENERATED_ID_LENGTH) {
    for (const byte of randomBytes(GENERATED_ID_LENGTH * 2)) {
      if (byte >= limit) continue;
      id += alphabet.charAt(byte % alphabet.length);
      if (id.length === GENERATED_ID_LENGTH) break;
    }
  }
  return id;
}
