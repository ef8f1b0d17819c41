import { describe, expect, it } from 'vitest';
import { VelmoraError } from '@velmora/protocol';
import { VerificationStore, type VerificationKind } from './verification_store';

const REAL = '+919876543210';
const TEST = '+919000000001';

/** Small pools, so filling one takes a handful of starts. */
function store(): VerificationStore {
  return new VerificationStore(() => 0, { maxPending: 3, maxPendingTest: 2 });
}

function startMany(verifications: VerificationStore, kind: VerificationKind, count: number) {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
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
    expect(() => verifications.confirm(tests[7] ?? '', '123456')).toThrow('unknown');
  });

  it('with the real pool full, a real start is refused and a test start still taken', () => {
    const verifications = store();
    startMany(verifications, 'real', 3);
    let refusal: unknown = null;
    try {
      verifications.create('+919811111111', '123456', 'real');
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(VelmoraError);
    expect(refusal).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining('Too many sign-ins') as unknown,
    });
    const test = verifications.create(TEST, '123456', 'test');
    expect(verifications.confirm(test, '123456')).toBe(TEST);
  });

  it('parallel test sign-ins with one number all stay pending; a real number keeps only its newest', () => {
    const verifications = store();
    const [first, second] = startMany(verifications, 'test', 2);
    expect(verifications.confirm(first ?? '', '123456')).toBe(TEST);
    expect(verifications.confirm(second ?? '', '123456')).toBe(TEST);
    const older = verifications.create(REAL, '111111', 'real');
    const newer = verifications.create(REAL, '222222', 'real');
    expect(() => verifications.confirm(older, '111111')).toThrow('newer code');
    expect(verifications.confirm(newer, '222222')).toBe(REAL);
  });
});
