import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { loadOnFirstUse } from './load_on_first_use';

afterEach(() => {
  vi.restoreAllMocks();
});

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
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
    const View = loadOnFirstUse(load);
    render(
      <>
        <p>Still here</p>
        <View name="Asha" />
      </>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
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
    expect(load).toHaveBeenCalledTimes(1);
  });
});
