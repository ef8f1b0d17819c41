/**
 * Pending phone verifications of the local sign-in. They live in memory:
 * each is valid for a few minutes only, so a restart merely asks the user
 * for a new code.
 *
 * A verification binds one code to one random verification id. It is used
 * at most once, expires after VERIFICATION_TTL_MS and dies after
 * MAX_WRONG_TRIES wrong codes.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { VelmoraError } from '@velmora/protocol';

export const VERIFICATION_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** Most verifications kept at once; beyond that new starts are refused. */
export const MAX_PENDING_VERIFICATIONS = 10_000;

export type Clock = () => number;

interface Verification {
  readonly phoneNumber: string;
  readonly code: string;
  readonly expiresAt: number;
  wrongTries: number;
  state: 'pending' | 'used' | 'dead';
}

/** Six random digits from a cryptographic source. */
export function randomCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares two codes without revealing through timing how much of them matched. */
function sameCode(typed: string, expected: string): boolean {
  return timingSafeEqual(digest(typed), digest(expected));
}

export class VerificationStore {
  private readonly verifications = new Map<string, Verification>();

  constructor(private readonly now: Clock = Date.now) {}

  /**
   * Records a new verification and gives its id. With `replacePrevious`,
   * verifications still pending for the same number stop working, so only
   * the newest code sent to a number counts.
   */
  create(phoneNumber: string, code: string, replacePrevious: boolean): string {
    this.sweep();
    if (this.verifications.size >= MAX_PENDING_VERIFICATIONS) {
      throw new VelmoraError(
        'resource-exhausted',
        'Too many sign-ins are in progress; try again in a few minutes',
      );
    }
    if (replacePrevious) {
      for (const verification of this.verifications.values()) {
        if (verification.phoneNumber === phoneNumber && verification.state === 'pending')
          verification.state = 'dead';
      }
    }
    const id = randomBytes(24).toString('base64url');
    this.verifications.set(id, {
      phoneNumber,
      code,
      expiresAt: this.now() + VERIFICATION_TTL_MS,
      wrongTries: 0,
      state: 'pending',
    });
    return id;
  }

  /**
   * Checks a typed code (blanks around it are ignored) and gives the phone
   * number it verifies. Every failure is an invalid-argument error; a wrong
   * code counts as a try.
   */
  confirm(verificationId: string, typedCode: string): string {
    const verification = this.verifications.get(verificationId);
    if (verification === undefined || verification.expiresAt <= this.now()) {
      if (verification !== undefined) this.verifications.delete(verificationId);
      throw new VelmoraError(
        'invalid-argument',
        'This verification is unknown or has expired; request a new code',
      );
    }
    if (verification.state === 'used') {
      throw new VelmoraError(
        'invalid-argument',
        'This code has already been used; request a new code',
      );
    }
    if (verification.state === 'dead') {
      throw new VelmoraError(
        'invalid-argument',
        'This code is no longer valid (too many wrong tries or a newer code was sent); request a new code',
      );
    }
    if (!sameCode(typedCode.trim(), verification.code)) {
      verification.wrongTries += 1;
      if (verification.wrongTries >= MAX_WRONG_TRIES) verification.state = 'dead';
      throw new VelmoraError('invalid-argument', 'invalid code');
    }
    verification.state = 'used';
    return verification.phoneNumber;
  }

  /** Forgets a verification whose code could not be sent. */
  discard(verificationId: string): void {
    this.verifications.delete(verificationId);
  }

  /** Drops expired verifications. */
  private sweep(): void {
    const now = this.now();
    for (const [id, verification] of this.verifications) {
      if (verification.expiresAt <= now) this.verifications.delete(id);
    }
  }
}
