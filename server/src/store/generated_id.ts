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

/** The id characters in byte order, so that ids compare as the numbers they spell. */
const ORDERED_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
/** Characters of the time: 62^8 milliseconds reach beyond the year 8000. */
const TIME_CHARACTERS = 8;
/**
 * Leads every time-ordered id. Ids made before them are random, so most of
 * those (all but the ones that start with "z") sort before every new one.
 */
const TIME_ORDER_MARK = 'z';

/**
 * A fresh document id that sorts after the ids made before it, in both
 * stores' document-id order (byte order): "z", the time in milliseconds in
 * eight characters of [0-9A-Za-z], then eleven random characters, 20 in
 * all like any generated id. Ids of one millisecond sort among themselves
 * at random.
 */
export function timeOrderedDocumentId(now: Date = new Date()): string {
  let time = Math.max(0, Math.floor(now.getTime()));
  let encoded = '';
  for (let i = 0; i < TIME_CHARACTERS; i += 1) {
    encoded = ORDERED_ALPHABET.charAt(time % 62) + encoded;
    time = Math.floor(time / 62);
  }
  const random = generateDocumentId().slice(0, GENERATED_ID_LENGTH - 1 - TIME_CHARACTERS);
  return TIME_ORDER_MARK + encoded + random;
}
