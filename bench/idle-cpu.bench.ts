// CPU time the client uses while the user does nothing, over a span of `seconds` (the first argument or
// ZELVANE_BENCH_SECONDS, 60 by default), each page in a Chromium of its own, counting all of its processes
// (browser, renderer, GPU): the connect screen at rest with its globe playing, beside a bare page drawing a
// picture 12 times a second through an offscreen canvas (goal: at most 1.2 times it); the client with its window
// hidden, beside a static page (goal: no more than it); and while a connect stays "connecting". The back end
// with the window hidden (goal: under 1 % of a core) and while the tray animates, beside a bare Node process with
// one idle timer.
import { spawn } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { ClientControl } from '../tests/e2e/support/pages';
import type { Program, ClientAddress } from '../tests/e2e/support/programs';
import {
  ADA,
  chromiumOptions,
  browserCpuMs,
  preciseCpuTimeMs,
  type BrowserCpu,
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

const SETTLE_MS = 30_000;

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

/** A bare page drawing a 402 px picture anew 12 times a second on the 2D context of `surface`. */
function pictureAt12Fps(surface: string): string {
  return (
    '<!doctype html><html><body><canvas id="c" width="402" height="402"></canvas><script>' +
    `const canvas = document.getElementById("c"); const g = ${surface}.getContext("2d"); let n = 0;` +
    'setInterval(() => { n = (n + 1) % 38; g.fillStyle = "hsl(" + n * 9 + ",40%,70%)"; g.fillRect(0, 0, 402, 402); }, 1000 / 12);' +
    '</script></body></html>'
  );
}

function measureFor(pids: number[]): Promise<number[]> {
  const before = pids.map(preciseCpuTimeMs);
  return new Promise((done) =>
    setTimeout(() => done(pids.map((pid, i) => preciseCpuTimeMs(pid) - before[i]!)), seconds * 1000),
  );
}

async function main(): Promise<void> {
  ensureBuilt();
  const launch = () => chromium.launch(chromiumOptions());
  const browsers: Browser[] = [];
  const bare = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  const running: Running[] = [];
  try {
    const [hiddenBrowser, restBrowser, connectingBrowser, bareBrowser, drawingBrowser, offscreenBrowser] =
      await Promise.all([0, 1, 2, 3, 4, 5].map(() => launch()));
    browsers.push(
      hiddenBrowser!,
      restBrowser!,
      connectingBrowser!,
      bareBrowser!,
      drawingBrowser!,
      offscreenBrowser!,
    );

    const hidden = await startSignedIn(hiddenBrowser!, {});
    running.push(hidden);
    const control = new ClientControl(hidden.client.ready.control);
    await control.clickTray('Hide App');
    await waitUntil(
      async () => (await control.state()).window?.visible === false,
      10_000,
      'the hidden window',
    );

    const rest = await startSignedIn(restBrowser!, {});
    running.push(rest);

    // The connect stays at "connecting": the tray plays its connecting animation and the page its middle loop.
    const animating = await startSignedIn(connectingBrowser!, {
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

    const barePage = await bareBrowser!.newPage({ viewport: { width: 550, height: 620 } });
    await barePage.setContent(
      '<!doctype html><html><body><button id="connectButton">OFF</button></body></html>',
    );
    // What a looping picture costs at the least: a 402 px picture drawn anew 12 times a second, on a plain
    // canvas and through the canvas's offscreen side, as the globe is drawn.
    const drawingPage = await drawingBrowser!.newPage({ viewport: { width: 550, height: 620 } });
    await drawingPage.setContent(pictureAt12Fps('canvas'));
    const offscreenPage = await offscreenBrowser!.newPage({ viewport: { width: 550, height: 620 } });
    await offscreenPage.setContent(pictureAt12Fps('canvas.transferControlToOffscreen()'));

    // Let start-up work settle before the span begins: the script engine's collections of a page that has gone
    // idle come some seconds after its load, a few times, and are the load's cost rather than the rest's.
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const measured = [
      restBrowser!,
      hiddenBrowser!,
      connectingBrowser!,
      bareBrowser!,
      drawingBrowser!,
      offscreenBrowser!,
    ];
    const browsersBefore = await Promise.all(measured.map(browserCpuMs));
    const [hiddenMs, restMs, animatingMs, bareMs] = await measureFor([
      hidden.client.child.pid!,
      rest.client.child.pid!,
      animating.client.child.pid!,
      bare.pid!,
    ]);
    const browsersAfter = await Promise.all(measured.map(browserCpuMs));
    const spent = browsersAfter.map((after, i) => ({
      all: after.all - browsersBefore[i]!.all,
      renderer: after.renderer - browsersBefore[i]!.renderer,
    }));
    const [pageRest, pageHidden, pageConnecting, staticPage, drawing, offscreen] = spent as [
      BrowserCpu,
      BrowserCpu,
      BrowserCpu,
      BrowserCpu,
      BrowserCpu,
      BrowserCpu,
    ];
    const share = (ms: number) => (ms / (seconds * 1000)) * 100;
    // Under a millisecond of CPU in the whole span a denominator says nothing.
    const ratio = (a: number, b: number) => a / Math.max(b, 1);
    console.log(`   each page's browser, all of its processes, over ${seconds} s (share of one core):`);
    report('connect screen at rest, globe playing', share(pageRest.all), '%');
    report(
      'bare page drawing a 402 px picture 12 times a second, offscreen canvas',
      share(offscreen.all),
      '%',
    );
    report('ratio at rest / offscreen picture', ratio(pageRest.all, offscreen.all), '', { max: 1.2 });
    report('client with its window hidden', share(pageHidden.all), '%');
    report('static page', share(staticPage.all), '%');
    report('ratio hidden / static page', ratio(pageHidden.all, staticPage.all), '', { max: 1 });
    report('connect screen while connecting', share(pageConnecting.all), '%');
    report('the picture on a plain canvas', share(drawing.all), '%');
    console.log(`   the page's renderer alone over ${seconds} s (share of one core):`);
    report('connect screen at rest', share(pageRest.renderer), '%');
    report('offscreen picture', share(offscreen.renderer), '%');
    report('ratio at rest / offscreen picture', ratio(pageRest.renderer, offscreen.renderer));
    report('client with its window hidden', share(pageHidden.renderer), '%');
    report('static page', share(staticPage.renderer), '%');
    console.log(`   back end over ${seconds} s (share of one core):`);
    report('window hidden, signed in', share(hiddenMs!), '%', { max: 1 });
    report('connect screen at rest', share(restMs!), '%');
    report('tray animating (connecting)', share(animatingMs!), '%');
    report('bare Node process, one idle timer', share(bareMs!), '%');
    report('ratio hidden / bare', ratio(hiddenMs!, bareMs!));
  } finally {
    bare.kill();
    for (const browser of browsers) await browser.close();
    for (const entry of running) {
      await entry.client.stop();
      await entry.substitutes.stop();
    }
  }
}

await main();
