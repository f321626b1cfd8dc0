// The browser host's single-instance lock: a local socket in the data folder. The first start listens on
// it; a second start finds it taken, hands its command line to the first and gives up the lock.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAX_SOCKET_PATH = 100;
const MAX_HANDOVER_BYTES = 64 * 1024;

/** The lock's socket: in the data folder, or (Unix paths are short) a name derived from it. */
export function lockSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\zelvane-instance-${digest}`;
  const inFolder = join(dataDir, 'instance.sock');
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `zelvane-instance-${digest}.sock`);
}

function parseHandover(text: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The lock can't be made in the data folder (not a folder, no access, something else in its place). */
export class LockFolderError extends Error {
  constructor(
    readonly dataDir: string,
    cause: unknown,
  ) {
    const code = (cause as NodeJS.ErrnoException | undefined)?.code;
    super(`The instance lock can't be created in the data folder ${dataDir}${code ? ` (${code})` : ''}`);
  }
}

export class InstanceLock {
  private server: Server | undefined;
  private readonly path: string;

  constructor(
    private readonly dataDir: string,
    private readonly onSecondStart: (argv: string[]) => void,
    private readonly warn: (text: string) => void,
  ) {
    this.path = lockSocketPath(dataDir);
  }

  /**
   * True with the lock; false when another instance holds it and has been handed `argv`. Rejects with a
   * LockFolderError when the lock can't be made at all.
   */
  async acquire(argv: readonly string[]): Promise<boolean> {
    try {
      mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
      if (await this.listen()) return true;
      const handover = await this.handOver(argv);
      if (handover !== 'stale') return false;
      // Nobody listens: the socket is left over from an instance that ended without cleaning up. Only a
      // file goes; a folder in its place is not the lock's to remove.
      if (process.platform !== 'win32') {
        if (lstatSync(this.path, { throwIfNoEntry: false })?.isDirectory() === true)
          throw Object.assign(new Error('a folder is in the place of the lock'), { code: 'EISDIR' });
        rmSync(this.path, { force: true });
      }
      return await this.listen();
    } catch (error) {
      throw new LockFolderError(this.dataDir, error);
    }
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
  }

  private listen(): Promise<boolean> {
    return new Promise((done, fail) => {
      const server = createServer((socket) => this.receive(socket));
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') done(false);
        else fail(error);
      });
      server.listen(this.path, () => {
        this.server = server;
        server.unref();
        done(true);
      });
    });
  }

  private receive(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_HANDOVER_BYTES) socket.destroy();
    });
    socket.on('error', () => socket.destroy());
    socket.on('end', () => {
      const argv = parseHandover(text);
      socket.end('ok');
      if (argv === undefined) {
        this.warn('Second start refused: malformed command line');
        return;
      }
      this.onSecondStart(argv);
    });
  }

  private handOver(argv: readonly string[]): Promise<'handed' | 'stale' | 'unanswered'> {
    return new Promise((done) => {
      const socket = connect(this.path);
      let answer = '';
      socket.setEncoding('utf8');
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('connect', () => socket.end(JSON.stringify(argv)));
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'unanswered');
      });
      socket.on('close', () => done(answer === 'ok' ? 'handed' : 'unanswered'));
    });
  }
}
