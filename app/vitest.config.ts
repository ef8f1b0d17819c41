import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  resolve: {
    // Firebase sign-in as the browser runs it: its Node build has no phone sign-in.
    alias: [
      {
        find: /^@firebase\/auth$/,
        replacement: fileURLToPath(
          new URL('../node_modules/@firebase/auth/dist/esm/index.js', import.meta.url),
        ),
      },
    ],
  },
  test: {
    server: { deps: { inline: [/[\\/]node_modules[\\/](@firebase[\\/]auth|firebase)[\\/]/] } },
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
