// The globe's own player draws every frame of every animation file on the same pixels as lottie-web's canvas
// player, at the sizes the page draws it at: the original pictures and pictures made smaller, in square and
// in wider and taller areas (the composition fitted and centred at a fraction of a pixel).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../main/host/browser/chromium';
import { ROOT } from './support/programs';
import type { Comparison } from './support/player-page/compare';

/**
 * The `.test` name needs no server: the route set up in `beforeAll` answers each request under it,
 * so the blank page, the script and the animations share one origin.
 */
const ORIGIN = 'http://player.test';
const FILES = [
  'loop-start',
  'half-sphere',
  'half-sphere-reverse',
  'loop-middle',
  'full-sphere',
  'full-sphere-reverse',
  'loop-final',
];

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The bundle stays in memory (`write: false`) and is read from `outputFiles`. The `iife` format
  // lets it run as a classic script tag.
  const bundled = await build({
    entryPoints: [join(ROOT, 'tests', 'e2e', 'support', 'player-page', 'compare.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0]!.text;
  // Chromium won't start its sandbox as root, so it is turned off for uid 0 alone; `getuid`
  // doesn't exist on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath: findChromium()!,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  // The route has to be in place before `goto`, or the first navigation would go out to the
  // network.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/')
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' });
    if (path === '/compare.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    // `/animations/loop-start.json` yields `loop-start`; a path of another shape yields undefined,
    // and a name outside `FILES` gets the same 404.
    const file = /^\/animations\/([a-z-]+)\.json$/.exec(path)?.[1];
    if (file === undefined || !FILES.includes(file)) return route.fulfill({ status: 404 });
    return route.fulfill({
      contentType: 'application/json',
      body: readFileSync(join(ROOT, 'assets', 'animations', `${file}.json`)),
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ url: `${ORIGIN}/compare.js` });
});

afterAll(async () => {
  await browser?.close();
});

describe("the globe's player against lottie-web", () => {
  // Seven files at four sizes make 28 separate cases, so a failure names its file and size.
  it.each(
    FILES.flatMap((file) =>
      (
        [
          [402, 402],
          [300, 300],
          [301, 250],
          [250, 333],
        ] as const
      ).map(([width, height]) => [file, width, height] as const),
    ),
  )('%s at %i x %i px: every frame the same', async (file, width, height) => {
    const result = await page.evaluate(
      ([address, w, h]) =>
        (window as unknown as { compare(a: string, w: number, h: number): Promise<Comparison> }).compare(
          address,
          w,
          h,
        ),
      [`${ORIGIN}/animations/${file}.json`, width, height] as const,
    );
    // Without the checks above zero, two players that loaded no frames or drew nothing would agree
    // and leave `differing` empty.
    expect(result.frames).toBeGreaterThan(0);
    expect(result.frames).toBe(result.referenceFrames);
    expect(result.drawnPixels).toBeGreaterThan(0);
    expect(result.differing).toEqual([]);
  });
});
