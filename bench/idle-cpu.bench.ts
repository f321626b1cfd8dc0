// CPU time the back end uses while the user does nothing, over a span of `seconds` (the first argument or
// ZELVANE_BENCH_SECONDS, 60 by default): signed in with the window hidden (goal: under 1 % of one core),
// and while the tray animates (a connect that stays "connecting"). A bare Node process with one idle timer
// is measured beside them over the same span.
import { spawn } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../main/host/browser/chromium';
import { ClientControl } from '../tests/e2e/support/pages';
import type { Program, ClientAddress } from '../tests/e2e/support/programs';
import {
  ADA,
  cpuTimeMs,
  ensureBuilt,
  launchClient,
  SIGNED_IN_SETTINGS,
  startSubstitutes,
  waitUntil,
  type Substitutes,
} from './client-support';
import { report } from './measure';

const seconds = Number(process.argv[2] ?? process.env.ZELVANE_BENCH_SECONDS ?? 60);
if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('seconds: expected a positive number');

interface Running {
  substitutes: Substitutes;
  client: Program<ClientAddress>;
}

async function tray(client: Program<ClientAddress>): Promise<{ picture: string; tooltip: string }> {
  return new ClientControl(client.ready.control).tray();
}

/** A signed-in client on its connect screen, its page open in the browser. */
async function startSignedIn(
  browser: Browser,
  scenario: Record<string, unknown>,
): Promise<Running & { connect(): Promise<void> }> {
  const substitutes = await startSubstitutes({ session: ADA, ...scenario }, SIGNED_IN_SETTINGS);
  const client = await launchClient(substitutes.env);
  const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
  await page.goto(client.ready.url);
  await page.locator('#connectButton').waitFor({ timeout: 30_000 });
  return {
    substitutes,
    client,
    connect: () => page.locator('#connectButton').click(),
  };
}

function measureFor(pids: number[]): Promise<number[]> {
  const before = pids.map(cpuTimeMs);
  return new Promise((done) =>
    setTimeout(() => done(pids.map((pid, i) => cpuTimeMs(pid) - before[i]!)), seconds * 1000),
  );
}

async function main(): Promise<void> {
  ensureBuilt();
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium: install chromium or set ZELVANE_CHROMIUM');
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const bare = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  const running: Running[] = [];
  try {
    const hidden = await startSignedIn(browser, {});
    running.push(hidden);
    const control = new ClientControl(hidden.client.ready.control);
    await control.clickTray('Hide App');
    await waitUntil(
      async () => (await control.state()).window?.visible === false,
      10_000,
      'the hidden window',
    );

    // The connect stays at "connecting": the tray plays its connecting animation the whole time.
    const animating = await startSignedIn(browser, {
      gateways: [{ id: 'sim-gateway-1', steps: [{ result: 'connecting', delayMs: 0 }], mfaCode: null }],
    });
    running.push(animating);
    await animating.connect();
    const first = (await tray(animating.client)).picture;
    await waitUntil(
      async () => (await tray(animating.client)).picture !== first,
      10_000,
      'the tray animation',
    );

    // Let start-up work settle before the span begins.
    await new Promise((done) => setTimeout(done, 2000));
    const [hiddenMs, animatingMs, bareMs] = await measureFor([
      hidden.client.child.pid!,
      animating.client.child.pid!,
      bare.pid!,
    ]);
    const share = (ms: number) => (ms / (seconds * 1000)) * 100;
    console.log(`   back end over ${seconds} s (share of one core):`);
    report('window hidden, signed in', share(hiddenMs!), '%', { max: 1 });
    report('tray animating (connecting)', share(animatingMs!), '%');
    report('bare Node process, one idle timer', share(bareMs!), '%');
    report('ratio hidden / bare', hiddenMs! / Math.max(bareMs!, 10));
  } finally {
    bare.kill();
    await browser.close();
    for (const entry of running) {
      await entry.client.stop();
      await entry.substitutes.stop();
    }
  }
}

await main();
