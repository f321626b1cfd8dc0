// Memory of the back end and of the page's renderer over an hour of use compressed into 10,000 connection
// status changes, counted from the first event (goal: each grows by at most 10 MB; the renderer is measured
// after a collection). The service's status events go through the whole client: pipe, back end, page, and
// the page's report back that sets the tray. A further 10,000 follow, to tell memory that the first ones
// warm up once (compiled code, the allocators' first pages) from memory that grows with the events.
//
// The page runs in a Chromium of its own that no driver watches while the events flow: a driver's page
// session keeps the inspector's agents running in the renderer (every socket frame and console line
// reported), which is memory of the measurement, not of the page. The bench attaches to the page only for a
// moment, to collect garbage and read the script heap, and reads resident memory from /proc.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ClientControl } from '../tests/e2e/support/pages';
import {
  ADA,
  chromiumOptions,
  cpuTimeMs,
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

/** The browser's DevTools endpoint, spoken to directly; page sessions are opened only for a moment. */
class DevTools {
  private nextId = 1;
  private readonly waiting = new Map<number, { done(value: unknown): void; fail(error: Error): void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: WebSocket.RawData) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString()
        : Buffer.isBuffer(data)
          ? data.toString()
          : Buffer.from(new Uint8Array(data)).toString();
      const message = JSON.parse(text) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      const waiter = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id!);
      if (message.error) waiter.fail(new Error(message.error.message));
      else waiter.done(message.result);
    });
  }

  static async open(endpoint: string): Promise<DevTools> {
    const socket = new WebSocket(endpoint);
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    return new DevTools(socket);
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((done, fail) => {
      this.waiting.set(id, { done, fail });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** Runs `work` in a session of the page target whose address starts with `prefix`, then detaches. */
  async inPage<T>(prefix: string, work: (session: string) => Promise<T>): Promise<T> {
    const { targetInfos } = await this.send<{
      targetInfos: { type: string; url: string; targetId: string }[];
    }>('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(prefix));
    if (!target) throw new Error('the page is not open');
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    try {
      return await work(sessionId);
    } finally {
      await this.send('Target.detachFromTarget', { sessionId });
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** Chromium with the page, headless, at the window's size; its DevTools endpoint once it listens. */
async function openBrowser(url: string) {
  const { executablePath, args } = chromiumOptions();
  const profile = mkdtempSync(join(tmpdir(), 'zelvane-soak-browser-'));
  const browser = spawn(
    executablePath,
    [
      ...args,
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--window-size=550,620',
      url,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((done, fail) => {
    let text = '';
    browser.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(text);
      if (found) done(found[1]!);
    });
    browser.once('exit', () => fail(new Error(`Chromium ended before it listened: ${text.slice(-500)}`)));
  });
  const devTools = await DevTools.open(endpoint);
  return {
    devTools,
    async close() {
      if (browser.exitCode === null && browser.signalCode === null) {
        const exited = new Promise((done) => browser.once('exit', done));
        // The browser may end before it answers; one that does not end is stopped.
        void devTools.send('Browser.close').catch(() => undefined);
        const stop = setTimeout(() => browser.kill(), 5000);
        await exited;
        clearTimeout(stop);
      }
      devTools.close();
      // Its helper processes may still be writing the profile for a moment after the browser has ended.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/**
 * Resident memory of a process, in megabytes, and its parts: anonymous (the process's own), mapped files
 * (the browser's program and fonts, as far as they have been read) and shared memory (pictures handed to
 * the browser's compositor).
 */
function residentParts(pid: number): { resident: number; anonymous: number; file: number; shared: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const part = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)\\s+kB`, 'm').exec(status)?.[1]) / 1024;
  return {
    resident: residentMb(pid),
    anonymous: part('RssAnon'),
    file: part('RssFile'),
    shared: part('RssShmem'),
  };
}

/** One soak; with the animation setting off the home tab shows its still pictures instead of the globe. */
async function soak(animation: boolean): Promise<void> {
  ensureBuilt();
  const settings = animation ? SIGNED_IN_SETTINGS : { ...SIGNED_IN_SETTINGS, animation: 'false' };
  const substitutes = await startSubstitutes({ session: ADA }, settings);
  const client = await launchClient(substitutes.env);
  const pageUrl = client.ready.url;
  const origin = new URL(pageUrl).origin;
  const browser = await openBrowser(pageUrl);
  const { devTools } = browser;
  try {
    const evaluate = <T>(expression: string) =>
      devTools.inPage(origin, async (session) => {
        const { result } = await devTools.send<{ result: { value: T } }>(
          'Runtime.evaluate',
          { expression, returnByValue: true, awaitPromise: true },
          session,
        );
        return result.value;
      });
    await waitUntil(
      () => evaluate<boolean>('document.querySelector("#connectButton") !== null').catch(() => false),
      30_000,
      'the connect screen',
    );

    // The browser's other renderers (its own interface, a spare process) are not the page's: the page's is
    // the one that spends the CPU time of a short busy loop run in the page.
    const { processInfo } = await devTools.send<{ processInfo: { type: string; id: number }[] }>(
      'SystemInfo.getProcessInfo',
    );
    const renderers = processInfo.filter((entry) => entry.type === 'renderer').map((entry) => entry.id);
    const cpuBefore = renderers.map(cpuTimeMs);
    await evaluate('{ const end = performance.now() + 400; while (performance.now() < end); }');
    const spent = renderers.map((pid, i) => cpuTimeMs(pid) - cpuBefore[i]!);
    const rendererPid = renderers[spent.indexOf(Math.max(...spent))]!;
    if (Math.max(...spent) < 200) throw new Error('no renderer ran the page');

    const pageHeapMb = (collect: boolean) =>
      devTools.inPage(origin, async (session) => {
        if (collect) await devTools.send('HeapProfiler.collectGarbage', {}, session);
        const { usedSize } = await devTools.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, session);
        return usedSize / 1024 / 1024;
      });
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
    const rendererBefore = residentParts(rendererPid);
    const started = Date.now();
    await drive(CHANGES);
    const elapsed = (Date.now() - started) / 1000;
    await settle();
    const after = residentMb(client.child.pid!);
    const pageAfter = await pageHeapMb(false);
    const rendererAfter = residentParts(rendererPid).resident;
    const pageCollected = await pageHeapMb(true);
    const rendererCollected = residentParts(rendererPid);

    await drive(CHANGES);
    await settle();
    const backEndFurther = residentMb(client.child.pid!);
    const pageFurther = await pageHeapMb(true);
    const rendererFurther = residentParts(rendererPid);

    const what = animation ? 'with the animation' : 'with the animation setting off';
    console.log(`   ${CHANGES} status changes in ${elapsed.toFixed(1)} s, counted from the first, ${what}:`);
    report('back end resident before', before, 'MB');
    report('back end resident after', after, 'MB');
    report('back end growth', after - before, 'MB', { max: 10 });
    report('page renderer resident before', rendererBefore.resident, 'MB');
    report('page renderer resident after', rendererAfter, 'MB');
    report('page renderer resident after a collection', rendererCollected.resident, 'MB');
    report('page renderer growth', rendererCollected.resident - rendererBefore.resident, 'MB', { max: 10 });
    for (const part of ['anonymous', 'file', 'shared'] as const)
      report(`  of which ${part}`, rendererCollected[part] - rendererBefore[part], 'MB');
    report('page script heap before', pageBefore, 'MB');
    report('page script heap after', pageAfter, 'MB');
    report('page script heap after a collection', pageCollected, 'MB');
    report('page script heap growth after a collection', pageCollected - pageBefore, 'MB', { max: 10 });
    console.log(`   a further ${CHANGES} status changes, from the end of the first:`);
    report('back end growth', backEndFurther - after, 'MB');
    report(
      'page renderer growth after a collection',
      rendererFurther.resident - rendererCollected.resident,
      'MB',
    );
    report('page script heap growth after a collection', pageFurther - pageCollected, 'MB');
  } finally {
    await browser.close();
    await client.stop();
    await substitutes.stop();
  }
}

await soak(true);
await soak(false);
