/*
 * Runs a store whose clock stands at 0, so no verification expires and each loss comes from a
 * limit, a replacement or a use. Codes go in through `create`, and their fate shows in what
 * `confirm` returns or throws and in the `pending` count, which leaves test numbers out.
 */
import { describe, expect, it } from 'vitest';
import { CODES_PER_NUMBER, VerificationStore, type VerificationKind } from './verification_store';

const REAL = '+919876543210';
const TEST = '+919000000001';

/** Small pools, so filling one takes a handful of starts. */
function store(): VerificationStore {
  // With no per-address limit given, the store falls back to MAX_PENDING_PER_ADDRESS (20), so only
  // the small pool totals and CODES_PER_NUMBER bind here.
  return new VerificationStore(() => 0, { maxPending: 3, maxPendingTest: 2 });
}

function startMany(verifications: VerificationStore, kind: VerificationKind, count: number) {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Each real start gets its own number (index 0 gives +919800000000), which keeps
    // CODES_PER_NUMBER out of play; test starts all share one number.
    const number = kind === 'test' ? TEST : `+9198${String(i).padStart(8, '0')}`;
    ids.push(verifications.create(number, '123456', kind));
  }
  return ids;
}

describe('pools of pending verifications', () => {
  it('test-number starts, however many, leave real numbers room', () => {
    const verifications = store();
    const tests = startMany(verifications, 'test', 10);
    const real = startMany(verifications, 'real', 3);
    for (const id of real) expect(verifications.confirm(id, '123456')).toMatch(/^\+9198/);
    // The newest test verifications stay usable, the oldest were dropped.
    expect(verifications.confirm(tests[9] ?? '', '123456')).toBe(TEST);
    expect(verifications.confirm(tests[8] ?? '', '123456')).toBe(TEST);
    // An id pushed out of a full pool is not remembered as replaced, so it reads as unknown and
    // not as superseded by a newer code.
    expect(() => verifications.confirm(tests[7] ?? '', '123456')).toThrow('unknown');
  });

  it('a full pool drops the oldest code of the network holding most; a network has only its share', () => {
    const verifications = new VerificationStore(() => 0, {
      maxPending: 4,
      maxPendingTest: 2,
      maxPendingPerAddress: 3,
    });
    const numbers = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => `+91${prefix}${String(i).padStart(6, '0')}`);
    // Three distinct numbers from "a" reach its share of 3 while the pool of 4 still has one
    // place.
    const flood = numbers('9811', 3).map((n) => verifications.create(n, '123456', 'real', 'a'));
    // The flooding network has its share; one more from it is refused.
    expect(() => verifications.create('+919811999999', '123456', 'real', 'a')).toThrow(
      expect.objectContaining({ code: 'resource-exhausted' }) as unknown,
    );
    const [first, second] = numbers('9822', 2).map((n) =>
      verifications.create(n, '123456', 'real', 'b'),
    );
    // The pool was full: the flood's oldest code made room, the others still work.
    expect(verifications.pending).toBe(4);
    expect(() => verifications.confirm(flood[0] ?? '', '123456')).toThrow('unknown');
    expect(verifications.confirm(flood[1] ?? '', '123456')).toBe('+919811000001');
    expect(verifications.confirm(first ?? '', '123456')).toBe('+919822000000');
    expect(verifications.confirm(second ?? '', '123456')).toBe('+919822000001');
    expect(verifications.create(TEST, '123456', 'test')).toBeTypeOf('string');
  });

  it('past the few codes a number keeps, a new code takes the place of its oldest', () => {
    const verifications = store();
    for (let i = 0; i < 10; i += 1) verifications.create(REAL, '111111', 'real', 'a');
    expect(verifications.pending).toBe(CODES_PER_NUMBER);
    // The three codes from "a" fill the pool. The first start drops one of them (3 to 2), and the
    // second finds "a" still largest, 2 against 1, and drops another.
    const others = startMany(verifications, 'real', 2);
    for (const id of others) expect(verifications.confirm(id, '123456')).toMatch(/^\+9198/);
  });

  it('a real number keeps its newest codes valid until one is used; test sign-ins all stay pending', () => {
    const verifications = store();
    const [first, second] = startMany(verifications, 'test', 2);
    expect(verifications.confirm(first ?? '', '123456')).toBe(TEST);
    expect(verifications.confirm(second ?? '', '123456')).toBe(TEST);
    const codes = ['111111', '222222', '333333', '444444'];
    // The fourth start removes the first code before the pool total is checked, so pending falls
    // from 3 to 2 and nothing else is dropped.
    const ids = codes.map((code) => verifications.create(REAL, code, 'real'));
    const [oldest, , used, newest] = ids;
    expect(() => verifications.confirm(oldest ?? '', '111111')).toThrow('newer code');
    expect(verifications.confirm(used ?? '', '333333')).toBe(REAL);
    // Once the number is verified, its other codes are spent.
    expect(() => verifications.confirm(newest ?? '', '444444')).toThrow('another code');
    // Using 333333 also ended 222222 and 444444, so none of the three still counts.
    expect(verifications.pending).toBe(0);
  });
});
