/*
 * Drives the start-up gate with a promise that each test settles by hand, so the screen can be
 * checked before and after. A small element passed as `ready` is drawn in place of the application
 * root. Spies are restored after each test, so a silenced console does not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { InitFirebase } from './init_firebase';

function deferred() {
  // The promise runs its callback at once, so both placeholders are replaced before the function
  // returns.
  let resolve: (value: unknown) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('InitFirebase', () => {
  it('shows the spinner while pending, then what comes once ready', async () => {
    const init = deferred();
    render(<InitFirebase init={init.promise} ready={() => <p>the app</p>} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    await act(async () => {
      init.resolve(undefined);
      // Waiting inside `act` lets the gate's own handler run and its state change be drawn before
      // the checks.
      await init.promise;
    });
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows only the text "Error" when the start fails, and names the cause on the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const init = deferred();
    const { container } = render(<InitFirebase init={init.promise} ready={() => <p>the app</p>} />);
    await act(async () => {
      init.reject(new Error('Invalid settings: setting "razorpayKeyId" is missing'));
      // The rejection is swallowed here, or it would fail the test itself.
      await init.promise.catch(() => undefined);
    });
    expect(container.innerHTML).toBe('Error');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('razorpayKeyId'));
  });
});
