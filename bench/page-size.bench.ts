// The page's script as the browser downloads it, gzipped: the entry script that start-up loads, every
// script chunk with the lazily loaded ones (animations), the style sheet and the bridge script; beside a
// bare React page (react-dom rendering one element) bundled and minified the same way.
import { build } from 'esbuild';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuilt, ROOT } from './client-support';
import { report } from './measure';

const kb = (bytes: number) => bytes / 1024;
const gzipped = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;

async function barePageBytes(): Promise<Uint8Array> {
  const result = await build({
    stdin: {
      contents:
        "import { createRoot } from 'react-dom/client'; import { createElement } from 'react'; createRoot(document.body).render(createElement('p', null, 'bare'));",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.contents;
}

async function main(): Promise<void> {
  ensureBuilt();
  const page = join(ROOT, 'dist', 'page');
  const index = readFileSync(join(page, 'index.html'), 'utf8');
  const entryName = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(index)?.[1];
  if (entryName === undefined) throw new Error('no entry script in dist/page/index.html');
  const assets = join(page, 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  const styles = readdirSync(assets).filter((name) => name.endsWith('.css'));
  const sum = (names: string[], folder: string) =>
    names.reduce((total, name) => total + gzipped(readFileSync(join(folder, name))), 0);

  const entry = gzipped(readFileSync(join(page, entryName)));
  const bare = gzipped(await barePageBytes());
  report('entry script, gzipped', kb(entry), 'KB');
  report(`all ${scripts.length} script chunks, gzipped`, kb(sum(scripts, assets)), 'KB');
  report('style sheet, gzipped', kb(sum(styles, assets)), 'KB');
  report('bridge script, gzipped', kb(gzipped(readFileSync(join(page, 'bridge.js')))), 'KB');
  report('bare React page, gzipped', kb(bare), 'KB');
  report('ratio entry script / bare React page', entry / bare);
}

await main();
