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

async function paintedAfter(browser: Browser, started: bigint, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
  try {
    await page.goto(url);
    await page.locator(PAINTED).first().waitFor({ timeout: 60_000 });
    await page.evaluate(AFTER_PAINT);
    return Number(process.hrtime.bigint() - started) / 1e6;
  } finally {
    await page.close();
  }
}

async function clientStart(browser: Browser, fixtures: Record<string, unknown>): Promise<number> {
  const substitutes = await startSubstitutes({ session: ADA }, SIGNED_IN_SETTINGS, fixtures);
  try {
    const started = process.hrtime.bigint();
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
  const started = process.hrtime.bigint();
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
