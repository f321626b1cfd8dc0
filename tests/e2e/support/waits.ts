// The one wait policy of the end-to-end tier. Every poll, locator wait and page-object wait waits for what
// the user sees, up to one bound sized for a machine loaded with other work (the README's `npm test` runs
// three worlds at a time beside whatever else the machine does): a healthy client passes long before it, so
// the bound only decides how long a failing test takes to say so.

/** How long any one thing the user waits for may take. */
export const E2E_WAIT_MS = 30_000;

/** How often a poll looks again. */
export const E2E_POLL_MS = 50;

/** A whole test, or a world's start or stop: several waits in a row. */
export const E2E_TEST_MS = 6 * E2E_WAIT_MS;
