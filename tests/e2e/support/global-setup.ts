// Runs once before any end-to-end world starts: a dist/ older than its sources would test the client as it
// was, so it is built again first.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from '../../../main/host/browser/chromium';
import { buildIsCurrent } from '../../../scripts/demo';
import { ROOT } from './programs';

/** An error that the runner prints as its one line, without a stack. */
function oneLine(message: string): Error {
  const error = new Error(message);
  error.stack = message;
  return error;
}

export function setup(): void {
  // Without Chromium the tier is its one check (tests/e2e/chromium.test.ts), and this never runs.
  if (findChromium() === undefined) return;
  if (buildIsCurrent(ROOT)) return;
  console.log('dist/ is missing or older than its sources: building it first.');
  const built = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'build.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw oneLine('The build failed; the end-to-end tests need a current dist/.');
}
