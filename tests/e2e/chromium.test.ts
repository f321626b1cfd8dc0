// The end-to-end tier needs Chromium. Without it this is the tier's one test, and it fails with the line
// that says how to install it; the unit and component tiers run all the same.
import { expect, it } from 'vitest';
import { findChromium } from '../../main/host/browser/chromium';

const CHROMIUM_MISSING =
  'The end-to-end tests need Chromium: install it (sudo apt-get install chromium) or set ZELVANE_CHROMIUM to its path.';

it('finds Chromium for the end-to-end tests', () => {
  expect(findChromium(), CHROMIUM_MISSING).toBeDefined();
});
