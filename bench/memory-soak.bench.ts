// Resident memory of the back end after an hour of use compressed into 10,000 connection status changes
// (goal: no growth beyond 10 MB), measured after a warm-up of 1,000. The service's status events go
// through the whole client: pipe, back end, page, and the page's report back that sets the tray. The page's
// script heap (after a collection) is shown beside it.
import { chromium } from 'playwright-core';
import { findChromium } from '../main/host/browser/chromium';
import { ClientControl } from '../tests/e2e/support/pages';
import {
  ADA,
  ensureBuilt,
  launchClient,
  post,
  residentMb,
  SIGNED_IN_SETTINGS,
  startSubstitutes,
  waitUntil,
} from './client-support';
import { report } from './measure';

const CHANGES = 10_000;
const WARM_UP = 1_000;
const BATCH = 20;
const CYCLE = ['connecting', 'connected', 'disconnecting', 'disconnected'];

async function main(): Promise<void> {
  ensureBuilt();
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium: install chromium or set ZELVANE_CHROMIUM');
  const substitutes = await startSubstitutes({ session: ADA }, SIGNED_IN_SETTINGS);
  const client = await launchClient(substitutes.env);
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
    await page.goto(client.ready.url);
    await page.locator('#connectButton').waitFor({ timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    const pageHeapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
    };
    const control = new ClientControl(client.ready.control);
    const tooltip = async () => (await control.tray()).tooltip;

    let sent = 0;
    let batches = 0;
    /** Sends `count` status changes in batches; each batch is waited for until the tray shows its end. */
    const drive = async (count: number) => {
      for (let done = 0; done < count; done += BATCH) {
        // Batches end alternately on "connected" and "disconnected", so the tray tells when one is through.
        const end = batches % 2 === 0 ? 'connected' : 'disconnected';
        const lines: string[] = [];
        for (let i = 0; i < BATCH - 1; i += 1) lines.push(CYCLE[(sent + i) % CYCLE.length]!);
        lines.push(end);
        const text =
          lines.map((result) => `connectionStatusUpdate;openvpn;${result};sim-gateway-1`).join('\n') + '\n';
        const response = await post(`${substitutes.service}/event`, { line: text, newline: false });
        if (response.status !== 200) throw new Error(`the service refused the events: ${response.status}`);
        sent += BATCH;
        batches += 1;
        const wanted = end === 'connected' ? 'Connected' : 'Disconnected';
        await waitUntil(async () => (await tooltip()).includes(wanted), 10_000, `tray ${wanted}`);
      }
    };
    const settle = () => new Promise((done) => setTimeout(done, 2000));

    await drive(WARM_UP);
    await settle();
    const before = residentMb(client.child.pid!);
    const pageBefore = await pageHeapMb();
    const started = Date.now();
    await drive(CHANGES);
    const elapsed = (Date.now() - started) / 1000;
    await settle();
    const after = residentMb(client.child.pid!);
    const pageAfter = await pageHeapMb();

    console.log(`   ${CHANGES} status changes in ${elapsed.toFixed(1)} s, after a warm-up of ${WARM_UP}:`);
    report('back end resident before', before, 'MB');
    report('back end resident after', after, 'MB');
    report('back end growth', after - before, 'MB', { max: 10 });
    report('ratio after / before', after / before);
    report('page script heap before', pageBefore, 'MB');
    report('page script heap after', pageAfter, 'MB');
  } finally {
    await browser.close();
    await client.stop();
    await substitutes.stop();
  }
}

await main();
