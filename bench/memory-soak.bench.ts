// Memory of the back end and of the page's renderer over an hour of use compressed into 10,000 connection
// status changes, counted from the first event (goal: each grows by at most 10 MB; the renderer's script heap
// returns after a collection). The service's status events go through the whole client: pipe, back end, page,
// and the page's report back that sets the tray.
import { chromium } from 'playwright-core';
import { ClientControl } from '../tests/e2e/support/pages';
import {
  ADA,
  chromiumOptions,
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
const BATCH = 20;
const CYCLE = ['connecting', 'connected', 'disconnecting', 'disconnected'];

/** One soak; with the animation setting off the home tab shows its still pictures instead of the globe. */
async function soak(animation: boolean): Promise<void> {
  ensureBuilt();
  const settings = animation ? SIGNED_IN_SETTINGS : { ...SIGNED_IN_SETTINGS, animation: 'false' };
  const substitutes = await startSubstitutes({ session: ADA }, settings);
  const client = await launchClient(substitutes.env);
  // A browser of its own: its renderer processes are the page's.
  const browser = await chromium.launch(chromiumOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
    await page.goto(client.ready.url);
    await page.locator('#connectButton').waitFor({ timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    const pageHeapMb = async (collect: boolean) => {
      if (collect) await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
    };
    const browserCdp = await browser.newBrowserCDPSession();
    /** Resident memory of the browser's renderer processes, the page's. */
    const rendererMb = async () => {
      const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      return processInfo
        .filter((entry) => entry.type === 'renderer')
        .reduce((sum, entry) => sum + residentMb(entry.id), 0);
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

    await settle();
    const before = residentMb(client.child.pid!);
    const pageBefore = await pageHeapMb(true);
    const rendererBefore = await rendererMb();
    const started = Date.now();
    await drive(CHANGES);
    const elapsed = (Date.now() - started) / 1000;
    await settle();
    const after = residentMb(client.child.pid!);
    const pageAfter = await pageHeapMb(false);
    const rendererAfter = await rendererMb();
    const pageCollected = await pageHeapMb(true);
    const rendererCollected = await rendererMb();

    const what = animation ? 'with the animation' : 'with the animation setting off';
    console.log(`   ${CHANGES} status changes in ${elapsed.toFixed(1)} s, counted from the first, ${what}:`);
    report('back end resident before', before, 'MB');
    report('back end resident after', after, 'MB');
    report('back end growth', after - before, 'MB', { max: 10 });
    report('renderer resident before', rendererBefore, 'MB');
    report('renderer resident after', rendererAfter, 'MB');
    report('renderer resident after a collection', rendererCollected, 'MB');
    report('renderer growth', rendererCollected - rendererBefore, 'MB', { max: 10 });
    report('page script heap before', pageBefore, 'MB');
    report('page script heap after', pageAfter, 'MB');
    report('page script heap after a collection', pageCollected, 'MB');
    report('page script heap growth after a collection', pageCollected - pageBefore, 'MB', { max: 10 });
  } finally {
    await browser.close();
    await client.stop();
    await substitutes.stop();
  }
}

await soak(true);
await soak(false);
