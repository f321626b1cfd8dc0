// What the connect screen loads, as the user meets it: every response the page receives from its navigation
// until two seconds after the connect screen is first painted (scripts, the globe's raster frames apart, and
// everything else), gzipped as a server would send it; and the built files themselves: the entry script, every script chunk with the lazily
// loaded ones (animations), the style sheet and the bridge script. Beside a bare React page (react-dom
// rendering one element) bundled and minified the same way.
import { build } from 'esbuild';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import {
  ADA,
  chromiumOptions,
  ensureBuilt,
  launchClient,
  ROOT,
  SIGNED_IN_SETTINGS,
  startSubstitutes,
} from './client-support';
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

const WINDOW_MS = 2000;
/** The scripts the page may load with its first screen, the raster frames apart, gzipped. */
const SCRIPTS_GOAL_KB = 200;
/** The globe's files: their modules hold the raster frames and nothing else. */
const FRAMES =
  /\/assets\/(loop-start|half-sphere|half-sphere-reverse|loop-middle|full-sphere|full-sphere-reverse|loop-final)-[\w-]+\.js$/;

interface Loaded {
  scripts: number;
  /** Of the scripts, those loaded before the connect screen was painted. */
  scriptsBeforePaint: number;
  frames: number;
  others: number;
  files: number;
}

/** Everything the connect screen loads until two seconds after its first paint, each body gzipped. */
async function connectScreenLoads(): Promise<Loaded> {
  const substitutes = await startSubstitutes({ session: ADA }, SIGNED_IN_SETTINGS);
  const client = await launchClient(substitutes.env);
  const browser = await chromium.launch(chromiumOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
    const loaded: Loaded = { scripts: 0, scriptsBeforePaint: 0, frames: 0, others: 0, files: 0 };
    const pending: Promise<void>[] = [];
    let deadline = Number.POSITIVE_INFINITY;
    let painted = false;
    page.on('response', (response) => {
      if (Date.now() > deadline) return;
      // What the page makes itself (blob: pictures) is not loaded from anywhere.
      if (!/^https?:/.test(response.url())) return;
      const beforePaint = !painted;
      pending.push(
        response.body().then(
          (body) => {
            const size = gzipped(body);
            if (FRAMES.test(response.url())) loaded.frames += size;
            else if (response.request().resourceType() === 'script') {
              loaded.scripts += size;
              if (beforePaint) loaded.scriptsBeforePaint += size;
            } else loaded.others += size;
            loaded.files += 1;
          },
          () => undefined,
        ),
      );
    });
    await page.goto(client.ready.url);
    await page.locator('#connectButton').waitFor({ timeout: 30_000 });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    painted = true;
    deadline = Date.now() + WINDOW_MS;
    await new Promise((done) => setTimeout(done, WINDOW_MS));
    await Promise.all(pending);
    return loaded;
  } finally {
    await browser.close();
    await client.stop();
    await substitutes.stop();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const bareBytes = gzipped(await barePageBytes());
  const loaded = await connectScreenLoads();
  console.log(
    `   the connect screen, from navigation to ${WINDOW_MS / 1000} s after its first paint, gzipped:`,
  );
  report(`scripts`, kb(loaded.scripts), 'KB', { max: SCRIPTS_GOAL_KB });
  report(`  of which loaded before the first paint`, kb(loaded.scriptsBeforePaint), 'KB');
  report(`the globe's raster frames`, kb(loaded.frames), 'KB');
  report(`everything else (document, style, fonts, pictures)`, kb(loaded.others), 'KB');
  report(`in all, ${loaded.files} responses`, kb(loaded.scripts + loaded.frames + loaded.others), 'KB');
  report('ratio scripts / bare React page', loaded.scripts / bareBytes);
  console.log('   the built files:');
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
  const bare = bareBytes;
  report('entry script, gzipped', kb(entry), 'KB');
  report(`all ${scripts.length} script chunks, gzipped`, kb(sum(scripts, assets)), 'KB');
  report('style sheet, gzipped', kb(sum(styles, assets)), 'KB');
  report('bridge script, gzipped', kb(gzipped(readFileSync(join(page, 'bridge.js')))), 'KB');
  report('bare React page, gzipped', kb(bare), 'KB');
  report('ratio entry script / bare React page', entry / bare);
}

await main();
