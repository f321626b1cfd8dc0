// The page's weight and its PIN check: the gzipped size of every script the page loads at start under
// Electron (the entry, its static chunks and the crash reporter's chunk, which Electron loads at every start;
// the animation files load on demand and are shown apart), the style sheet, and checkPin in
// Chromium's WebCrypto against node:crypto's pbkdf2Sync with the same parameters, in the same run; and the
// size of the seven animation files.
import { build as esbuild } from 'esbuild';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ANIMATION_FILES } from '../renderer/animation/segments';
import { median, report, timeMs } from './measure';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[] }>;

/** The files of the given chunks and of every chunk they import statically, as loading them fetches them. */
function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The manifest has no chunk ${key}`);
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}
const RUNS = 15;

async function bundleSizes(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'page-bench-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, sourcemap: false, manifest: true },
    });
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const style = /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/.exec(html)?.[1];
    const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
    const crashReporter = Object.keys(manifest).find((key) => key.includes('@sentry/electron'));
    if (!style || !entry) throw new Error('The built page names no entry script or style sheet');
    if (!crashReporter) throw new Error("The built page has no chunk of the crash reporter's renderer side");
    const gzipKb = (files: Iterable<string>) =>
      [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(out, file))).length, 0) / 1024;
    const files = (count: number) => `${count} file${count === 1 ? '' : 's'}`;
    const browserStart = staticClosure(manifest, [entry]);
    const electronStart = staticClosure(manifest, [entry, crashReporter]);
    const onDemand = Object.values(manifest)
      .map((chunk) => chunk.file)
      .filter((file) => file.endsWith('.js') && !electronStart.has(file));
    report(
      `scripts at start under Electron (${files(electronStart.size)}), gzipped`,
      gzipKb(electronStart),
      'KB',
      {
        max: 250,
      },
    );
    report(
      `  of which the entry and its static chunks (${files(browserStart.size)}, the browser host's start)`,
      gzipKb(browserStart),
      'KB',
    );
    report(`  of which the crash reporter's chunk`, gzipKb(staticClosure(manifest, [crashReporter])), 'KB');
    report(`scripts loaded on demand (${onDemand.length} animation files), gzipped`, gzipKb(onDemand), 'KB');
    report('page style sheet, gzipped', gzipKb([style]), 'KB');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function chromiumPath(): string {
  return process.env.ZELVANE_CHROMIUM ?? '/usr/bin/chromium';
}

async function pinCheckRatio(): Promise<void> {
  // checkPin as the page ships it, bundled for the browser.
  const bundled = await esbuild({
    stdin: {
      contents:
        "import { buildPinRecord, checkPin } from './renderer/services/pinRecord'; Object.assign(window, { buildPinRecord, checkPin });",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
  });
  const script = bundled.outputFiles[0]?.text ?? '';
  // WebCrypto needs a secure context: a page on 127.0.0.1 is one.
  const server = createServer((request, response) => {
    if (request.url === '/pin.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/pin.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const browserTimes = await page.evaluate(async (runs) => {
      const w = globalThis as unknown as {
        buildPinRecord: (digits: string) => Promise<unknown>;
        checkPin: (record: unknown, digits: string) => Promise<boolean>;
      };
      const record = await w.buildPinRecord('482913');
      await w.checkPin(record, '482913');
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        const start = performance.now();
        await w.checkPin(record, i % 2 === 0 ? '482913' : '000000');
        times.push(performance.now() - start);
      }
      return times;
    }, RUNS);
    const salt = randomBytes(16);
    pbkdf2Sync('482913', salt, 100_000, 32, 'sha256');
    const nodeTimes = Array.from({ length: RUNS }, () =>
      timeMs(() => pbkdf2Sync('482913', salt, 100_000, 32, 'sha256')),
    );
    const inBrowser = median(browserTimes);
    const bare = median(nodeTimes);
    report('checkPin in Chromium, median', inBrowser, 'ms');
    report('pbkdf2Sync in node, median', bare, 'ms');
    report('checkPin against pbkdf2Sync', inBrowser / bare, '', { max: 1.5 });
  } finally {
    await browser.close();
    server.close();
  }
}

/** The seven animation files as they stand in assets/, before the build wraps them. */
function animationFiles(): void {
  const total = Object.values(ANIMATION_FILES).reduce(
    (sum, spec) => sum + statSync(join(root, 'assets', 'animations', spec.fileName)).size,
    0,
  );
  // Their frames are 9-colour palette pictures, zopfli-compressed: lossless WebP and AVIF of the same pixels
  // are 1 to 4 % smaller, which is all a better lossless encoding would gain.
  report('the seven animation files (palette PNG frames, zopfli)', total / 1e6, 'MB');
}

animationFiles();
await bundleSizes();
await pinCheckRatio();
