// `npm run demo`: it starts the client and both substitutes, and Ctrl+C (or a SIGTERM) leaves nothing running;
// every demo user signs in through the sign-in page and connects; --keep keeps the sign-in and the PIN.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromium } from '../../main/host/browser/chromium';
import { BUILD_OUTPUTS } from '../../scripts/demo';
import { text, typePin } from './support/screens';
import { ROOT } from './support/programs';
import { E2E_WAIT_MS } from './support/waits';

/**
 * One row read from the Linux process table. `pid` and `start` together identify a process; `ppid`
 * links it to its parent, which is how the tree below the demo is found. `start` stays the raw
 * text, as it is only compared for equality.
 */
interface ProcessEntry {
  pid: number;
  ppid: number;
  start: string;
  state: string;
}

/**
 * Takes a snapshot from /proc, so it needs Linux. The processes are read one after another, and
 * one that ends meanwhile is left out instead of failing the whole read.
 */
function processTable(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    // Only directories with a numeric name are processes; /proc also holds entries such as
    // `meminfo`.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in brackets may hold blanks; the fields after it are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // For `42 (my app) S 7 ...` the slice begins at `S`, so index 0 is the state and index 1 the
      // parent, 7. Index 19 is the start time, the 22nd field of the whole line, because the
      // number and the name were cut off.
      entries.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        start: fields[19] ?? '',
        state: fields[0] ?? '',
      });
    } catch {
      // The process ended while the table was read.
    }
  }
  return entries;
}

/**
 * Walks breadth first through one snapshot, from the root to its children and then theirs; the
 * root itself isn't in the result. The links go through living parents: once a process dies, its
 * children get another parent and are no longer found. Call it while the root still runs.
 */
function descendants(root: number): ProcessEntry[] {
  const table = processTable();
  const found: ProcessEntry[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const entry of table) {
      if (entry.ppid !== parent) continue;
      found.push(entry);
      queue.push(entry.pid);
    }
  }
  return found;
}

/**
 * Gives back those of the earlier entries that are still in the process table. A process that has
 * ended but wasn't yet collected by its parent is still listed there and counts as running, so
 * callers poll.
 */
function stillRunning(entries: readonly ProcessEntry[]): ProcessEntry[] {
  const now = processTable();
  // The start time tells a surviving process from a new one that reuses its number.
  return entries.filter((entry) =>
    now.some((other) => other.pid === entry.pid && other.start === entry.start),
  );
}

/**
 * `exited` settles with the exit code, or with null when a signal ended the process. `output` is a
 * function because the text keeps growing after the start.
 */
interface Demo {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Resolves once the demo prints its ready line, and rejects with the output so far after 60
 * seconds or when the demo ends first. `text` is the output up to that moment; the addresses are
 * read from it. `--no-build` relies on the build outputs that `beforeAll` provides.
 */
function startDemo(args: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<{ demo: Demo; text: string }> {
  // `detached` puts the demo in a process group of its own, so a Ctrl+C in the terminal of the
  // test run doesn't reach it directly. Values in `env` win over the inherited ones.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'demo.ts'), '--headless', '--no-build', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const demo: Demo = { child, output: () => output, exited };
  // These two listeners are added before the one that looks for the ready line, so `output`
  // already holds the new chunk when that one runs. `setEncoding` keeps a character whole when its
  // bytes arrive in two chunks.
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The demo did not get ready:\n${output}`)), 60_000);
    child.stdout.on('data', () => {
      // The whole output is searched, not the chunk, because the sentence may arrive in pieces.
      if (!output.includes('Press Ctrl+C to stop.')) return;
      clearTimeout(timer);
      done({ demo, text: output });
    });
    // Once the promise has resolved this rejection has no effect, so the normal end of a demo
    // doesn't disturb a test.
    void exited.then((code) => fail(new Error(`The demo ended with ${code}:\n${output}`)));
  });
}

/**
 * Takes the first line that contains the label and returns what follows it: for `  Logs:
 * /tmp/x/logs` and the label `Logs:` the result is `/tmp/x/logs`. A missing label throws with the
 * full output, so the failure shows what was printed instead.
 */
function addressAfter(text: string, label: string): string {
  const line = text.split('\n').find((candidate) => candidate.includes(label));
  if (line === undefined) throw new Error(`No "${label}" in:\n${text}`);
  return line.slice(line.indexOf(label) + label.length).trim();
}

/**
 * Each test puts its demo here as soon as it has started, so that `afterEach` can stop it when an
 * expectation fails halfway.
 */
let running: Demo | undefined;
/**
 * Launched by the first test that opens the client and shared by the later ones; `afterAll` closes
 * it.
 */
let browser: Browser | undefined;

beforeAll(() => {
  // Builds only when one of the outputs is missing. Outputs that exist are used as they are,
  // whatever their age.
  if (BUILD_OUTPUTS.every((file) => existsSync(join(ROOT, file)))) return;
  const built = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'build.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  // The status is null when the build couldn't start or was ended by a signal, so that fails here
  // too.
  expect(built.status).toBe(0);
});

afterEach(async () => {
  // The demo is stopped as a user stops it, so that it removes its folder; a demo that doesn't end in time
  // is killed with every program it started.
  const child = running?.child;
  // A demo that the test already stopped has its exit code set, and nothing is sent to it.
  if (child?.pid !== undefined && child.exitCode === null) {
    // The listener is added before the signal goes out, so a quick exit isn't missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGINT');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  }
  if (running?.child.pid !== undefined && running.child.exitCode === null) {
    // The descendants are collected while the demo still lives, and the demo itself is killed
    // last. After its death the links to its children would be lost.
    for (const entry of descendants(running.child.pid)) {
      try {
        process.kill(entry.pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    running.child.kill('SIGKILL');
  }
  // Cleared so that a next test that fails before its demo is ready doesn't find the old one here.
  running = undefined;
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Starts the shared browser if needed and opens the address the demo printed. That address is a
 * local file whose script replaces itself with the served page.
 */
async function openClient(text: string): Promise<Page> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium: install chromium or set ZELVANE_CHROMIUM');
  // Chromium refuses to run with its sandbox as root, which is common in containers, so the
  // sandbox is switched off for user id 0 alone.
  browser ??= await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  // `newPage` on the browser creates a separate context with empty storage. What a later page
  // still knows after a restart can therefore not come from an earlier page's cookies or storage.
  const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
  await page.goto(addressAfter(text, 'Open the client in a browser:'));
  return page;
}

/**
 * Asks the service substitute anew on each call, so it can be polled.
 */
async function commandsReceived(text: string): Promise<{ command: string; parameters: string[] }[]> {
  const response = await fetch(`${addressAfter(text, 'Service control:')}/commands`);
  return ((await response.json()) as { commands: { command: string; parameters: string[] }[] }).commands;
}

/** Log In, then the account picked on the substitute's sign-in page, whose link reaches the client. */
async function signIn(page: Page, demoText: string, userId: string): Promise<void> {
  await page.getByRole('button', { name: text('privacy-policy-agree-button') }).click();
  const login = page.getByRole('button', { name: text('login-button') });
  await login.click();
  // The back end holds the device token once the button is no longer busy.
  await expect
    .poll(async () => (await commandsReceived(demoText)).map((entry) => entry.command), {
      timeout: E2E_WAIT_MS,
    })
    .toContain('deviceLoginToken');
  // The attribute is removed when the button is idle, hence null and not `false`.
  await expect.poll(() => login.getAttribute('aria-busy')).toBeNull();
  // Needs `openClient` to have run, since that sets `browser`. The portal has its own context, so
  // the sign-in can't reach the client through shared browser storage.
  const portal = await browser!.newPage();
  await portal.goto(`${addressAfter(demoText, 'Web API and sign-in page:')}/app-login`);
  await portal.locator('#user').selectOption(userId);
  await portal.locator('#sign-in').click();
  await portal.locator('#signed-in').waitFor();
  await portal.close();
  // Leaves the client at the onboarding step about the PIN. The caller goes on from there, with
  // Skip or with setting one up.
  await page.getByRole('button', { name: text('onboarding-get-started-button') }).click();
}

const connectLabel = (page: Page) => page.locator('#connectButton .connect-button__label').textContent();

describe('the demo', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'serves the client and the substitutes, and %s stops them all',
    async (signal) => {
      const { demo, text } = await startDemo();
      running = demo;
      // Throws if the printed address isn't a `file:` URL.
      const startPage = fileURLToPath(addressAfter(text, 'Open the client in a browser:'));
      const [, headerFile, control] = /curl -H @(\S+) (\S+)\/state/.exec(
        addressAfter(text, 'Desktop control'),
      )!;
      const service = addressAfter(text, 'Service control:');
      const api = addressAfter(text, 'Web API and sign-in page:');
      const logs = addressAfter(text, 'Logs:');

      // The page's token and the control secret sit in files only the user can read, not on the screen.
      const page = /location\.replace\("([^"]+)"\)/.exec(readFileSync(startPage, 'utf8'))![1]!;
      const token = new URL(page).searchParams.get('token')!;
      const header = readFileSync(headerFile!, 'utf8').trim();
      // The secret is what follows the last blank: `Name: Kind abc` gives `abc`.
      const secret = header.slice(header.lastIndexOf(' ') + 1);
      // The mask drops the file type bits. 0o600 leaves reading and writing to the owner and
      // nothing to others.
      for (const file of [startPage, headerFile!]) expect(statSync(file).mode & 0o777).toBe(0o600);
      for (const hidden of [token, secret]) {
        // The length is checked first, because a value cut out wrongly would make the two searches
        // after it say little.
        expect(hidden.length).toBeGreaterThanOrEqual(22);
        expect(text).not.toContain(hidden);
        expect(readFileSync(join(logs, 'client.log'), 'utf8')).not.toContain(hidden);
      }
      expect((await fetch(page)).status).toBe(200);
      // Split at the first colon only, so the value may contain colons itself.
      const [name, value] = [
        header.slice(0, header.indexOf(':')),
        header.slice(header.indexOf(':') + 1).trim(),
      ];
      // The same address is asked with and without the header, so the 401 that follows can only
      // come from the missing header.
      expect((await fetch(`${control}/state`, { headers: { [name]: value } })).status).toBe(200);
      expect((await fetch(`${control}/state`)).status).toBe(401);
      expect((await fetch(`${service}/commands`)).status).toBe(200);
      expect((await fetch(`${api}/v7/preference/versions`)).status).toBe(200);
      // Must be taken before the signal: afterwards the children could no longer be traced to the
      // demo.
      const children = descendants(demo.child.pid!);
      // The client, the two substitutes and nothing that runs unseen.
      expect(children.length).toBeGreaterThanOrEqual(3);

      // The signal goes to the demo process alone, not to its group, so the demo has to end its
      // children itself.
      process.kill(demo.child.pid!, signal);
      // Zero shows that the demo handled the signal; a process the signal simply killed would give
      // null.
      expect(await demo.exited, demo.output()).toBe(0);
      // A killed process may take a moment to leave the process table; one that survives stays.
      await vi.waitFor(() => expect(stillRunning(children), demo.output()).toEqual([]), {
        timeout: E2E_WAIT_MS,
      });
      // The folder that holds the logs is gone as well. `join` works on the text of the path, so
      // the check doesn't need `logs` to exist.
      expect(existsSync(join(logs, '..'))).toBe(false);
    },
  );
});

describe('the demo users', () => {
  // The columns are the name for the test title, the user id on the sign-in page, the gateway
  // expected in the connect command, and whether the user is forced to stay connected.
  it.each([
    ['Ada Novak', 'member-ada', 'gw-prague', false],
    ['Ben Ortiz', 'member-ben', 'gw-prague', true],
  ])(
    '%s signs in through the sign-in page and connects to a gateway of the scenario',
    async (_name, userId, gateway, forcedAlwaysOn) => {
      // Renamed to `demoText` because `text` is the lookup for screen labels here.
      const { demo, text: demoText } = await startDemo();
      running = demo;
      const page = await openClient(demoText);
      await signIn(page, demoText, userId);
      await page.getByRole('button', { name: text('skip') }).click();
      await page.getByRole('button', { name: text('onboarding-final-button') }).click();
      await page.locator('#connectButton').click();
      await expect.poll(() => connectLabel(page), { timeout: E2E_WAIT_MS }).toBe(text('status-on'));
      const commands = await commandsReceived(demoText);
      expect(commands.find((entry) => entry.command === 'connect')?.parameters).toContain(gateway);
      if (forcedAlwaysOn) {
        // For this user a press on the button while connected shows an explanation, and the label
        // has to stay at connected.
        await page.locator('#connectButton').click();
        await page.getByText(text('fao-active-text')).first().waitFor();
        expect(await connectLabel(page)).toBe(text('status-on'));
        // The README's way out: the service signs him out.
        await fetch(`${addressAfter(demoText, 'Service control:')}/event`, {
          method: 'POST',
          body: JSON.stringify({ line: 'forced-logout;Signed out by the demo' }),
        });
        await page.getByRole('button', { name: text('login-button') }).waitFor();
      }
    },
  );

  it('with --keep, the team that requires a PIN connects, and a restart keeps the sign-in and asks for the PIN', async () => {
    // `XDG_CACHE_HOME` points to a folder of this test, so the kept data lands there and not in
    // the cache of whoever runs the tests.
    const cache = mkdtempSync(join(tmpdir(), 'zelvane-demo-kept-'));
    try {
      const first = await startDemo(['--keep'], { XDG_CACHE_HOME: cache });
      running = first.demo;
      expect(addressAfter(first.text, 'Data folder (kept):')).toBe(join(cache, 'zelvane-demo'));
      let page = await openClient(first.text);
      await signIn(page, first.text, 'member-chloe');
      // This team gets the PIN setup where the other demo users press Skip. The PIN is typed
      // twice, once to choose it and once to confirm it.
      await page.getByRole('button', { name: text('onboarding-pin-setup-button') }).click();
      await typePin(page, '135790');
      await page.getByText(text('pin-setup-verify-text')).waitFor();
      await typePin(page, '135790');
      await page.getByRole('button', { name: text('finish') }).click();
      await page.getByRole('button', { name: text('onboarding-final-button') }).click();
      await page.locator('#connectButton').click();
      // Pressing connect asks for the PIN first; the connection only comes up after it is entered.
      await page.getByText(text('authentication-unlock-pin-text')).waitFor();
      await typePin(page, '135790');
      await expect.poll(() => connectLabel(page), { timeout: E2E_WAIT_MS }).toBe(text('status-on'));
      await page.close();
      process.kill(first.demo.child.pid!, 'SIGINT');
      // The first demo must have ended before the second one starts on the same data folder.
      expect(await first.demo.exited, first.demo.output()).toBe(0);
      expect(first.demo.output()).toContain(`kept in ${join(cache, 'zelvane-demo')}`);

      const second = await startDemo(['--keep'], { XDG_CACHE_HOME: cache });
      running = second.demo;
      page = await openClient(second.text);
      // There is no `signIn` this time: the PIN prompt appearing straight away shows that the
      // account was kept.
      await page.getByText(text('authentication-unlock-pin-text')).waitFor({ timeout: E2E_WAIT_MS });
      await typePin(page, '135790');
      await page.locator('#connectButton').waitFor({ timeout: E2E_WAIT_MS });
      // The sign-in survives the restart, but the client comes back disconnected.
      expect(await connectLabel(page)).toBe(text('status-off'));
      process.kill(second.demo.child.pid!, 'SIGINT');
      expect(await second.demo.exited, second.demo.output()).toBe(0);
    } finally {
      // `--keep` leaves the data behind on exit, so the test removes it, also after a failure.
      rmSync(cache, { recursive: true, force: true });
    }
  });
});
