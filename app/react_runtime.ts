/**
 * The app is written against React's interface and runs on Preact's
 * compatible layer, which is a fraction of React's size and so leaves the
 * phone far less script to fetch and run before the first screen answers.
 * These aliases send every import of React (by the app and by its
 * libraries) to that layer, in the browser build, the server-side build,
 * the staff console and the tests alike.
 */
import type { Alias } from 'vite';

export const REACT_ON_PREACT: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];
