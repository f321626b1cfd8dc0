// Cold start of the whole client in the browser host, from starting its program to the painted connect screen
// with the team loaded (its first system's tile on the Home tab), with a team of 1 and of 20,000 systems; beside
// a bare server (plain node:http in its own Node process) serving a page of one button and one tile, painted in
// the same Chromium. Rounds alternate between the two.
import { startProgram } from '../tests/e2e/support/programs';
import { chromium, type Browser } from 'playwright-core';
import {
  ADA,
  AFTER_PAINT,
  chromiumOptions,
  ensureBuilt,
  fixturesWithSystems,
  launchClient,
  SIGNED_IN_SETTINGS,
  startSubstitutes,
} from './client-support';
import { median, report } from './measure';

const ROUNDS = 5;
const GOAL_RATIO = 1.5;
const PAINTED = '.carousel .shortcut';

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
 * Marks, inside the page, the moment of the frame after the one that first holds the painted element, on the
 * clock that the bench reads too. Read from the page rather than when the driver hears of it: the driver's own
 * channel carries every WebSocket frame the browser host's bridge sends (a team of 20,000 systems is 2 MB), which
 * a window of the desktop host never sends and its user never waits for. A script's text rather than a function:
 * the bench's compiler wraps named functions in a helper that the page does not have.
 */
const MARK_PAINTED = `
(() => {
  const mark = () => {
    if (window.paintedAt !== undefined || document.querySelector(${JSON.stringify(PAINTED)}) === null) return false;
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

async function paintedAfter(browser: Browser, started: number, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
  try {
    await page.addInitScript(MARK_PAINTED);
    await page.goto(url);
    await page.locator(PAINTED).first().waitFor({ timeout: 60_000 });
    await page.evaluate(AFTER_PAINT);
    const paintedAt = await page.waitForFunction(
      () => (window as unknown as { paintedAt?: number }).paintedAt || undefined,
    );
    return ((await paintedAt.jsonValue()) as number) - started;
  } finally {
    await page.close();
  }
}

/** Now, on the wall clock that the page's `performance.timeOrigin` counts from. */
const wallNow = (): number => performance.timeOrigin + performance.now();

async function clientStart(browser: Browser, fixtures: Record<string, unknown>): Promise<number> {
  const substitutes = await startSubstitutes({ session: ADA }, SIGNED_IN_SETTINGS, fixtures);
  try {
    const started = wallNow();
    const client = await launchClient(substitutes.env);
    try {
      return await paintedAfter(browser, started, client.ready.url);
    } finally {
      await client.stop();
    }
  } finally {
    await substitutes.stop();
  }
}

async function bareStart(browser: Browser): Promise<number> {
  const started = wallNow();
  const server = await startProgram({
    name: 'bare server',
    args: ['-e', BARE_SERVER],
    ready: (line) => {
      const url = (line as { url?: unknown } | undefined)?.url;
      return typeof url === 'string' ? url : undefined;
    },
  });
  try {
    return await paintedAfter(browser, started, server.ready);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const browser = await chromium.launch(chromiumOptions());
  try {
    for (const size of [1, 20_000]) {
      const fixtures = fixturesWithSystems(size);
      // One of each first, so that disk caches and the browser are warm for every measured round.
      await clientStart(browser, fixtures);
      await bareStart(browser);
      const client: number[] = [];
      const baseline: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        client.push(await clientStart(browser, fixtures));
        baseline.push(await bareStart(browser));
      }
      console.log(
        `   cold start to the painted connect screen, ${size === 1 ? '1 system' : `${size.toLocaleString('en')} systems`} (median of ${ROUNDS}):`,
      );
      report('client', median(client), 'ms');
      report('bare node:http server and page', median(baseline), 'ms');
      report('ratio client / bare', median(client) / median(baseline), '', { max: GOAL_RATIO });
    }
  } finally {
    await browser.close();
  }
}

await main();
