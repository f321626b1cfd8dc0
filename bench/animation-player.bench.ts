// The globe's own player beside lottie-web's canvas player, in the same run, drawing the same frames (the
// end-to-end tier checks that every frame lands on the same pixels): the CPU of a browser playing the calm loop
// at 12 frames a second through an offscreen canvas over `seconds` (the first argument or
// ZELVANE_BENCH_SECONDS, 30 by default), all of its processes counted; the main-thread time of a frame; and
// the script each player adds to the page, gzipped.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserCpuMs, chromiumOptions, ROOT } from './client-support';
import { median, report } from './measure';

const seconds = Number(process.argv[2] ?? process.env.ZELVANE_BENCH_SECONDS ?? 30);
const ORIGIN = 'http://player.bench';
const FILE = `${ORIGIN}/loop-start.json`;
const KINDS = ['own', 'lottie'] as const;
const FRAMES = 1000;

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** A bundle of one player alone, minified and gzipped, in KB. */
async function playerWeight(source: string): Promise<number> {
  const result = await build({
    stdin: { contents: source, resolveDir: join(ROOT, 'bench'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    minify: true,
    logLevel: 'silent',
  });
  return gzipSync(result.outputFiles[0]!.contents, { level: 9 }).length / 1024;
}

async function openPage(browser: Browser, script: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/')
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' });
    if (path === '/player.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    if (path === '/loop-start.json')
      return route.fulfill({
        contentType: 'application/json',
        body: readFileSync(join(ROOT, 'assets', 'animations', 'loop-start.json')),
      });
    return route.fulfill({ status: 404 });
  });
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ url: `${ORIGIN}/player.js` });
  return page;
}

async function main(): Promise<void> {
  const script = await bundle(join(ROOT, 'bench', 'player-page.ts'));
  const browsers = await Promise.all(KINDS.map(() => chromium.launch(chromiumOptions())));
  try {
    const pages = await Promise.all(browsers.map((browser) => openPage(browser, script)));
    // Frame times first, alternating, each page on its own browser: rounds of 1,000 frames, per frame.
    const times: Record<string, number[]> = { own: [], lottie: [] };
    for (let round = 0; round < 7; round += 1) {
      for (const [i, kind] of KINDS.entries()) {
        const spent = await pages[i]!.evaluate(
          ([k, file, n]) =>
            (
              window as unknown as { framesTime(k: string, f: string, n: number): Promise<number> }
            ).framesTime(k, file, n),
          [kind, FILE, FRAMES] as const,
        );
        times[kind]!.push(spent / FRAMES);
      }
    }
    await Promise.all(
      KINDS.map((kind, i) =>
        pages[i]!.evaluate(
          ([k, file]) => (window as unknown as { play(k: string, f: string): Promise<void> }).play(k, file),
          [kind, FILE] as const,
        ),
      ),
    );
    await new Promise((done) => setTimeout(done, 2000));
    const before = await Promise.all(browsers.map(browserCpuMs));
    await new Promise((done) => setTimeout(done, seconds * 1000));
    const after = await Promise.all(browsers.map(browserCpuMs));
    const [own, lottie] = after.map((cpu, i) => ((cpu.all - before[i]!.all) / (seconds * 1000)) * 100) as [
      number,
      number,
    ];
    console.log(
      `   the calm loop at 12 frames a second, offscreen canvas, all of the browser's processes over ${seconds} s:`,
    );
    report("the globe's own player", own, '%');
    report('lottie-web', lottie, '%');
    // The same frames reach the compositor from both: the browser's share is alike, within the span's noise.
    report('ratio own / lottie-web', own / Math.max(lottie, 0.01));
    console.log('   main-thread time of a frame (median of 7 rounds of 1,000 frames):');
    report("the globe's own player", median(times.own!) * 1000, 'µs');
    report('lottie-web', median(times.lottie!) * 1000, 'µs');
    report('ratio own / lottie-web', median(times.own!) / median(times.lottie!), '', { max: 1 });
    console.log('   the player in the page, minified and gzipped:');
    const ownWeight = await playerWeight(
      "export { pictureSequencePlayer } from '../renderer/animation/pictureSequence';",
    );
    const lottieWeight = await playerWeight(
      "export { default } from 'lottie-web/build/player/lottie_light_canvas';",
    );
    report("the globe's own player", ownWeight, 'KB');
    report('lottie-web, its smallest build (canvas only)', lottieWeight, 'KB');
  } finally {
    for (const browser of browsers) await browser.close();
  }
}

await main();
