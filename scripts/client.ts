// `npm run client -- [--no-window] [arguments]`: the whole client in the browser host. When it is ready it
// prints one JSON line, {"url": ..., "control": ..., "secret": ...}, for the starting program only: the page's
// address with its token, and the control endpoint with the secret its requests carry as a bearer token. A
// second start hands its arguments to the first. What is not built, or older than its sources, is built first.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startBrowserClient } from '../main/app/entry-browser';
import { buildIsCurrent, ROOT } from './demo';

if (!buildIsCurrent(ROOT)) {
  // The starting program reads standard output for the ready line: the build speaks on standard error.
  console.error('Building the client first...');
  const built = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'build.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 2, 2],
  });
  if (built.status !== 0) {
    console.error('The build failed.');
    process.exit(1);
  }
}
await startBrowserClient({ appDir: ROOT, bridgeScript: join(ROOT, 'dist', 'page', 'bridge.js') });
