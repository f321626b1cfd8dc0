// The page's weight and its PIN check: the gzipped size of the built script and style sheet (the
// animation files load on demand and are left out), and checkPin in Chromium's WebCrypto against
// node:crypto's pbkdf2Sync with the same parameters, in the same run.
import { build as esbuild } from 'esbuild';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { median, report, timeMs } from './measure';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 15;

async function bundleSizes(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'page-bench-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, sourcemap: false },
    });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const script = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
    const style = /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/.exec(html)?.[1];
    if (!script || !style) throw new Error('The built page names no module script or style sheet');
    const gzipKb = (file: string) => gzipSync(readFileSync(join(out, file))).length / 1024;
    report('page script, gzipped', gzipKb(script), 'KB', { max: 250 });
    report('page style sheet, gzipped', gzipKb(style), 'KB');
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
        "import { buildPinRecord, checkPin } from './renderer/pin/pinRecord'; Object.assign(window, { buildPinRecord, checkPin });",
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

await bundleSizes();
await pinCheckRatio();
