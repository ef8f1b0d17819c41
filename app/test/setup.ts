// Browser pieces that jsdom lacks and the carousel and MUI expect.
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installReactCompat } from '../src/platform/react_compat';

installReactCompat();

// Sheets, dialogs and snack bars load their code on first use; on a cold
// machine that first load can take longer than the default second.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
});

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

// jsdom names matchMedia without implementing it.
if (typeof window.matchMedia !== 'function') {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string): MediaQueryList =>
      // Only the current listener methods; the deprecated ones are left out.
      ({
        matches: false,
        media: query,
        onchange: null,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as unknown as MediaQueryList,
  });
}
for (const name of ['IntersectionObserver', 'ResizeObserver'] as const) {
  if (!(name in window)) {
    Object.defineProperty(window, name, { writable: true, value: NoopObserver });
    Object.defineProperty(globalThis, name, { writable: true, value: NoopObserver });
  }
}
// jsdom lays nothing out, so it has no scrolling of an element into view.
if (typeof Element.prototype.scrollIntoView !== 'function') {
  Object.defineProperty(Element.prototype, 'scrollIntoView', {
    writable: true,
    value: () => undefined,
  });
}
