// Kept for tests written before the harness moved: import from ../support/accessibility instead.
export * from '../support/accessibility';
