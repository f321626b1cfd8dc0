// Kept for tests written before the harness moved: import from ../support/screens instead.
export * from '../support/screens';
