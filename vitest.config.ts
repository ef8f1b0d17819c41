import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Each project refuses `.only` (a stray one would shrink the run silently);
    // the setting is per project, as the root's does not reach them.
    projects: [
      {
        test: {
          name: 'protocol',
          root: './protocol',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          allowOnly: false,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          allowOnly: false,
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e-tools',
          root: './e2e',
          include: ['*.test.ts'],
          environment: 'node',
          allowOnly: false,
          testTimeout: 30_000,
        },
      },
      './app/vitest.config.ts',
    ],
  },
});
