// The browser host's single-instance lock: a local socket in a folder only the user can enter. The first
// start listens on it; a second start finds it taken, hands its command line to the first and gives up the
// lock. A socket that another user placed, or one that answers as no client does, is refused, never used.
import { createHash } from 'node:crypto';
import { lstatSync, rmSync, statSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { systemClock } from '../../../common/time';
import { ensurePrivateFolder } from '../private-files';

const MAX_SOCKET_PATH = 100;
const MAX_HANDOVER_BYTES = 64 * 1024;
// The socket is created with the process's umask; bound under this one it is the user's alone.
const PRIVATE_UMASK = 0o077;

export interface LockPlaceOptions {
  platform?: NodeJS.Platform;
  /** Where XDG_RUNTIME_DIR is read; the process's environment unless given. */
  env?: NodeJS.ProcessEnv;
  /** The shared temporary folder, where there is no runtime folder. */
  tmp?: string;
  /** The user the client runs as; the process's own unless a test fakes another. */
  uid?: number;
}

function digestOf(dataDir: string): string {
  return createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
}

/** The user's own folder of locks, for data folders whose path is too long (or not private) for a socket. */
export function privateLockFolder(options: LockPlaceOptions = {}): string {
  const runtime = (options.env ?? process.env).XDG_RUNTIME_DIR;
  const usable =
    runtime !== undefined &&
    isAbsolute(runtime) &&
    statSync(runtime, { throwIfNoEntry: false })?.isDirectory();
  const base = usable === true ? runtime : (options.tmp ?? tmpdir());
  return join(base, `zelvane-${options.uid ?? process.getuid?.() ?? 0}`);
}

/** The lock's socket: in the data folder, or (Unix paths are short) in the user's own folder of locks. */
export function lockSocketPath(dataDir: string, options: LockPlaceOptions = {}): string {
  const digest = digestOf(dataDir);
  if ((options.platform ?? process.platform) === 'win32') return `\\\\.\\pipe\\zelvane-instance-${digest}`;
  const inFolder = join(dataDir, 'instance.sock');
  return inFolder.length <= MAX_SOCKET_PATH
    ? inFolder
    : join(privateLockFolder(options), `instance-${digest}.sock`);
}

function parseHandover(text: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The lock could not be taken; its message is the one line the start ends with. */
/** How long a second start waits for the first instance to take its arguments. */
const HANDOVER_WAIT_MS = 5000;

export class InstanceLockError extends Error {}

/** The lock can't be made in the data folder (not a folder, no access, something else in its place). */
export class LockFolderError extends InstanceLockError {
  constructor(
    readonly dataDir: string,
    cause: unknown,
  ) {
    const code = (cause as NodeJS.ErrnoException | undefined)?.code;
    super(`The instance lock can't be created in the data folder ${dataDir}${code ? ` (${code})` : ''}`);
  }
}

/** Something stands at the lock's place that is not this user's lock: it is neither handed anything nor removed. */
export class LockRefusedError extends InstanceLockError {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`The instance lock ${path} is refused: ${reason}`);
  }
}

function isPrivateFolderOf(path: string, uid: number): boolean {
  const stats = lstatSync(path, { throwIfNoEntry: false });
  return stats !== undefined && stats.isDirectory() && stats.uid === uid && (stats.mode & 0o077) === 0;
}

export class InstanceLock {
  private server: Server | undefined;
  private path: string;
  private readonly uid: number | undefined;
  private readonly unix: boolean;

  constructor(
    private readonly dataDir: string,
    private readonly onSecondStart: (argv: string[]) => void,
    private readonly warn: (text: string) => void,
    private readonly place: LockPlaceOptions = {},
  ) {
    this.path = lockSocketPath(dataDir, place);
    this.uid = place.uid ?? process.getuid?.();
    this.unix = (place.platform ?? process.platform) !== 'win32';
  }

  /** Where the lock is (or would be) taken. */
  get socketPath(): string {
    return this.path;
  }

  /**
   * True with the lock; false when another instance of this user holds it and has been handed `argv`.
   * Rejects with an InstanceLockError when the lock can't be made or what holds its place is refused.
   */
  async acquire(argv: readonly string[]): Promise<boolean> {
    try {
      if (this.unix) this.choosePlace();
      else ensurePrivateFolder(this.dataDir, { platform: 'win32' });
      this.checkEntry();
      if (await this.listen()) return true;
      this.checkEntry();
      const text = JSON.stringify(argv);
      // The running client would drop it; this start says so rather than ending as if it had been handed.
      if (text.length > MAX_HANDOVER_BYTES)
        throw new InstanceLockError(
          `The command line is over ${MAX_HANDOVER_BYTES / 1024} KiB and is not handed to the running client`,
        );
      const handover = await this.handOver(text);
      if (handover === 'handed') return false;
      if (handover === 'unanswered')
        throw new LockRefusedError(this.path, 'it does not answer as the client does');
      // Nobody listens: the socket is left over from an instance that ended without cleaning up. Only a
      // file goes; a folder in its place is not the lock's to remove.
      if (this.unix) {
        if (lstatSync(this.path, { throwIfNoEntry: false })?.isDirectory() === true)
          throw Object.assign(new Error('a folder is in the place of the lock'), { code: 'EISDIR' });
        rmSync(this.path, { force: true });
      }
      return await this.listen();
    } catch (error) {
      if (error instanceof InstanceLockError) throw error;
      throw new LockFolderError(this.dataDir, error);
    }
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
  }

  /**
   * The data folder is made private first; the lock stays in it only when it is the user's own 0700
   * folder (and its path short enough), else it goes to the user's own folder of locks, checked the same.
   */
  private choosePlace(): void {
    ensurePrivateFolder(this.dataDir, { uid: this.uid });
    const inData = this.path === join(this.dataDir, 'instance.sock');
    if (inData && this.uid !== undefined && isPrivateFolderOf(this.dataDir, this.uid)) return;
    const folder = privateLockFolder({ ...this.place, uid: this.uid });
    this.path = join(folder, `instance-${digestOf(this.dataDir)}.sock`);
    // Made or narrowed to 0700 before anything is bound in it; one of another user's is refused below.
    ensurePrivateFolder(folder, { uid: this.uid });
    if (this.uid === undefined || !isPrivateFolderOf(folder, this.uid))
      throw new LockRefusedError(folder, "the folder is not the user's own with mode 0700");
  }

  /** Refuses a lock that another user placed; a left-over file of the user's own is taken over later. */
  private checkEntry(): void {
    if (!this.unix) return;
    const stats = lstatSync(this.path, { throwIfNoEntry: false });
    if (stats !== undefined && stats.uid !== this.uid)
      throw new LockRefusedError(this.path, 'it belongs to another user');
  }

  private listen(): Promise<boolean> {
    return new Promise((done, fail) => {
      const server = createServer((socket) => this.receive(socket));
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') done(false);
        else fail(error);
      });
      const onListening = () => {
        this.server = server;
        server.unref();
        done(true);
      };
      if (!this.unix) {
        server.listen(this.path, onListening);
        return;
      }
      // The socket is bound within listen(), before it returns.
      const umask = process.umask(PRIVATE_UMASK);
      try {
        server.listen(this.path, onListening);
      } finally {
        process.umask(umask);
      }
    });
  }

  private receive(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_HANDOVER_BYTES) {
        this.warn(`Second start refused: its command line is over ${MAX_HANDOVER_BYTES / 1024} KiB`);
        socket.destroy();
      }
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

  private handOver(text: string): Promise<'handed' | 'stale' | 'unanswered'> {
    return new Promise((done) => {
      const socket = connect(this.path);
      let answer = '';
      socket.setEncoding('utf8');
      // A first instance that never answers counts as unanswered.
      const bound = systemClock.schedule(() => socket.destroy(), HANDOVER_WAIT_MS);
      socket.on('connect', () => socket.end(text));
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'unanswered');
      });
      socket.on('close', () => {
        systemClock.cancel(bound);
        done(answer === 'ok' ? 'handed' : 'unanswered');
      });
    });
  }
}
