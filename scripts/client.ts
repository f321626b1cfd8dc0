// `npm run client -- [--no-window] [arguments]`: the whole client in the browser host. When it is ready it
// prints one JSON line, {"url": ..., "control": ..., "secret": ...}, for the starting program only: the page's
// address with its token, and the control endpoint with the secret its requests carry as a bearer token. A
// second start hands its arguments to the first.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { startBrowserClient } from '../main/app/entry-browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The built bridge script, or a fresh bundle of it when the tree has not been built. */
async function bridgeScript(): Promise<string> {
  const built = join(root, 'dist', 'page', 'bridge.js');
  if (existsSync(built)) return built;
  const out = join(mkdtempSync(join(tmpdir(), 'zelvane-bridge-')), 'bridge.js');
  await build({
    entryPoints: [join(root, 'main', 'bridge', 'browser-bridge.ts')],
    outfile: out,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return out;
}

if (!existsSync(join(root, 'dist', 'page', 'index.html'))) {
  console.error('The page is not built: run `npm run build` first (the window would stay empty).');
}
await startBrowserClient({ appDir: root, bridgeScript: await bridgeScript() });
