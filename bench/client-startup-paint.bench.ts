// Cold start of the whole client in the browser host, as its user meets it: from starting its program, through
// the start of the browser its window is, to the painted connect screen with the team loaded (its first system's
// tile on the Home tab), with a team of 1 and of 20,000 systems. Beside it, a bare server (plain node:http in its
// own Node process) serving a page of one button and one tile, and the same Chromium started with the same
// arguments once the server listens, as the host opens its window once its page server listens. Rounds
// alternate between the two.
import { startProgram } from '../tests/e2e/support/programs';
import { chromium, type Browser } from 'playwright-core';
import {
  ADA,
  AFTER_PAINT,
  chromiumOptions,
  ensureBuilt,
  fixturesWithSystems,
  launchClient,
  ROOT,
  SIGNED_IN_SETTINGS,
  startSubstitutes,
} from './client-support';
import { median, report } from './measure';
import { join } from 'node:path';
import { chromiumArguments } from '../main/host/browser/chromium';

const ROUNDS = 5;
const GOAL_RATIO = { 1: 1.3, 20_000: 1.4 } as const;
const PAINTED = '.carousel .shortcut';
/** What the client's page paints first, before any answer: its loading screen. */
const FIRST_SCREEN = '.spinner';

const BARE_SERVER = `
const page = '<!doctype html><html><head><meta charset="utf-8"><title>Zelvane</title></head><body>' +
  '<button id="connectButton">OFF</button><section class="carousel"><button class="shortcut">wiki 0</button></section></body></html>';
const server = require('node:http').createServer((request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end(page);
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ url: 'http://127.0.0.1:' + server.address().port + '/' })));
`;

/**
 * The floor the page's own weight sets: the client's built page served as plain files by node:http, its bridge
 * finding no back end, painted to its loading screen. What the client takes beyond this is the start's work.
 */
const PAGE_ALONE_SERVER = `
const { readFile } = require('node:fs/promises');
const { join, normalize, extname } = require('node:path');
const root = process.argv[1];
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png', '.webp': 'image/webp' };
const server = require('node:http').createServer(async (request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
  const file = join(root, path === '/' ? 'index.html' : path);
  if (!file.startsWith(root)) { response.writeHead(404); response.end(); return; }
  try {
    const body = await readFile(file);
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(body);
  } catch { response.writeHead(404); response.end(); }
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ url: 'http://127.0.0.1:' + server.address().port + '/' })));
`;

/**
 * Marks, inside the page, the moment of the frame after the one that first holds the painted element, on the
 * clock that the bench reads too. Read from the page rather than when the driver hears of it: the driver's own
 * channel carries every WebSocket frame the browser host's bridge sends (a team of 20,000 systems is 2 MB), which
 * a window of the desktop host never sends and its user never waits for. A script's text rather than a function:
 * the bench's compiler wraps named functions in a helper that the page does not have.
 */
const markPainted = (selector: string): string => `
(() => {
  const mark = () => {
    if (window.paintedAt !== undefined || document.querySelector(${JSON.stringify(selector)}) === null) return false;
    window.paintedAt = 0;
    requestAnimationFrame(() => setTimeout(() => { window.paintedAt = performance.timeOrigin + performance.now(); }, 0));
    return true;
  };
  const watch = () => {
    if (mark()) return;
    const observer = new MutationObserver(() => { if (mark()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();
})();
`;

/** The window's command line as the host writes it, but for what the driver sets itself (profile, first page). */
const WINDOW_ARGUMENTS = chromiumArguments({
  executable: '',
  url: '',
  profileDir: '',
  width: 550,
  height: 620,
  isRoot: process.getuid?.() === 0,
}).filter((argument) => !argument.startsWith('--app=') && !argument.startsWith('--user-data-dir='));

/** Starts the browser, opens `url` in it and answers when its tile is painted, from `started`. */
async function paintedAfter(started: number, url: string, selector = PAINTED): Promise<number> {
  const options = chromiumOptions();
  const browser: Browser = await chromium.launch({
    executablePath: options.executablePath,
    args: WINDOW_ARGUMENTS,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
    await page.addInitScript(markPainted(selector));
    await page.goto(url);
    await page.locator(selector).first().waitFor({ timeout: 60_000 });
    await page.evaluate(AFTER_PAINT);
    const paintedAt = await page.waitForFunction(
      () => (window as unknown as { paintedAt?: number }).paintedAt || undefined,
    );
    return ((await paintedAt.jsonValue()) as number) - started;
  } finally {
    await browser.close();
  }
}

/** Now, on the wall clock that the page's `performance.timeOrigin` counts from. */
const wallNow = (): number => performance.timeOrigin + performance.now();

async function clientStart(fixtures: Record<string, unknown>): Promise<number> {
  const substitutes = await startSubstitutes({ session: ADA }, SIGNED_IN_SETTINGS, fixtures);
  try {
    const started = wallNow();
    const client = await launchClient(substitutes.env);
    try {
      return await paintedAfter(started, client.ready.url);
    } finally {
      await client.stop();
    }
  } finally {
    await substitutes.stop();
  }
}

async function serverStart(script: string, args: string[], selector: string): Promise<number> {
  const started = wallNow();
  const server = await startProgram({
    name: 'bare server',
    args: ['-e', script, ...args],
    ready: (line) => {
      const url = (line as { url?: unknown } | undefined)?.url;
      return typeof url === 'string' ? url : undefined;
    },
  });
  try {
    return await paintedAfter(started, server.ready, selector);
  } finally {
    await server.stop();
  }
}

const bareStart = () => serverStart(BARE_SERVER, [], PAINTED);
const pageAloneStart = () => serverStart(PAGE_ALONE_SERVER, [join(ROOT, 'dist', 'page')], FIRST_SCREEN);

async function main(): Promise<void> {
  ensureBuilt();
  for (const size of [1, 20_000]) {
    const fixtures = fixturesWithSystems(size);
    // One of each first, so that disk caches and the browser are warm for every measured round.
    await clientStart(fixtures);
    await bareStart();
    const client: number[] = [];
    const baseline: number[] = [];
    const pageAlone: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      client.push(await clientStart(fixtures));
      baseline.push(await bareStart());
      pageAlone.push(await pageAloneStart());
    }
    console.log(
      `   cold start to the painted connect screen, ${size === 1 ? '1 system' : `${size.toLocaleString('en')} systems`} (median of ${ROUNDS}):`,
    );
    report('client', median(client), 'ms');
    report('bare node:http server and page', median(baseline), 'ms');
    report('ratio client / bare', median(client) / median(baseline), '', { max: GOAL_RATIO[size as 1] });
    report("floor: the client's page alone to its loading screen, no back end", median(pageAlone), 'ms');
    report('ratio floor / bare', median(pageAlone) / median(baseline));
  }
}

await main();
