import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { loadOnFirstUse } from './load_on_first_use';

afterEach(() => {
  // Real timers have to return here, since the `findBy` queries of other tests poll on them.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

/** A load that fails as often as asked first, then gives the view. */
function failingFirst(times: number) {
  // The count lives in the closure and drops with each call: with 2, calls one and two reject and
  // the third gives the view.
  let left = times;
  return vi.fn(() =>
    left-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve(Greeting),
  );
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
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The empty `onFailure` replaces the default, which would hand the error to the reload check.
    const View = loadOnFirstUse(load, { onFailure: () => undefined });
    render(
      <>
        <p>Still here</p>
        <View name="Asha" />
      </>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The sibling paragraph shows that a rejected load is contained in its own view.
    expect(screen.getByText('Still here')).toBeTruthy();
  });

  it('asks for the code when first drawn, not before, and only once', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const View = loadOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    render(<View name="Ravi" />);
    await screen.findByText('Hello Ravi');
    render(<View name="Meena" />);
    await screen.findByText('Hello Meena');
    // Both renders share the loader made by the one `loadOnFirstUse` call, so the second mount
    // finds the code loaded and starts nothing.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again when the view is drawn anew after a failed load', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const load = failingFirst(2);
    const failures: unknown[] = [];
    // A minute's delay keeps the timed retry out of this test, so the three loads counted below
    // come from the three mounts alone.
    const View = loadOnFirstUse(load, {
      retryAfterMs: 60_000,
      onFailure: (error) => failures.push(error),
    });
    const first = render(<View name="Asha" />);
    await screen.findByText('Something went wrong');
    first.unmount();
    const second = render(<View name="Asha" />);
    await screen.findByText('Something went wrong');
    second.unmount();
    render(<View name="Asha" />);
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
    expect(failures).toHaveLength(2);
  });

  it('retries once by itself while the failure is shown, not again after that', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Faked before the first render, so that the loader's retry timeout is set on the fake clock.
    vi.useFakeTimers();
    const recovers = failingFirst(1);
    const RecoversView = loadOnFirstUse(recovers, {
      retryAfterMs: 2_000,
      onFailure: () => undefined,
    });
    const stays = failingFirst(5);
    const StaysView = loadOnFirstUse(stays, { retryAfterMs: 2_000, onFailure: () => undefined });
    render(
      <>
        <RecoversView name="Asha" />
        <StaysView name="Ravi" />
      </>,
    );
    // Advancing by 0 lets the rejected promises settle and the failure be drawn without reaching
    // the retry.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByText('Something went wrong')).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    // The retry of its own failed too: the failure stays, with no spinner between.
    expect(screen.getAllByText('Something went wrong')).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // One load from the mount and one from the timer. A failed retry sets no new timer, so another
    // minute adds none, though this load would go on failing up to its fifth call.
    expect(stays).toHaveBeenCalledTimes(2);
    expect(recovers).toHaveBeenCalledTimes(2);
  });
});
