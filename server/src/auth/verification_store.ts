/**
 * Pending phone verifications of the local sign-in. They live in memory:
 * each is valid for a few minutes only, so a restart merely asks the user
 * for a new code.
 *
 * A verification binds one code to one random verification id. It is used
 * at most once, expires after VERIFICATION_TTL_MS and dies after
 * MAX_WRONG_TRIES wrong codes.
 *
 * Pending codes of real numbers are bounded three ways, so that nobody can
 * fill the pool for everyone: a few per number and client address
 * (CODES_PER_NUMBER stay valid together; a further one replaces the oldest
 * asked from the same address, never one another address asked for, so a
 * stranger cannot void the code the number's owner just received; using one
 * ends the others), a
 * share per client address (an IPv6 /64 counts as one), and a total; a full
 * pool makes room by dropping the oldest code of the address holding most.
 * There is no share per network: neighbours behind one /24 would then be
 * kept out by a few of them.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { VelmoraError } from '@velmora/protocol';

export const VERIFICATION_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** Most pending verifications of real numbers at once. */
export const MAX_PENDING_VERIFICATIONS = 10_000;
/** Most pending verifications of real numbers from one client address. */
export const MAX_PENDING_PER_ADDRESS = 20;
/**
 * Most verifications of test numbers kept at once, in a pool of their own:
 * test numbers are not rate limited, so they must never take room from real
 * numbers. Beyond it the oldest test verification is dropped.
 */
export const MAX_PENDING_TEST_VERIFICATIONS = 200;

/** Codes of one number asked from one address that stay valid at once, until one is used or they expire. */
export const CODES_PER_NUMBER = 3;

/** A real number gets its code by SMS; a test number of the settings never reaches a phone. */
export type VerificationKind = 'real' | 'test';

export interface VerificationLimits {
  readonly maxPending: number;
  readonly maxPendingTest: number;
  readonly maxPendingPerAddress?: number;
}

export type Clock = () => number;

interface Verification {
  readonly id: string;
  readonly phoneNumber: string;
  /** The client address that asked for it (real numbers only). */
  readonly network: string;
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
  /** Verifications of real numbers, oldest first. */
  private readonly real = new Map<string, Verification>();
  /** Verifications of test numbers, oldest first. */
  private readonly test = new Map<string, Verification>();
  /** The pending verifications of each real number, oldest first (CODES_PER_NUMBER per address). */
  private readonly pendingOfNumber = new Map<string, Verification[]>();
  /** Ids of the pending verifications of real numbers, per client network, oldest first. */
  private readonly pendingOfNetwork = new Map<string, Set<string>>();
  private pendingCount = 0;
  /** Verifications replaced by a newer code of their number, until they would have expired. */
  private readonly replaced = new Map<string, number>();

  constructor(
    private readonly now: Clock = Date.now,
    private readonly limits: VerificationLimits = {
      maxPending: MAX_PENDING_VERIFICATIONS,
      maxPendingTest: MAX_PENDING_TEST_VERIFICATIONS,
    },
  ) {}

  /**
   * Records a new verification and gives its id. A real number keeps its
   * newest CODES_PER_NUMBER codes valid; an older one stops working. A full
   * pool refuses the start. Test numbers may have many
   * pending at once (parallel sign-ins); a full test pool drops its oldest.
   */
  create(phoneNumber: string, code: string, kind: VerificationKind, network = ''): string {
    this.sweep(this.real);
    this.sweep(this.test);
    this.sweepReplaced();
    const id = randomBytes(24).toString('base64url');
    const verification: Verification = {
      id,
      phoneNumber,
      network,
      code,
      expiresAt: this.now() + VERIFICATION_TTL_MS,
      wrongTries: 0,
      state: 'pending',
    };
    if (kind === 'test') {
      while (this.test.size >= this.limits.maxPendingTest) {
        const oldest = this.test.keys().next();
        if (oldest.done === true) break;
        this.test.delete(oldest.value);
      }
      this.test.set(id, verification);
      return id;
    }
    // Past an address's share of a number's codes, the oldest it asked for is replaced; the
    // codes other addresses asked for stay (the number's budget over all addresses bounds them).
    const mine = (this.pendingOfNumber.get(phoneNumber) ?? []).filter(
      (pending) => pending.state === 'pending' && pending.network === network,
    );
    const previous = mine.length >= CODES_PER_NUMBER ? mine[0] : undefined;
    const perAddress = this.limits.maxPendingPerAddress ?? MAX_PENDING_PER_ADDRESS;
    const ofNetwork = this.pendingOfNetwork.get(network);
    if ((ofNetwork?.size ?? 0) - (previous !== undefined ? 1 : 0) >= perAddress) {
      throw new VelmoraError(
        'resource-exhausted',
        'Too many sign-ins are in progress from your address; try again in a few minutes',
      );
    }
    if (previous !== undefined) {
      this.forget(previous.id);
      this.replaced.set(previous.id, previous.expiresAt);
    }
    while (this.pendingCount >= this.limits.maxPending) {
      if (!this.dropFromLargestNetwork()) {
        throw new VelmoraError(
          'resource-exhausted',
          'Too many sign-ins are in progress; try again in a few minutes',
        );
      }
    }
    this.pendingOfNumber.set(phoneNumber, [
      ...(this.pendingOfNumber.get(phoneNumber) ?? []).filter((pending) => pending.id !== id),
      verification,
    ]);
    this.real.set(id, verification);
    this.markPending(id, verification);
    // Codes that are no longer pending stay a while to explain themselves; never without bound.
    while (this.real.size > 2 * this.limits.maxPending) {
      const oldest = this.real.keys().next();
      if (oldest.done === true) break;
      this.forget(oldest.value);
    }
    return id;
  }

  /** Number of pending verifications of real numbers (for tests and diagnostics). */
  get pending(): number {
    return this.pendingCount;
  }

  private markPending(id: string, verification: Verification): void {
    let ids = this.pendingOfNetwork.get(verification.network);
    if (ids === undefined) {
      ids = new Set();
      this.pendingOfNetwork.set(verification.network, ids);
    }
    ids.add(id);
    this.pendingCount += 1;
  }

  /** Takes a verification out of the pending counts when it stops being pending or is forgotten. */
  private unmarkPending(id: string, verification: Verification): void {
    const ids = this.pendingOfNetwork.get(verification.network);
    if (ids === undefined || !ids.delete(id)) return;
    this.pendingCount -= 1;
    if (ids.size === 0) this.pendingOfNetwork.delete(verification.network);
  }

  /** Drops the oldest pending code of the network holding most; false when there is none. */
  private dropFromLargestNetwork(): boolean {
    let largest: Set<string> | undefined;
    for (const ids of this.pendingOfNetwork.values()) {
      if (largest === undefined || ids.size > largest.size) largest = ids;
    }
    const oldest = largest?.values().next();
    if (oldest === undefined || oldest.done === true) return false;
    this.forget(oldest.value);
    return true;
  }

  private sweepReplaced(): void {
    const now = this.now();
    for (const [id, expiresAt] of this.replaced) {
      if (expiresAt > now && this.replaced.size <= this.limits.maxPending) return;
      this.replaced.delete(id);
    }
  }

  /** The number and wrong tries of a pending verification, before its code is checked. */
  peek(verificationId: string): { phoneNumber: string; wrongTries: number } | undefined {
    const verification = this.real.get(verificationId);
    if (verification?.state !== 'pending' || verification.expiresAt <= this.now()) return undefined;
    return { phoneNumber: verification.phoneNumber, wrongTries: verification.wrongTries };
  }

  /**
   * Checks a typed code (blanks around it are ignored) and gives the phone
   * number it verifies. Every failure is an invalid-argument error; a wrong
   * code counts as a try, and `onWrong` hears of it (real numbers only).
   */
  confirm(
    verificationId: string,
    typedCode: string,
    onWrong?: (phoneNumber: string) => void,
  ): string {
    const verification = this.real.get(verificationId) ?? this.test.get(verificationId);
    if (verification === undefined && (this.replaced.get(verificationId) ?? 0) > this.now()) {
      throw new VelmoraError(
        'invalid-argument',
        'This code is no longer valid (a newer code was sent); request a new code',
      );
    }
    if (verification === undefined || verification.expiresAt <= this.now()) {
      if (verification !== undefined) this.forget(verificationId);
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
        'This code is no longer valid (too many wrong tries, or another code of this number was used); request a new code',
      );
    }
    if (!sameCode(typedCode.trim(), verification.code)) {
      verification.wrongTries += 1;
      if (this.real.has(verificationId)) onWrong?.(verification.phoneNumber);
      if (verification.wrongTries >= MAX_WRONG_TRIES) {
        verification.state = 'dead';
        this.unmarkPending(verificationId, verification);
        this.dropFromNumber(verification);
      }
      throw new VelmoraError('invalid-argument', 'invalid code');
    }
    verification.state = 'used';
    this.unmarkPending(verificationId, verification);
    // The number is verified: its other codes have done their job.
    for (const other of this.pendingOfNumber.get(verification.phoneNumber) ?? []) {
      if (other === verification || other.state !== 'pending') continue;
      other.state = 'dead';
      this.unmarkPending(other.id, other);
    }
    this.pendingOfNumber.delete(verification.phoneNumber);
    return verification.phoneNumber;
  }

  /** Forgets a verification whose code could not be sent. */
  discard(verificationId: string): void {
    this.forget(verificationId);
  }

  private forget(verificationId: string): void {
    const verification = this.real.get(verificationId);
    if (verification !== undefined) {
      this.real.delete(verificationId);
      this.unmarkPending(verificationId, verification);
      this.dropFromNumber(verification);
    }
    this.test.delete(verificationId);
  }

  private dropFromNumber(verification: Verification): void {
    const ofNumber = this.pendingOfNumber.get(verification.phoneNumber);
    if (ofNumber === undefined) return;
    const rest = ofNumber.filter((pending) => pending !== verification);
    if (rest.length === 0) this.pendingOfNumber.delete(verification.phoneNumber);
    else this.pendingOfNumber.set(verification.phoneNumber, rest);
  }

  /**
   * Drops expired verifications from the front of a pool. All live equally
   * long, so the oldest expire first and the sweep stops at the first live one.
   */
  private sweep(pool: Map<string, Verification>): void {
    const now = this.now();
    for (const [id, verification] of pool) {
      if (verification.expiresAt > now) return;
      this.forget(id);
    }
  }
}
