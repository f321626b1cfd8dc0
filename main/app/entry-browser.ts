// The client as a program in the browser host: `node dist/main/browser-host.mjs [--no-window]`.
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserHost } from '../host/browser/browser-host';
import { resolveDataDir } from './config';
import { APP_NAME, backendEntry } from './shell';
import { clientShellDependencies } from './shell-deps';

/** Electron's per-user data folder for the application name, which the browser host mirrors. */
export function defaultDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  if (platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), APP_NAME);
  const config =
    env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== ''
      ? env.XDG_CONFIG_HOME
      : join(homedir(), '.config');
  return join(config, APP_NAME);
}

export interface BrowserClientOptions {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** The repository root; the page, the bridge script and the installation folders are found from it. */
  appDir?: string;
  bridgeScript?: string;
  print?: (line: string) => void;
}

export async function startBrowserClient(options: BrowserClientOptions = {}): Promise<BrowserHost> {
  const argv = options.argv ?? process.argv;
  const env = options.env ?? process.env;
  // Both this file and its bundle (dist/main/) sit two folders below the root.
  const appDir = options.appDir ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dataDir = resolveDataDir(defaultDataDir(env, process.platform), {
    packaged: false,
    platform: process.platform,
    env,
  });
  const pageDir = env.ZELVANE_PAGE_DIR;
  const print = options.print ?? ((line: string) => process.stdout.write(line + '\n'));
  const host = new BrowserHost({
    argv,
    appDir,
    dataDir,
    noWindow: argv.includes('--no-window'),
    bridgeScript: options.bridgeScript ?? join(appDir, 'dist', 'page', 'bridge.js'),
    pageDirOverride: pageDir !== undefined && isAbsolute(pageDir) ? pageDir : undefined,
    env,
    onReady: (address) => print(JSON.stringify(address)),
  });
  // Ended by a signal, the client quits in order: its window, its start pages and its profile go with it.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => host.quit());
  await backendEntry(host, clientShellDependencies(host, env));
  return host;
}

const invokedDirectly = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (invokedDirectly) {
  startBrowserClient().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
