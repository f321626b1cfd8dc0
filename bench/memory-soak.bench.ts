// Memory of the back end and of the page's renderer under connection status changes, in two figures: the
// warm-up of the first 10,000 changes, counted from the first event (compiled code, the allocators' first pages
// and caches, paid once), and the steady growth per further 10,000 up to `total` changes (the first argument or
// ZELVANE_BENCH_EVENTS, 100,000 by default; goal: at most 1 MB per 10,000 in the renderer and in the back end;
// the renderer is measured after a collection). The service's status events go through the whole client: pipe,
// back end, page, and the page's report back that sets the tray. Beside them, a bare page that shows the same
// events in one label, in the same browser.
//
// Each page runs in a Chromium of its own that no driver watches while the events flow: a driver's page
// session keeps the inspector's agents running in the renderer (every socket frame and console line
// reported), which is memory of the measurement, not of the page. The bench attaches to the page only for a
// moment, to collect garbage and read the script heap, and reads resident memory from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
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
const TOTAL = Number(process.argv[2] ?? process.env.ZELVANE_BENCH_EVENTS ?? 100_000);
if (!Number.isInteger(TOTAL / CHANGES) || TOTAL < 2 * CHANGES)
  throw new Error(`events: expected a multiple of ${CHANGES}, at least ${2 * CHANGES}`);
/** The rounds of 10,000 after the warm-up. */
const STEADY_ROUNDS = TOTAL / CHANGES - 1;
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

/**
 * A page in a Chromium of its own, headless, at the window's size: its renderer process, and the script heap
 * read through a session opened for a moment.
 */
class SoakedPage {
  private constructor(
    private readonly browser: ChildProcess,
    private readonly profile: string,
    private readonly devTools: DevTools,
    private readonly origin: string,
    /** The page's renderer: the browser's others (its own interface, a spare process) are not the page's. */
    readonly rendererPid: number,
  ) {}

  /** Opens `url` and waits until `ready` (a script expression) holds in the page. */
  static async open(url: string, ready: string): Promise<SoakedPage> {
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
    const origin = new URL(url).origin;
    const evaluate = (expression: string) => SoakedPage.evaluate(devTools, origin, expression);
    await waitUntil(() => evaluate(ready).then(Boolean, () => false), 30_000, `the page at ${url}`);
    // The page's renderer is the one that spends the CPU time of a short busy loop run in the page; the
    // browser's own interface has a renderer too, busy on its own while the browser starts.
    const { processInfo } = await devTools.send<{ processInfo: { type: string; id: number }[] }>(
      'SystemInfo.getProcessInfo',
    );
    const renderers = processInfo
      .filter((entry) => entry.type === 'renderer')
      .map((entry) => entry.id)
      .filter((pid) => !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--top-chrome-webui'));
    const cpuBefore = renderers.map(cpuTimeMs);
    await evaluate('{ const end = performance.now() + 400; while (performance.now() < end); }');
    const spent = renderers.map((pid, i) => cpuTimeMs(pid) - cpuBefore[i]!);
    if (Math.max(...spent) < 200) throw new Error('no renderer ran the page');
    return new SoakedPage(browser, profile, devTools, origin, renderers[spent.indexOf(Math.max(...spent))]!);
  }

  private static evaluate(devTools: DevTools, origin: string, expression: string): Promise<unknown> {
    return devTools.inPage(origin, async (session) => {
      const { result } = await devTools.send<{ result: { value: unknown } }>(
        'Runtime.evaluate',
        { expression, returnByValue: true, awaitPromise: true },
        session,
      );
      return result.value;
    });
  }

  /** The script heap in use, in megabytes, after a collection when `collect`. */
  heapMb(collect: boolean): Promise<number> {
    return this.devTools.inPage(this.origin, async (session) => {
      if (collect) await this.devTools.send('HeapProfiler.collectGarbage', {}, session);
      const { usedSize } = await this.devTools.send<{ usedSize: number }>(
        'Runtime.getHeapUsage',
        {},
        session,
      );
      return usedSize / 1024 / 1024;
    });
  }

  /** The renderer's resident memory after a collection of the page's garbage. */
  async collectedResident(): Promise<ReturnType<typeof residentParts>> {
    await this.heapMb(true);
    return residentParts(this.rendererPid);
  }

  async close(): Promise<void> {
    const { browser } = this;
    if (browser.exitCode === null && browser.signalCode === null) {
      const exited = new Promise((done) => browser.once('exit', done));
      // The browser may end before it answers; one that does not end is stopped.
      void this.devTools.send('Browser.close').catch(() => undefined);
      const stop = setTimeout(() => browser.kill(), 5000);
      await exited;
      clearTimeout(stop);
    }
    this.devTools.close();
    // Its helper processes may still be writing the profile for a moment after the browser has ended.
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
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

/** The status events of one batch: the cycle, ending alternately on "connected" and "disconnected". */
function batchOf(batch: number, sent: number): string[] {
  const results: string[] = [];
  for (let i = 0; i < BATCH - 1; i += 1) results.push(CYCLE[(sent + i) % CYCLE.length]!);
  results.push(batch % 2 === 0 ? 'connected' : 'disconnected');
  return results;
}

interface Soak {
  page: SoakedPage;
  /** Sends `count` status events and waits until the page has shown the last. */
  drive(count: number): Promise<void>;
  backEndPid?: number;
  close(): Promise<void>;
}

const settle = () => new Promise((done) => setTimeout(done, 2000));

/** The whole client; with the animation setting off the home tab shows its still pictures instead. */
async function clientSoak(animation: boolean): Promise<Soak> {
  ensureBuilt();
  const settings = animation ? SIGNED_IN_SETTINGS : { ...SIGNED_IN_SETTINGS, animation: 'false' };
  const substitutes = await startSubstitutes({ session: ADA }, settings);
  const client = await launchClient(substitutes.env);
  const page = await SoakedPage.open(client.ready.url, 'document.querySelector("#connectButton") !== null');
  const control = new ClientControl(client.ready.control);
  let sent = 0;
  let batches = 0;
  return {
    page,
    backEndPid: client.child.pid!,
    async drive(count) {
      for (let done = 0; done < count; done += BATCH) {
        const results = batchOf(batches, sent);
        const text =
          results.map((result) => `connectionStatusUpdate;openvpn;${result};sim-gateway-1`).join('\n') + '\n';
        const response = await post(`${substitutes.service}/event`, { line: text, newline: false });
        if (response.status !== 200) throw new Error(`the service refused the events: ${response.status}`);
        sent += BATCH;
        batches += 1;
        // The tray follows the page's status, so it tells when the page has shown the batch's end.
        const wanted = results.at(-1) === 'connected' ? 'Connected' : 'Disconnected';
        await waitUntil(
          async () => (await control.tray()).tooltip.includes(wanted),
          10_000,
          `tray ${wanted}`,
        );
      }
    },
    async close() {
      await page.close();
      await client.stop();
      await substitutes.stop();
    },
  };
}

/** What any page that shows a status pays in the same browser: one socket, one label, nothing else. */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title><p id="label">OFF</p><script>
const socket = new WebSocket('ws://' + location.host + '/');
socket.onmessage = (event) => {
  const { status, last } = JSON.parse(event.data);
  document.getElementById('label').textContent = status;
  if (last) requestAnimationFrame(() => setTimeout(() => socket.send('shown')));
};
</script>`;

/** The bare baseline: a server that sends the same events one message each, as the client's back end does. */
async function bareSoak(): Promise<Soak> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(BARE_PAGE);
  });
  const sockets = new WebSocketServer({ server });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const socket = new Promise<WebSocket>((done) => sockets.once('connection', done));
  const { port } = server.address() as AddressInfo;
  const page = await SoakedPage.open(
    `http://127.0.0.1:${port}/`,
    'document.querySelector("#label") !== null',
  );
  const peer = await socket;
  let sent = 0;
  let batches = 0;
  return {
    page,
    async drive(count) {
      for (let done = 0; done < count; done += BATCH) {
        const results = batchOf(batches, sent);
        const shown = new Promise((answered) => peer.once('message', answered));
        results.forEach((status, i) => peer.send(JSON.stringify({ status, last: i === BATCH - 1 })));
        await shown;
        sent += BATCH;
        batches += 1;
      }
    },
    async close() {
      await page.close();
      sockets.close();
      await new Promise((done) => server.close(done));
    },
  };
}

interface SoakFigures {
  warmUpSeconds: number;
  rendererBefore: number;
  rendererAfter: number;
  rendererCollected: ReturnType<typeof residentParts>;
  rendererGrowth: ReturnType<typeof residentParts>;
  /** Growth per 10,000 after the warm-up, in megabytes. */
  rendererSteady: number;
  heapBefore: number;
  heapAfter: number;
  heapCollected: number;
  heapSteady: number;
  backEnd?: { before: number; after: number; steady: number };
}

const minus = (a: ReturnType<typeof residentParts>, b: ReturnType<typeof residentParts>) => ({
  resident: a.resident - b.resident,
  anonymous: a.anonymous - b.anonymous,
  file: a.file - b.file,
  shared: a.shared - b.shared,
});

/** The warm-up's 10,000 events counted from the first, then the steady rounds from the end of the warm-up. */
async function measure(open: () => Promise<Soak>): Promise<SoakFigures> {
  const soak = await open();
  const { page, backEndPid } = soak;
  try {
    await settle();
    const backEndBefore = backEndPid === undefined ? 0 : residentMb(backEndPid);
    const heapBefore = await page.heapMb(true);
    const before = residentParts(page.rendererPid);
    const started = Date.now();
    await soak.drive(CHANGES);
    const warmUpSeconds = (Date.now() - started) / 1000;
    await settle();
    const backEndAfter = backEndPid === undefined ? 0 : residentMb(backEndPid);
    const rendererAfter = residentParts(page.rendererPid).resident;
    const heapAfter = await page.heapMb(false);
    const collected = await page.collectedResident();
    const heapCollected = await page.heapMb(false);
    for (let round = 0; round < STEADY_ROUNDS; round += 1) await soak.drive(CHANGES);
    await settle();
    const backEndEnd = backEndPid === undefined ? 0 : residentMb(backEndPid);
    const end = await page.collectedResident();
    const heapEnd = await page.heapMb(false);
    const perRound = (growth: number) => growth / STEADY_ROUNDS;
    return {
      warmUpSeconds,
      rendererBefore: before.resident,
      rendererAfter,
      rendererCollected: collected,
      rendererGrowth: minus(collected, before),
      rendererSteady: perRound(end.resident - collected.resident),
      heapBefore,
      heapAfter,
      heapCollected,
      heapSteady: perRound(heapEnd - heapCollected),
      backEnd:
        backEndPid === undefined
          ? undefined
          : { before: backEndBefore, after: backEndAfter, steady: perRound(backEndEnd - backEndAfter) },
    };
  } finally {
    await soak.close();
  }
}

function print(what: string, figures: SoakFigures, bare: SoakFigures): void {
  console.log(
    `   warm-up: the first ${CHANGES.toLocaleString('en')} status changes in ${figures.warmUpSeconds.toFixed(1)} s, counted from the first, ${what}:`,
  );
  const { backEnd } = figures;
  if (backEnd) {
    report('back end resident before', backEnd.before, 'MB');
    report('back end resident after', backEnd.after, 'MB');
    report('back end warm-up', backEnd.after - backEnd.before, 'MB');
  }
  report('page renderer resident before', figures.rendererBefore, 'MB');
  report('page renderer resident after', figures.rendererAfter, 'MB');
  report('page renderer resident after a collection', figures.rendererCollected.resident, 'MB');
  report('page renderer warm-up', figures.rendererGrowth.resident, 'MB');
  for (const part of ['anonymous', 'file', 'shared'] as const)
    report(`  of which ${part}`, figures.rendererGrowth[part], 'MB');
  report('  a bare page showing the same events, same browser', bare.rendererGrowth.resident, 'MB');
  report('page script heap warm-up after a collection', figures.heapCollected - figures.heapBefore, 'MB');
  console.log(
    `   steady: growth per ${CHANGES.toLocaleString('en')} over the next ${(STEADY_ROUNDS * CHANGES).toLocaleString('en')}, to ${TOTAL.toLocaleString('en')}:`,
  );
  if (backEnd) report('back end', backEnd.steady, 'MB', { max: 1 });
  report('page renderer after a collection', figures.rendererSteady, 'MB', { max: 1 });
  report('  the bare page', bare.rendererSteady, 'MB');
  report('page script heap after a collection', figures.heapSteady, 'MB');
}

const bare = await measure(bareSoak);
print('with the animation', await measure(() => clientSoak(true)), bare);
print('with the animation setting off', await measure(() => clientSoak(false)), bare);
