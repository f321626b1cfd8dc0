// The writable connection to the service's pipe: the trust check of its socket, the connect with its time-out,
// and the handshake that begins every new connection.
import { lstat } from 'node:fs/promises';
import { createConnection, type Socket } from 'node:net';
import type { Clock } from '../../common/time';
import type { Logger } from '../logging/logger';
import { buildLine, ClientCommand } from './protocol';

export const CONNECTION_TIMEOUT_MS = 5000;

export interface WritablePipeSettings {
  path: string;
  allowHalfOpen: boolean;
}

/** What the link needs to know of the service's socket file before it writes to it. */
export interface SocketFileInfo {
  isSocket: boolean;
  isSymbolicLink: boolean;
  uid: number;
}

export interface ServiceConnectionOptions {
  settings: WritablePipeSettings;
  logger: Logger;
  clock: Clock;
  /** Reads the service socket's file without following a link. */
  socketFileInfo?: (path: string) => Promise<SocketFileInfo>;
  /** The user running the client; a socket of theirs is accepted only with `acceptOwnServiceSocket`. */
  currentUid?: number;
  /** Unpackaged with the service pipe overridden: the substitute service runs as the current user. */
  acceptOwnServiceSocket?: boolean;
  platform: NodeJS.Platform;
  /** Told once the handshake naming `path` has been handed to a connection. */
  onHandshakeWritten(path: string): void;
  /** Told when the current connection, once made, ends or is reset by the other side. */
  onLost?(reason: string): void;
}

async function readSocketFileInfo(path: string): Promise<SocketFileInfo> {
  const stats = await lstat(path);
  return { isSocket: stats.isSocket(), isSymbolicLink: stats.isSymbolicLink(), uid: stats.uid };
}

export function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException | undefined)?.code ?? 'UNKNOWN';
}

export function errorWithCode(message: string, code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

export const stoppedError = (): NodeJS.ErrnoException => errorWithCode('Link stopped', 'ESTOPPED');

export class ServiceConnection {
  private socket: Socket | null = null;
  // The connection made last: a failed write forgets the current one, yet its close still tells the loss.
  private lastMade: Socket | null = null;
  private handshakePath: string | null = null;
  private closed = false;
  private readonly socketFileInfo: (path: string) => Promise<SocketFileInfo>;
  private readonly currentUid: number | undefined;

  constructor(private readonly options: ServiceConnectionOptions) {
    this.socketFileInfo = options.socketFileInfo ?? readSocketFileInfo;
    this.currentUid = options.currentUid ?? process.getuid?.();
  }

  /** The listening pipe's bound path: every connection opened from now on begins by naming it. */
  setHandshakePath(path: string): void {
    this.handshakePath = path;
  }

  /** Whether a line written now goes onto a connection. */
  get writable(): boolean {
    const socket = this.socket;
    return socket !== null && !socket.destroyed && socket.writable;
  }

  /**
   * Opens a new connection, which becomes the current one at once, and writes the handshake onto it first.
   * Fails with the connection's error, the trust check's, or "ESTOPPED" after `close`.
   */
  async open(): Promise<void> {
    await this.checkServiceSocket();
    if (this.closed) throw stoppedError();
    const socket = await this.connect();
    if (this.closed) {
      socket.destroy();
      throw stoppedError();
    }
    const path = this.handshakePath;
    if (path === null) return;
    const built = buildLine(ClientCommand.handshake, [path]);
    if (built.error) throw built.error;
    this.options.logger.info(`send command ${ClientCommand.handshake}`);
    socket.write(built.line);
    this.options.onHandshakeWritten(path);
  }

  /**
   * Writes a line onto the current connection; a failed write forgets it and reports the code. False, and
   * nothing written, when there is no usable connection.
   */
  write(line: string, failed: (code: string) => void): boolean {
    const socket = this.socket;
    if (socket === null || socket.destroyed || !socket.writable) return false;
    socket.write(line, (error) => {
      if (!error) return;
      if (this.socket === socket) this.socket = null;
      failed(codeOf(error));
    });
    return true;
  }

  /** Ends the current connection; no connection is opened after this. */
  close(): void {
    this.closed = true;
    const socket = this.socket;
    this.socket = null;
    if (socket === null) return;
    const logger = this.options.logger;
    if (socket.destroyed) {
      logger.info('Writable pipe closed');
      return;
    }
    socket.end(() => {
      logger.info('Writable pipe closed');
      // A service that never ends its side would otherwise keep the connection open.
      socket.destroy();
    });
  }

  /** Refuses a service socket that isn't a socket, is a link, or belongs to someone who isn't the service. */
  private async checkServiceSocket(): Promise<void> {
    if (this.options.platform === 'win32') return;
    const path = this.options.settings.path;
    const info = await this.socketFileInfo(path);
    let reason: string | null = null;
    if (info.isSymbolicLink) reason = 'is a symbolic link';
    else if (!info.isSocket) reason = 'is not a socket';
    else if (info.uid !== 0 && !(this.options.acceptOwnServiceSocket && info.uid === this.currentUid)) {
      reason = `is owned by uid ${info.uid}`;
    }
    if (reason !== null) {
      const error = errorWithCode(`Service pipe ${path} refused: it ${reason}`, 'EUNTRUSTEDPIPE');
      this.options.logger.error(error);
      throw error;
    }
  }

  private connect(): Promise<Socket> {
    const { settings, logger, clock } = this.options;
    return new Promise<Socket>((resolve, reject) => {
      const socket = createConnection({ path: settings.path, allowHalfOpen: settings.allowHalfOpen });
      let connected = false;
      const timer = clock.schedule(() => {
        logger.info('Writable pipe connection timed out');
        socket.destroy(errorWithCode('Pipe connection timed out', 'ETIMEDOUT'));
      }, CONNECTION_TIMEOUT_MS);
      this.socket = socket;
      socket.once('connect', () => {
        connected = true;
        this.lastMade = socket;
        clock.cancel(timer);
        socket.setKeepAlive(true);
        logger.info('Writable pipe connected');
        resolve(socket);
      });
      socket.on('error', (error) => {
        clock.cancel(timer);
        logger.warn(`Connection to management pipe failed writableSocket: ${codeOf(error)}`);
        if (this.socket === socket) this.socket = null;
        if (!connected) reject(error);
      });
      socket.on('close', (hadError) => {
        clock.cancel(timer);
        logger.info(`writableSocket closed ${hadError}`);
        if (!connected) {
          reject(stoppedError());
          return;
        }
        // An end or a reset that the link did not cause: the service that was there is gone.
        const current = this.socket === socket || (this.socket === null && this.lastMade === socket);
        if (!this.closed && current) {
          if (this.socket === socket) this.socket = null;
          this.options.onLost?.(hadError ? 'reset' : 'ended');
        }
      });
      socket.on('end', () => logger.info('writableSocket end'));
    });
  }
}
