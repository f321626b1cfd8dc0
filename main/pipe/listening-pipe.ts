// The client's own pipe on which the service writes its events: private from the moment it exists, serving
// only after the handshake naming it was written, a few connections at a time (the newest ones).
import { lstat } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import type { Clock, TimerHandle } from '../../common/time';
import type { Logger } from '../logging/logger';
import { CarryOverBudget, MAX_CARRY_OVER_BYTES, MessageParser, type ParsedMessage } from './message-parser';
import { SERVICE_EVENTS } from './protocol';
import { codeOf, errorWithCode, stoppedError } from './service-connection';

const LISTEN_ATTEMPTS = 4;
const LISTEN_RETRY_MS = 500;
export const MAX_SERVICE_CONNECTIONS = 4;
/** Refusals closer together than this are one burst, logged once. */
export const REFUSAL_BURST_MS = 3000;
// Only the user may reach the socket, from the moment it is bound.
const PRIVATE_UMASK = 0o177;

export interface ListeningPipeOptions {
  path: string;
  logger: Logger;
  clock: Clock;
  randomBytes: (size: number) => Uint8Array;
  platform: NodeJS.Platform;
  /** A wait of the start that a stop cancels. */
  wait(ms: number): Promise<void>;
  isStopped(): boolean;
  onMessage(message: ParsedMessage): void;
  /** Told when the last of the service's connections ends while the pipe serves: nobody can reach us. */
  onAllClosed?(): void;
  maxConnections?: number;
  /** The unfinished lines of all connections together, in UTF-8 bytes. */
  maxCarryOverBytes?: number;
  /** Sets the process's file mode mask and answers the old one. */
  umask?: (mask: number) => number;
}

export class ListeningPipe {
  private server: Server | null = null;
  private serving = false;
  private readonly incoming = new Set<Socket>();
  private readonly budget: CarryOverBudget;
  private readonly maxConnections: number;
  private refusalTimer: TimerHandle | null = null;
  private refusedInBurst = 0;

  constructor(private readonly options: ListeningPipeOptions) {
    this.budget = new CarryOverBudget(options.maxCarryOverBytes ?? MAX_CARRY_OVER_BYTES);
    this.maxConnections = options.maxConnections ?? MAX_SERVICE_CONNECTIONS;
  }

  /** Binds the pipe (a suffixed path when the plain one is busy) and answers the path bound. */
  open(): Promise<string> {
    return this.listenAt(0);
  }

  /** How many of the service's connections are open. */
  get liveConnections(): number {
    return this.incoming.size;
  }

  /** The handshake naming this pipe has been written: the service's connections are served from now on. */
  serve(): void {
    this.serving = true;
  }

  async close(): Promise<void> {
    this.options.clock.cancel(this.refusalTimer);
    this.refusalTimer = null;
    const server = this.server;
    this.server = null;
    if (server === null) return;
    // The service holds its connection open; the server closes only once every connection has.
    for (const socket of this.incoming) socket.destroy();
    await new Promise<void>((resolve) => {
      server.close((error) => {
        if (error) this.options.logger.error('Error closing listenableServer', error);
        else this.options.logger.info('listenableServer closed');
        resolve();
      });
    });
  }

  private async listenAt(attempt: number): Promise<string> {
    const { logger, platform } = this.options;
    const path =
      attempt === 0
        ? this.options.path
        : `${this.options.path}_${Buffer.from(this.options.randomBytes(3)).toString('hex')}`;
    const server = createServer((socket) => this.accept(server, socket));
    try {
      await this.listen(server, path);
    } catch (error) {
      server.close();
      if (codeOf(error) === 'EADDRINUSE' && attempt < LISTEN_ATTEMPTS - 1) {
        logger.info('Listenable pipe in use, retrying with new name...');
        await this.options.wait(LISTEN_RETRY_MS);
        return this.listenAt(attempt + 1);
      }
      throw error;
    }
    if (this.options.isStopped()) {
      server.close();
      throw stoppedError();
    }
    server.on('error', (error) => logger.error('Listenable pipe error', error));
    if (platform !== 'win32') {
      const mode = (await lstat(path)).mode & 0o777;
      if ((mode & 0o077) !== 0) {
        server.close();
        throw errorWithCode(
          `Listenable pipe ${path} is open to others (mode ${mode.toString(8)})`,
          'EPIPEMODE',
        );
      }
    }
    this.server = server;
    logger.info('Listenable pipe ready');
    return path;
  }

  /** Binds with a private file mode mask: the socket file is created 0600, never wider. */
  private listen(server: Server, path: string): Promise<void> {
    const umask =
      this.options.platform === 'win32'
        ? null
        : (this.options.umask ?? ((mask: number) => process.umask(mask)));
    return new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // The bind happens within listen; the mask is back before anything else runs.
      const previous = umask?.(PRIVATE_UMASK);
      try {
        server.listen(path, () => {
          server.off('error', reject);
          resolve();
        });
      } finally {
        if (previous !== undefined) umask?.(previous);
      }
    });
  }

  private accept(server: Server, socket: Socket): void {
    if (this.server !== server || !this.serving)
      return this.dropConnection(socket, 'Listenable pipe connection refused: before the handshake');
    if (this.incoming.size >= this.maxConnections) {
      // A service may keep its earlier connections open after a new handshake; its newest one is the live
      // one, so the oldest gives way.
      const oldest = this.incoming.values().next().value as Socket;
      this.incoming.delete(oldest);
      this.dropConnection(
        oldest,
        'Listenable pipe connection closed: too many connections, the oldest gives way',
      );
    }
    this.incoming.add(socket);
    const logger = this.options.logger;
    // One parser per connection: a line cut off by a dropped connection must not run into the next one's.
    const parser = new MessageParser(SERVICE_EVENTS, { budget: this.budget });
    socket.on('error', (error) => logger.warn(`Listenable pipe stream error: ${codeOf(error)}`));
    socket.on('data', (chunk) => {
      for (const message of parser.parse(chunk)) this.options.onMessage(message);
    });
    socket.on('end', () => logger.info('listenableServer end'));
    socket.on('close', () => {
      const served = this.incoming.delete(socket);
      parser.close();
      logger.info('listenableServer close');
      if (served && this.incoming.size === 0 && this.server === server) this.options.onAllClosed?.();
    });
  }

  /** Closes a connection; the first of a burst is logged, the rest counted when it ends. */
  private dropConnection(socket: Socket, line: string): void {
    socket.destroy();
    const { logger, clock } = this.options;
    if (this.refusalTimer === null) {
      logger.warn(line);
    } else {
      this.refusedInBurst += 1;
      clock.cancel(this.refusalTimer);
    }
    this.refusalTimer = clock.schedule(() => {
      this.refusalTimer = null;
      if (this.refusedInBurst > 0)
        logger.warn(`Listenable pipe closed ${this.refusedInBurst} more connections`);
      this.refusedInBurst = 0;
    }, REFUSAL_BURST_MS);
  }
}
