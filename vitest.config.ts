import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['{common,main,bridge,simulators,scripts,bench,eslint}/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['renderer/testing/setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/support/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // Each world has its own ports, folders and browser: three files at a time fit this machine's cores.
          maxWorkers: 3,
          // A worker count of its own needs a group of its own: the end-to-end files run after the others.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
