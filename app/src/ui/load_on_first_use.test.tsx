import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { FileCheck } from '../platform/stale_build';
import { loadOnFirstUse, type LoadRecovery } from './load_on_first_use';

// The loader logs the error of a failed load, which would fill the output of the tests that fail
// on purpose.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// One test below switches to fake timers; left on, they would stall the waiting of findByText in
// the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

/** A load that fails as often as asked first, then gives the view. */
function failingFirst(times: number) {
  // Counted down across calls: with 2, the first two calls reject and the third, like any later
  // one, gives the view.
  let left = times;
  return vi.fn(() =>
    left-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve(Greeting),
  );
}

/** Recovery with a network switch and a fixed answer about the file. */
function recoveryWith(found: FileCheck = 'unknown') {
  // An object rather than a plain boolean, so that a test can flip it after the view was built;
  // the loader asks again at each start.
  const network = { up: true };
  // Answers true, as if the page were about to reload.
  const reload = vi.fn(() => true);
  const recovery: LoadRecovery = {
    reachable: () => network.up,
    check: () => Promise.resolve(found),
    reload,
  };
  return { network, reload, recovery };
}

describe('loadOnFirstUse', () => {
  it.each([
    ['the loaded view with its props', () => Promise.resolve(Greeting), 'Hello Asha'],
    [
      'the failure state, without taking the app down',
      () => Promise.reject(new Error('offline')),
      'Something went wrong',
    ],
  ] as const)('shows the spinner until the code arrives, then %s', async (_name, load, text) => {
    const View = loadOnFirstUse(load, { recovery: recoveryWith().recovery });
    render(
      <>
        <p>Still here</p>
        <View name="Asha" />
      </>,
    );
    // Checked before the test first awaits, so the load's promise callbacks have not run yet even
    // though the promise is already settled.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The sibling proves that a rejected load becomes a state of the view and is not thrown while
    // rendering, which would unmount the whole tree.
    expect(screen.getByText('Still here')).toBeTruthy();
  });

  it.each([
    ['the view', () => Promise.resolve(Greeting), 'Hello Asha'],
    ['its failure, drawn from the props too', () => Promise.reject(new Error('x')), 'No Asha'],
  ] as const)(
    "draws the stand-in from the view's props until the code arrives, then %s",
    async (_name, load, text) => {
      const View = loadOnFirstUse(load, {
        recovery: recoveryWith().recovery,
        placeholder: ({ name }: { readonly name: string }) => <h1>Waiting for {name}</h1>,
        failure: ({ name }) => <p>No {name}</p>,
      });
      render(<View name="Asha" />);
      expect(screen.getByRole('heading', { name: 'Waiting for Asha' })).toBeTruthy();
      expect(View.isLoaded()).toBe(false);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByRole('heading')).toBeNull();
    },
  );

  it('asks for the code when first drawn, not before, and only once', async () => {
    // The first view is still mounted when the second is drawn. Both share one loader, which is
    // already loaded by then, so the second mount starts nothing.
    const load = vi.fn(() => Promise.resolve(Greeting));
    const View = loadOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    render(<View name="Ravi" />);
    await screen.findByText('Hello Ravi');
    render(<View name="Meena" />);
    await screen.findByText('Hello Meena');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again when the view is drawn anew after a failed load', async () => {
    const load = failingFirst(2);
    // The long delay keeps the timed retry out of the test, so each of the three loads comes from
    // a mount. The answer "unknown" matters too: after "present" the loader would try a reload
    // before loading again.
    const View = loadOnFirstUse(load, { retryAfterMs: 60_000, recovery: recoveryWith().recovery });
    for (let open = 0; open < 2; open++) {
      const shown = render(<View name="Asha" />);
      // Waiting for the failure before unmounting is needed: a view drawn while a load is still on
      // its way does not start another.
      await screen.findByText('Something went wrong');
      shown.unmount();
    }
    render(<View name="Asha" />);
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('offline fails without asking the browser, and retries once by itself', async () => {
    vi.useFakeTimers();
    const { network, recovery } = recoveryWith();
    network.up = false;
    const load = vi.fn(() => Promise.resolve(Greeting));
    const View = loadOnFirstUse(load, { retryAfterMs: 2_000, recovery });
    // Would fail five times, so one call in the end shows that the loader stopped by itself and
    // not because a load succeeded.
    const stays = failingFirst(5);
    const StaysView = loadOnFirstUse(stays, { retryAfterMs: 2_000, recovery });
    render(
      <>
        <View name="Asha" />
        <StaysView name="Ravi" />
      </>,
    );
    // Moves no time on, but lets the rejected attempts reach the failed state and arm their 2,000
    // ms retries.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByText('Something went wrong')).toHaveLength(2);
    expect(load).not.toHaveBeenCalled();
    network.up = true;
    // Reaches the retries exactly. They are the first attempts to call the loads, since the
    // offline ones were rejected before that.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    // The other retry failed too: its failure stays, with no spinner between.
    expect(screen.getAllByText('Something went wrong')).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Only a load started by drawing the view arms a timer. The retry does not, so a further
    // minute brings no second call.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(stays).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a view left showing the failure loads when the network returns', async () => {
    const { network, recovery } = recoveryWith();
    network.up = false;
    // With the timed retry a minute away, only the online event can bring the view within this
    // test.
    const View = loadOnFirstUse(() => Promise.resolve(Greeting), {
      retryAfterMs: 60_000,
      recovery,
    });
    render(<View name="Asha" />);
    await screen.findByText('Something went wrong');
    // Must come before the event: the listener starts the load at once and asks whether code is
    // reachable. Still false, it would fail again and leave no retry armed.
    network.up = true;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
  });

  it.each([
    ['gone from the server (a new version)', 'gone', 1],
    ['on the server, so the browser holds on to a failure', 'present', 1],
    ['unknown (the server cannot be reached)', 'unknown', 0],
  ] as const)('reloads the page when the file is %s', async (_case, found, reloads) => {
    // The fake check gives the same answer for any error. For "present" the reload follows because
    // drawing the view started the load; a retry would only remember the failure.
    const { reload, recovery } = recoveryWith(found);
    const View = loadOnFirstUse(failingFirst(1), { retryAfterMs: 60_000, recovery });
    render(<View name="Asha" />);
    await screen.findByText('Something went wrong');
    // The check is asked only after the failure is set, and its answer arrives in a later promise
    // callback. This lets it run, so that the count of 0 means something.
    await act(() => Promise.resolve());
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
