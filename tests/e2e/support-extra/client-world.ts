// Kept for tests written before the harness moved: import from ../support/client-world instead.
export * from '../support/client-world';
