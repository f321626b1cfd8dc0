// Finds Debian's Chromium (or the one ZELVANE_CHROMIUM names) and opens the page in an app window.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { sleep, systemClock } from '../../../common/time';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const chosen = env.ZELVANE_CHROMIUM;
  if (chosen !== undefined && chosen !== '') return chosen;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    for (const name of NAMES) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

export interface ChromiumWindowOptions {
  executable: string;
  /** What the window opens first: a start page's file address, so that no token sits in the command line. */
  url: string;
  profileDir: string;
  width: number;
  height: number;
  isRoot: boolean;
}

/** The command line of the app window: its own profile, no background traffic, sandboxed unless root. */
export function chromiumArguments(options: ChromiumWindowOptions): string[] {
  return [
    `--app=${options.url}`,
    `--window-size=${options.width},${options.height}`,
    `--user-data-dir=${options.profileDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--no-first-run',
    '--no-default-browser-check',
    '--metrics-recording-only',
    // Chromium's sandbox refuses to run as root; elsewhere it stays on.
    ...(options.isRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * Starts the window in a process group of its own, so that the browser's helper processes (renderers, GPU,
 * utilities) can be ended with it: `endProcessGroup`.
 */
export function openChromiumWindow(options: ChromiumWindowOptions): ChildProcess {
  return spawn(options.executable, chromiumArguments(options), {
    stdio: 'ignore',
    shell: false,
    detached: true,
  });
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has ended already.
  }
}

const POLL_MS = 50;

/** Asks every process of the group to end, makes the rest end after `graceMs`, and answers once all have. */
export async function endProcessGroup(pid: number, graceMs: number): Promise<void> {
  const pause = () => sleep(systemClock, POLL_MS);
  signalGroup(pid, 'SIGTERM');
  for (let waited = 0; groupAlive(pid) && waited < graceMs; waited += POLL_MS) await pause();
  if (!groupAlive(pid)) return;
  signalGroup(pid, 'SIGKILL');
  for (let waited = 0; groupAlive(pid) && waited < graceMs; waited += POLL_MS) await pause();
}
