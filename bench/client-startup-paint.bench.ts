// Start-up of the whole client in the browser host, from starting its program to the first paint of a
// screen: the sign-in screen (no stored session) and the connect screen (a stored session), each beside a
// bare page served the same way (same host, same bridge, one button). Chromium is started once, before.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../main/host/browser/chromium';
import { ADA, ensureBuilt, launchClient, SIGNED_IN_SETTINGS, startSubstitutes } from './client-support';
import { median, report } from './measure';

const ROUNDS = 5;

interface Case {
  name: string;
  scenario: Record<string, unknown>;
  settings?: Record<string, unknown>;
  /** What is on screen once the page has painted what matters. */
  selector: string;
}

const SIGN_IN: Case = {
  name: 'sign-in screen',
  scenario: {},
  settings: { privacyPolicy: 'true' },
  selector: 'text="Log In"',
};
const CONNECT: Case = {
  name: 'connect screen',
  scenario: { session: ADA },
  settings: SIGNED_IN_SETTINGS,
  selector: '#connectButton',
};

/** Milliseconds from starting the client's program until `selector` is visible on its page. */
async function startToPaint(browser: Browser, target: Case, pageDir?: string): Promise<number> {
  const substitutes = await startSubstitutes(target.scenario, target.settings);
  try {
    const env = { ...substitutes.env, ...(pageDir === undefined ? {} : { ZELVANE_PAGE_DIR: pageDir }) };
    const started = process.hrtime.bigint();
    const client = await launchClient(env);
    try {
      const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
      await page.goto(client.ready.url);
      await page.locator(target.selector).first().waitFor({ timeout: 30_000 });
      // The frame that shows it has been painted once the next animation frame runs.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
      const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
      await page.close();
      return elapsed;
    } finally {
      await client.stop();
    }
  } finally {
    await substitutes.stop();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium: install chromium or set ZELVANE_CHROMIUM');
  const bare = mkdtempSync(join(tmpdir(), 'zelvane-bare-page-'));
  writeFileSync(
    join(bare, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><button>Log In</button><button id="connectButton">OFF</button></body></html>',
  );
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    // One of each first, so that disk caches and the browser are warm for every measured round.
    await startToPaint(browser, SIGN_IN);
    await startToPaint(browser, SIGN_IN, bare);
    for (const target of [SIGN_IN, CONNECT]) {
      const client: number[] = [];
      const baseline: number[] = [];
      // Interleaved, so both sides see the same load of the machine.
      for (let round = 0; round < ROUNDS; round += 1) {
        client.push(await startToPaint(browser, target));
        baseline.push(await startToPaint(browser, target, bare));
      }
      console.log(`   ${target.name} (median of ${ROUNDS}):`);
      report('client, start to paint', median(client), 'ms');
      report('bare page, start to paint', median(baseline), 'ms');
      report('ratio client / bare page', median(client) / median(baseline));
    }
  } finally {
    await browser.close();
    rmSync(bare, { recursive: true, force: true });
  }
}

await main();
