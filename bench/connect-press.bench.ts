// Connect press to "ON" painted, as the user meets it: a click on the client's connect button until its label
// reads "ON" in a painted frame, against the substitute service answering "connecting" then "connected" at once;
// beside a bare path: a bare page sends the press over a WebSocket to a bare server, which
// writes the connect command to a second substitute service and passes its status events back to a label.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { spawnVpnServiceSimulator } from '../simulators/vpn-service/child';
import {
  ADA,
  chromiumOptions,
  ensureBuilt,
  launchClient,
  SIGNED_IN_SETTINGS,
  startSubstitutes,
} from './client-support';
import { median, report } from './measure';

const ROUNDS = 15;
const GOAL_RATIO = 1.5;
const GATEWAY = 'sim-gateway-1';
const SCENARIO = {
  session: ADA,
  gateways: [
    {
      id: GATEWAY,
      steps: [
        { result: 'connecting', delayMs: 0 },
        { result: 'connected', delayMs: 0 },
      ],
      mfaCode: null,
    },
  ],
  disconnectSteps: [
    { result: 'disconnecting', delayMs: 0 },
    { result: 'disconnected', delayMs: 0 },
  ],
};

/** Times a click on `button` until `label` reads `wanted` in a painted frame, in the page's own clock. */
async function pressToPainted(page: Page, button: string, label: string, wanted: string): Promise<number> {
  await page.evaluate(
    ([buttonSelector, labelSelector, text]) => {
      const probe = window as unknown as { pressTime?: number };
      delete probe.pressTime;
      document.querySelector(buttonSelector)!.addEventListener(
        'click',
        (event) => {
          // No named functions in here: the runner's transform would wrap them in a helper the page lacks.
          const start = event.timeStamp;
          const watch = new MutationObserver(() => {
            if (document.querySelector<HTMLElement>(labelSelector)?.innerText !== text) return;
            watch.disconnect();
            requestAnimationFrame(() => setTimeout(() => (probe.pressTime = performance.now() - start), 0));
          });
          watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        },
        { once: true, capture: true },
      );
    },
    [button, label, wanted] as const,
  );
  await page.click(button);
  const handle = await page.waitForFunction(
    () => (window as unknown as { pressTime?: number }).pressTime,
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

const BARE_PAGE = `<!doctype html><html><body><button id="press"><span id="label">OFF</span></button><script>
const socket = new WebSocket(location.hash.slice(1));
let on = false;
document.getElementById('press').addEventListener('click', () => socket.send(on ? 'disconnect' : 'connect'));
socket.onmessage = (message) => {
  const result = message.data;
  on = result === 'connected';
  document.getElementById('label').textContent = result === 'connected' ? 'ON' : result === 'disconnected' ? 'OFF' : '...';
};
</script></body></html>`;

interface BarePath {
  url: string;
  stop(): Promise<void>;
}

/** The bare server: the handshake with the service, then each page message as one command line. */
async function startBarePath(folder: string): Promise<BarePath> {
  const scenarioFile = join(folder, 'bare-scenario.json');
  writeFileSync(scenarioFile, JSON.stringify(SCENARIO));
  const service = await spawnVpnServiceSimulator({ pipe: join(folder, 'bare-service.sock'), scenarioFile });
  const sockets = new Set<{ send(text: string): void }>();
  let carry = '';
  const appPath = join(folder, 'bare-app.sock');
  const connections: Socket[] = [];
  const listener: Server = createServer((events: Socket) => {
    connections.push(events);
    events.on('data', (chunk) => {
      const lines = (carry + chunk.toString('utf8')).split('\n');
      carry = lines.pop() ?? '';
      for (const line of lines) {
        const [name, , result] = line.split(';');
        if (name === 'connectionStatusUpdate') for (const socket of sockets) socket.send(result ?? '');
      }
    });
  });
  await new Promise<void>((resolve) => listener.listen(appPath, resolve));
  const writable = createConnection(service.pipe);
  await new Promise<void>((resolve) => writable.once('connect', () => resolve()));
  writable.write(`handshake;${appPath}\n`);
  const web = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => web.once('listening', () => resolve()));
  web.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('message', (data: Buffer) => {
      const command = data.toString('utf8') === 'connect' ? `connect;openvpn;${GATEWAY};false` : 'disconnect';
      writable.write(`${command}\n`);
    });
  });
  const { port } = web.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}`,
    async stop() {
      writable.destroy();
      for (const events of connections) events.destroy();
      await new Promise<void>((resolve) => web.close(() => resolve()));
      await new Promise<void>((resolve) => listener.close(() => resolve()));
      await service.stop();
    },
  };
}

async function main(): Promise<void> {
  ensureBuilt();
  const folder = mkdtempSync(join(tmpdir(), 'zelvane-connect-press-'));
  const substitutes = await startSubstitutes(SCENARIO, SIGNED_IN_SETTINGS);
  const client = await launchClient(substitutes.env);
  const bare = await startBarePath(folder);
  // Each page in a Chromium of its own, so that neither stands behind the other and stops drawing.
  const browser = await chromium.launch(chromiumOptions());
  const bareBrowser = await chromium.launch(chromiumOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
    await page.goto(client.ready.url);
    await page.locator('.carousel .shortcut').first().waitFor({ timeout: 30_000 });
    const barePage = await bareBrowser.newPage({ viewport: { width: 550, height: 620 } });
    await barePage.setContent(BARE_PAGE.replace('location.hash.slice(1)', JSON.stringify(bare.url)));
    await barePage.waitForFunction(() => document.readyState === 'complete');

    const button = '#connectButton';
    const label = '.connect-button__label';
    const clientTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      const mine = await pressToPainted(page, button, label, 'ON');
      await pressToPainted(page, button, label, 'OFF');
      const theirs = await pressToPainted(barePage, '#press', '#label', 'ON');
      await pressToPainted(barePage, '#press', '#label', 'OFF');
      // The first round warms both paths up.
      if (round === 0) continue;
      clientTimes.push(mine);
      bareTimes.push(theirs);
    }
    console.log(`   connect press to "ON" painted (median of ${ROUNDS}):`);
    report('client', median(clientTimes), 'ms');
    report('bare page -> socket -> service -> label', median(bareTimes), 'ms');
    report('ratio client / bare', median(clientTimes) / median(bareTimes), '', { max: GOAL_RATIO });
  } finally {
    await browser.close();
    await bareBrowser.close();
    await bare.stop();
    await client.stop();
    await substitutes.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
