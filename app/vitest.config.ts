import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { REACT_ON_PREACT } from './react_runtime.ts';

export default defineConfig({
  plugins: [react()],
  resolve: {
    // Packages' module builds (emotion's plain "import" build only wraps its CommonJS one,
    // whose React would escape the aliases below).
    conditions: ['module', 'node', 'development'],
    mainFields: ['module', 'main'],
    // Firebase sign-in as the browser runs it: its Node build has no phone sign-in.
    alias: [
      ...REACT_ON_PREACT,
      // The component library reaches into this package's CommonJS build, whose React
      // would escape the aliases; the module build is the same code.
      {
        find: /^react-transition-group\/cjs\/(.*)$/,
        replacement: 'react-transition-group/esm/$1',
      },
      // Its module build, whose imports of React the aliases above can reach.
      {
        find: /^@testing-library\/react$/,
        replacement: fileURLToPath(
          new URL(
            '../node_modules/@testing-library/react/dist/@testing-library/react.esm.js',
            import.meta.url,
          ),
        ),
      },
      {
        find: /^@firebase\/auth$/,
        replacement: fileURLToPath(
          new URL('../node_modules/@firebase/auth/dist/esm/index.js', import.meta.url),
        ),
      },
    ],
  },
  test: {
    server: {
      deps: {
        inline: [
          /[\\/]node_modules[\\/](@firebase[\\/]auth|firebase)[\\/]/,
          // Whatever imports React, so that it gets the same runtime as the app.
          /[\\/]node_modules[\\/](@testing-library[\\/]react|@mui|@emotion|linkify-react|react-transition-group)[\\/]/,
        ],
      },
    },
    name: 'app',
    root: import.meta.dirname,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    // A stray `.only` would shrink the run silently: it is an error instead.
    allowOnly: false,
    setupFiles: ['./test/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
