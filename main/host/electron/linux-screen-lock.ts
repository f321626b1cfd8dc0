// Screen lock on Linux, where Electron reports none: the login manager's Lock and Unlock signals of this
// session on the system bus, heard through `gdbus monitor` (started directly, without a shell).
import { spawn, type ChildProcess } from 'node:child_process';

export type ScreenEvent = 'lock' | 'unlock';

const SESSION_PREFIX = '/org/freedesktop/login1/session/';

/** An object path element as the login manager encodes it: letters and digits kept (not first), else _xx. */
export function busPathEncode(text: string): string {
  if (text === '') return '_';
  let encoded = '';
  for (const [index, char] of [...text].entries()) {
    const keep = /[A-Za-z]/.test(char) || (index > 0 && /[0-9]/.test(char));
    encoded += keep
      ? char
      : [...Buffer.from(char, 'utf8')].map((byte) => `_${byte.toString(16).padStart(2, '0')}`).join('');
  }
  return encoded;
}

/** The session's object path: from XDG_SESSION_ID, or the manager's alias of the caller's session. */
export function sessionObjectPath(env: NodeJS.ProcessEnv): string {
  const id = env.XDG_SESSION_ID;
  return SESSION_PREFIX + (id !== undefined && id !== '' ? busPathEncode(id) : 'auto');
}

/** Reads one line of `gdbus monitor`: "PATH: org.freedesktop.login1.Session.Lock ()". */
export function parseMonitorLine(line: string, path: string): ScreenEvent | undefined {
  const match = /^(\S+): org\.freedesktop\.login1\.Session\.(Lock|Unlock) \(\)\s*$/.exec(line);
  if (match === null || match[1] !== path) return undefined;
  return match[2] === 'Lock' ? 'lock' : 'unlock';
}

export type Spawner = (file: string, args: readonly string[]) => ChildProcess;

const spawnDirectly: Spawner = (file, args) =>
  spawn(file, [...args], { stdio: ['ignore', 'pipe', 'ignore'], shell: false });

/** Follows the session's lock signals; a desktop without gdbus or without a login manager reports none. */
export class LinuxScreenLock {
  private readonly listeners: Record<ScreenEvent, Array<() => void>> = { lock: [], unlock: [] };
  private child: ChildProcess | undefined;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly warn: (text: string) => void,
    private readonly spawnProgram: Spawner = spawnDirectly,
  ) {}

  on(event: ScreenEvent, listener: () => void): void {
    this.listeners[event].push(listener);
    this.start();
  }

  stop(): void {
    this.child?.kill();
    this.child = undefined;
  }

  private start(): void {
    if (this.child !== undefined) return;
    const path = sessionObjectPath(this.env);
    const child = this.spawnProgram('gdbus', [
      'monitor',
      '--system',
      '--dest',
      'org.freedesktop.login1',
      '--object-path',
      path,
    ]);
    this.child = child;
    child.on('error', (error) => this.warn(`Screen lock is not followed: ${error.message}`));
    child.on('exit', (code) => {
      if (this.child === child && code !== null && code !== 0)
        this.warn(`Screen lock is not followed: gdbus ended with ${code}`);
    });
    let rest = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const event = parseMonitorLine(line, path);
        if (event !== undefined) for (const listener of this.listeners[event]) listener();
      }
    });
  }
}
