/*
 * Covers four browser-facing helpers: keyboard detection, opening links, the store address and
 * sharing. Browser features are replaced on the global `navigator` or spied on `window`, and the
 * results are read from return values, from the spies and from the toast in the shared navigation
 * state. Because the tests share these globals, the clean-up after each one is what keeps them
 * independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isKeyboardShown } from './keyboard';
import { launchUrl } from './url_launcher';
import { COPIED_TEXT, shareText } from './share';
import { navigation } from '../navigation/navigation';
import { storeListingUrlFor } from './app_id';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  navigation.reset();
  // `restoreAllMocks` does not undo properties put there by `stand`, so they are deleted by name.
  // A test that stands in for another `navigator` property must add its name to this list.
  for (const name of ['maxTouchPoints', 'share', 'clipboard'])
    Reflect.deleteProperty(navigator, name);
});

/**
 * Defines the property on `navigator` itself, which hides an inherited one of the same name. It
 * has to be configurable, or a second definition and the deletion after the test would fail.
 */
function stand(name: string, value: unknown): void {
  Object.defineProperty(navigator, name, { configurable: true, value });
}

// The window's size is not changed by these cases, so the rows vary only the touch points and the
// focused element. The editable `div` carries a `tabindex` so that it can take the focus.
describe('isKeyboardShown', () => {
  it.each([
    ['a text field on a touch device', 5, '<input type="text">', true],
    ['a phone field on a touch device', 5, '<input type="tel">', true],
    ['a text area on a touch device', 5, '<textarea></textarea>', true],
    ['a read-only field on a touch device', 5, '<input type="text" readonly>', false],
    ['a check box on a touch device', 5, '<input type="checkbox">', false],
    ['a button on a touch device', 5, '<button>b</button>', false],
    ['an editable region on a touch device', 5, '<div contenteditable tabindex="0">x</div>', true],
    ['a text field without touch', 0, '<input type="text">', false],
  ])('with focus on %s: %s', (_name, touchPoints, html, shown) => {
    stand('maxTouchPoints', touchPoints);
    document.body.innerHTML = html;
    const element = document.body.firstElementChild;
    if (element instanceof HTMLElement) element.focus();
    expect(isKeyboardShown()).toBe(shown);
  });
});

describe('launchUrl', () => {
  it.each([
    'javascript:alert(1)',
    'data:text/html,hi',
    'file:///etc/passwd',
    'not a link',
    'mailto:',
    'tel:',
  ])('refuses %s without opening anything', (url) => {
    const open = vi.spyOn(window, 'open');
    expect(launchUrl(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens http(s) links in a new window without a handle back, and reports a blocked one', () => {
    const opened = { opener: window as unknown } as Window;
    // The two answers are used up in order: the first launch gets a window, the second gets null,
    // as when the browser blocks it.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(opened).mockReturnValueOnce(null);
    expect(launchUrl('https://play.google.com/store/apps/details?id=in.velmora.customer')).toBe(
      true,
    );
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:/), '_blank');
    expect(opened.opener).toBeNull();
    expect(launchUrl('/media/rate_list.pdf')).toBe(false);
  });

  it.each(['mailto:care@velmora.in', 'tel:+919000000001'])(
    'hands %s to the application that handles it, staying on the page',
    (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      // `window.open` returns null here too, yet the launch counts as done: for `mailto:` and
      // `tel:` the missing window is not taken as a refusal.
      expect(launchUrl(url)).toBe(true);
      expect(open).toHaveBeenCalledWith(url, '_self');
    },
  );
});

describe('storeListingUrlFor', () => {
  it.each([
    [
      'sets the id to the one the platform reports',
      'https://s.example/store/apps/details?id=a',
      'in.b',
      'https://s.example/store/apps/details?id=in.b',
    ],
    [
      'adds the id when the address has none',
      'https://s.example/store/apps/details',
      'in.b',
      'https://s.example/store/apps/details?id=in.b',
    ],
    [
      'makes a path on our server a full address',
      '/store/apps/details?id=a',
      'in.b',
      `${window.location.origin}/store/apps/details?id=in.b`,
    ],
    [
      'keeps the configured id when the platform gives none',
      'https://s.example/x?id=a',
      '',
      'https://s.example/x?id=a',
    ],
  ])('%s', (_name, storeListingUrl, appId, expected) => {
    // The third row relies on the page's own address being the base for a relative path; the last
    // shows that an empty id skips setting the parameter, so `id=a` stays.
    expect(storeListingUrlFor(storeListingUrl, appId)).toBe(expected);
  });
});

describe('shareText', () => {
  it('hands the text to the system share sheet when there is one', async () => {
    const share = vi.fn(() => Promise.resolve());
    stand('share', share);
    await shareText('Check out this app https://example.com');
    expect(share).toHaveBeenCalledWith({ text: 'Check out this app https://example.com' });
    expect(navigation.getState().toast).toBeNull();
  });

  it('a share the user cancels is not copied', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The error's name is what separates this case from the refusal below: `AbortError` ends the
    // share without copying, `NotAllowedError` falls back to the clipboard.
    stand('share', () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    stand('clipboard', { writeText });
    await shareText('text');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no share sheet', undefined],
    ['the share sheet refuses', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('copies the text and says so when %s', async (_name, share) => {
    const writeText = vi.fn(() => Promise.resolve());
    // With no `share` in the row nothing is defined, so that case depends on the test
    // environment's `navigator` having no `share` of its own.
    if (share) stand('share', share);
    stand('clipboard', { writeText });
    await shareText('Check out this app');
    expect(writeText).toHaveBeenCalledWith('Check out this app');
    expect(navigation.getState().toast?.text).toBe(COPIED_TEXT);
  });
});
