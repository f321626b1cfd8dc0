import { defineConfig } from 'vitest/config';
import { findChromium } from './main/host/browser/chromium';
import { E2E_POLL_MS, E2E_TEST_MS, E2E_WAIT_MS } from './tests/e2e/support/waits';

// Without Chromium the end-to-end tier is one test that says how to install it; the other tiers run.
const withChromium = findChromium() !== undefined;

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
          include: withChromium ? ['tests/e2e/**/*.test.ts'] : ['tests/e2e/chromium.test.ts'],
          globalSetup: withChromium ? ['tests/e2e/support/global-setup.ts'] : [],
          // One wait policy for the tier (tests/e2e/support/waits.ts), sized for a loaded machine.
          testTimeout: E2E_TEST_MS,
          hookTimeout: E2E_TEST_MS,
          expect: { poll: { timeout: E2E_WAIT_MS, interval: E2E_POLL_MS } },
          // Each world has its own ports, folders and browser: three files at a time fit this machine's cores.
          maxWorkers: 3,
          // A worker count of its own needs a group of its own: the end-to-end files run after the others.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
