// The client's link to the local VPN service: commands go out on a connection to the service's pipe,
// events come back on a pipe of our own that the handshake names.
import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import { chmod, lstat } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { PushSender } from '../../common/ipc-contract';
import type { Logger } from '../logging/logger';
import type { DeviceUUIDToken } from '../services/auth-service';
import type { IpcAuthPublisher } from '../services/publishers';
import type { UserService } from '../services/user-service';
import type { APIBase } from '../webapi/api-base';
import { MessageParser, type ParsedMessage } from './message-parser';
import { buildCommandLine, ClientCommand, SERVICE_EVENTS, ServiceEvent, type Command } from './protocol';
import { SERVICE_DROPPED_NOTICE, SERVICE_EVENT_NOTICES } from './service-notices';

export const MAX_RETRIES = 5;
export const BASE_DELAY_MS = 1000;
export const CONNECTION_TIMEOUT_MS = 5000;
const LISTEN_ATTEMPTS = 4;
const LISTEN_RETRY_MS = 500;
const RETRYABLE_CONNECT_CODES = new Set(['ENOENT', 'ECONNREFUSED', 'ETIMEDOUT', 'EUNTRUSTEDPIPE']);

export interface WritablePipeSettings {
  path: string;
  allowHalfOpen: boolean;
}

/** Timer scheduling, injected so that retry waits run on a test's clock. */
export interface LinkTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the link needs to know of the service's socket file before it writes to it. */
export interface SocketFileInfo {
  isSocket: boolean;
  isSymbolicLink: boolean;
  uid: number;
}

export interface ServiceMessangerOptions {
  timers?: LinkTimers;
  randomBytes?: (size: number) => Uint8Array;
  /** Reads the service socket's file without following a link. */
  socketFileInfo?: (path: string) => Promise<SocketFileInfo>;
  /** The user running the client; a socket of theirs is accepted only with `acceptOwnServiceSocket`. */
  currentUid?: number;
  /** Unpackaged with the service pipe overridden: the substitute service runs as the current user. */
  acceptOwnServiceSocket?: boolean;
  platform?: NodeJS.Platform;
}

type AuthPublisher = Pick<IpcAuthPublisher, 'publishAcceessTokenIssued'>;
type TeamStore = Pick<UserService, 'setStoredVerifyTeam'>;
type DeviceIdHolder = Pick<APIBase, 'setDeviceUUID'>;

interface OutgoingCommand {
  command: Command;
  line: string;
  retries: number;
  /** Order of sending: failed writes may report back out of order, the backlog restores it. */
  sequence: number;
}

const defaultTimers: LinkTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

async function readSocketFileInfo(path: string): Promise<SocketFileInfo> {
  const stats = await lstat(path);
  return { isSocket: stats.isSocket(), isSymbolicLink: stats.isSymbolicLink(), uid: stats.uid };
}

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException | undefined)?.code ?? 'UNKNOWN';
}

function errorWithCode(message: string, code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

export class ServiceMessanger {
  deviceUUIDToken: DeviceUUIDToken | null = null;
  private isStarted = false;
  private stopped = false;
  private readonly pendingCommands: Command[] = [];
  private readonly undelivered: Command[] = [];
  private writable: Socket | null = null;
  private server: Server | null = null;
  private readonly incoming = new Set<Socket>();
  // Commands whose write failed, oldest first: later commands wait behind them so nothing is reordered.
  private readonly backlog: OutgoingCommand[] = [];
  private retryTimer: unknown = null;
  // The retries of the running chain, or null while no command waits.
  private chainRetries: number | null = null;
  private nextSequence = 0;
  // Events are handled one at a time, in their order of arrival, also when an action awaits.
  private processing: Promise<void> = Promise.resolve();
  private readonly waits = new Map<unknown, () => void>();
  private readonly timers: LinkTimers;
  private readonly randomBytes: (size: number) => Uint8Array;
  private readonly socketFileInfo: (path: string) => Promise<SocketFileInfo>;
  private readonly currentUid: number | undefined;
  private readonly acceptOwnServiceSocket: boolean;
  private readonly platform: NodeJS.Platform;

  constructor(
    private readonly writableSettings: WritablePipeSettings,
    private readonly listenablePath: string,
    private readonly authPublisher: AuthPublisher,
    private readonly logger: Logger,
    private readonly userService: TeamStore,
    private readonly apiBase: DeviceIdHolder,
    private readonly quitApplication: () => void,
    private readonly removeConnectionData: () => void,
    private readonly logOut: () => void,
    private readonly sendMessage: PushSender,
    options: ServiceMessangerOptions = {},
  ) {
    this.timers = options.timers ?? defaultTimers;
    this.randomBytes = options.randomBytes ?? ((size) => cryptoRandomBytes(size));
    this.socketFileInfo = options.socketFileInfo ?? readSocketFileInfo;
    this.currentUid = options.currentUid ?? process.getuid?.();
    this.acceptOwnServiceSocket = options.acceptOwnServiceSocket ?? false;
    this.platform = options.platform ?? process.platform;
  }

  get started(): boolean {
    return this.isStarted;
  }

  /** Starts the link; a stop while it starts ends the start with the code "ESTOPPED", leaving nothing open. */
  async start(): Promise<void> {
    const path = await this.startListenableSocket(0);
    await this.connectWritableSocket(0);
    this.throwIfStopped();
    this.send({ name: ClientCommand.handshake, parameters: [path] });
    this.isStarted = true;
    for (const command of this.pendingCommands.splice(0)) this.send(command);
  }

  send(command: Command): void {
    if (this.stopped) {
      // Dropped here; the owner may still hand it to the next link through takeUndelivered. A handshake
      // names this link's own pipe, so it is never handed on.
      this.logger.warn(`Command ${command.name} dropped (link stopped)`);
      if (command.name !== ClientCommand.handshake) this.undelivered.push(command);
      return;
    }
    if (!this.isStarted && command.name !== ClientCommand.handshake) {
      this.logger.info(`Queuing command ${command.name} (pipe not ready)`);
      this.pendingCommands.push(command);
      return;
    }
    const built = buildCommandLine(command);
    if (built.error) {
      this.logger.error(built.error);
      return;
    }
    this.write({ command, line: built.line, retries: 0, sequence: this.nextSequence++ });
  }

  /**
   * The commands a stopped link could not write (still waiting for its start or its retry, or sent after
   * the stop), oldest first; the owner hands them to the link that replaces it.
   */
  takeUndelivered(): Command[] {
    return this.undelivered.splice(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const [timer, cancel] of this.waits) {
      this.timers.clearTimeout(timer);
      cancel();
    }
    this.waits.clear();
    this.undelivered.push(
      ...this.pendingCommands.splice(0),
      ...this.backlog.splice(0).map(({ command }) => command),
    );
    const writable = this.writable;
    this.writable = null;
    if (writable !== null) {
      if (writable.destroyed) this.logger.info('Writable pipe closed');
      else
        writable.end(() => {
          this.logger.info('Writable pipe closed');
          // A service that never ends its side would otherwise keep the connection open.
          writable.destroy();
        });
    }
    const server = this.server;
    this.server = null;
    if (server === null) return;
    // The service holds its connection open; the server closes only once every connection has.
    for (const socket of this.incoming) socket.destroy();
    await new Promise<void>((resolve) => {
      server.close((error) => {
        if (error) this.logger.error('Error closing listenableServer', error);
        else this.logger.info('listenableServer closed');
        resolve();
      });
    });
  }

  // ---- the listening pipe ----

  private async startListenableSocket(attempt: number): Promise<string> {
    const path =
      attempt === 0
        ? this.listenablePath
        : `${this.listenablePath}_${Buffer.from(this.randomBytes(3)).toString('hex')}`;
    const server = createServer((socket) => this.acceptConnection(server, socket));
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(path, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      server.close();
      if (codeOf(error) === 'EADDRINUSE' && attempt < LISTEN_ATTEMPTS - 1) {
        this.logger.info('Listenable pipe in use, retrying with new name...');
        await this.wait(LISTEN_RETRY_MS);
        return this.startListenableSocket(attempt + 1);
      }
      throw error;
    }
    if (this.stopped) {
      server.close();
      this.throwIfStopped();
    }
    server.on('error', (error) => this.logger.error('Listenable pipe error', error));
    // No one but the owner may connect and feed us events; done before the handshake names the path.
    if (this.platform !== 'win32') {
      try {
        await chmod(path, 0o600);
      } catch (error) {
        server.close();
        throw error;
      }
    }
    this.server = server;
    this.logger.info('Listenable pipe ready');
    return path;
  }

  private acceptConnection(server: Server, socket: Socket): void {
    // A connection before the socket was made private can't be the service's: it hasn't been told the path yet.
    if (this.server !== server) {
      socket.destroy();
      return;
    }
    this.incoming.add(socket);
    // One parser per connection: a line cut off by a dropped connection must not run into the next one's.
    const parser = new MessageParser(SERVICE_EVENTS);
    socket.on('error', (error) => this.logger.warn(`Listenable pipe stream error: ${codeOf(error)}`));
    socket.on('data', (chunk) => {
      for (const message of parser.parse(chunk)) {
        this.logger.info(`Data received ${message.command}`);
        this.processing = this.processing.then(() => this.processCommand(message));
      }
    });
    socket.on('end', () => this.logger.info('listenableServer end'));
    socket.on('close', () => {
      this.incoming.delete(socket);
      this.logger.info('listenableServer close');
    });
  }

  // ---- the writable pipe ----

  private async connectWritableSocket(attempt: number): Promise<void> {
    try {
      await this.startWritableSocket();
    } catch (error) {
      const code = codeOf(error);
      if (!RETRYABLE_CONNECT_CODES.has(code) || attempt >= MAX_RETRIES) throw error;
      const delay = BASE_DELAY_MS * 2 ** attempt;
      this.logger.info(
        `Service pipe not available (${code}), retry ${attempt + 1}/${MAX_RETRIES} in ${delay}ms`,
      );
      await this.wait(delay);
      return this.connectWritableSocket(attempt + 1);
    }
  }

  /** Refuses a service socket that isn't a socket, is a link, or belongs to someone who isn't the service. */
  private async checkServiceSocket(): Promise<void> {
    if (this.platform === 'win32') return;
    const path = this.writableSettings.path;
    const info = await this.socketFileInfo(path);
    let reason: string | null = null;
    if (info.isSymbolicLink) reason = 'is a symbolic link';
    else if (!info.isSocket) reason = 'is not a socket';
    else if (info.uid !== 0 && !(this.acceptOwnServiceSocket && info.uid === this.currentUid)) {
      reason = `is owned by uid ${info.uid}`;
    }
    if (reason !== null) {
      const error = errorWithCode(`Service pipe ${path} refused: it ${reason}`, 'EUNTRUSTEDPIPE');
      this.logger.error(error);
      throw error;
    }
  }

  private async startWritableSocket(): Promise<Socket> {
    await this.checkServiceSocket();
    this.throwIfStopped();
    return new Promise<Socket>((resolve, reject) => {
      const socket = createConnection({
        path: this.writableSettings.path,
        allowHalfOpen: this.writableSettings.allowHalfOpen,
      });
      let connected = false;
      const timer = this.timers.setTimeout(() => {
        this.logger.info('Writable pipe connection timed out');
        socket.destroy(errorWithCode('Pipe connection timed out', 'ETIMEDOUT'));
      }, CONNECTION_TIMEOUT_MS);
      this.writable = socket;
      socket.once('connect', () => {
        connected = true;
        this.timers.clearTimeout(timer);
        socket.setKeepAlive(true);
        this.logger.info('Writable pipe connected');
        resolve(socket);
      });
      socket.on('error', (error) => {
        this.timers.clearTimeout(timer);
        this.logger.warn(`Connection to management pipe failed writableSocket: ${codeOf(error)}`);
        if (this.writable === socket) this.writable = null;
        if (!connected) reject(error);
      });
      socket.on('close', (hadError) => {
        this.timers.clearTimeout(timer);
        this.logger.info(`writableSocket closed ${hadError}`);
        if (!connected) reject(errorWithCode('Link stopped', 'ESTOPPED'));
      });
      socket.on('end', () => this.logger.info('writableSocket end'));
    });
  }

  // ---- sending and retrying ----

  private write(outgoing: OutgoingCommand): void {
    this.logger.info(`send command ${outgoing.command.name}`);
    const socket = this.writable;
    if (this.backlog.length > 0 || socket === null || socket.destroyed || !socket.writable) {
      this.enterBacklog(outgoing);
      return;
    }
    socket.write(outgoing.line, (error) => {
      if (!error) return;
      this.logger.warn(`Write failed for command ${outgoing.command.name}: ${codeOf(error)}`);
      if (this.writable === socket) this.writable = null;
      this.enterBacklog(outgoing);
    });
  }

  private enterBacklog(outgoing: OutgoingCommand): void {
    if (this.stopped) {
      this.undelivered.push(outgoing.command);
      return;
    }
    let at = this.backlog.length;
    while (at > 0 && (this.backlog[at - 1] as OutgoingCommand).sequence > outgoing.sequence) at -= 1;
    this.backlog.splice(at, 0, outgoing);
    if (this.chainRetries === null) {
      this.chainRetries = outgoing.retries;
      this.retrySend();
    } else {
      this.chainRetries = Math.max(this.chainRetries, outgoing.retries);
    }
  }

  /**
   * One retry chain at a time for every waiting command: they go out together, oldest first, once a new
   * connection is made. The chain counts the retries of the command that has waited longest.
   */
  private retrySend(): void {
    const head = this.backlog[0];
    const retries = this.chainRetries ?? 0;
    if (head === undefined) {
      this.chainRetries = null;
      return;
    }
    if (retries >= MAX_RETRIES) {
      this.logger.error(`Failed to send command ${head.command.name} after ${MAX_RETRIES} retries`);
      for (const behind of this.backlog.splice(0).slice(1)) {
        this.logger.error(`Failed to send command ${behind.command.name}: service lost`);
      }
      this.chainRetries = null;
      this.sendMessage(SERVICE_DROPPED_NOTICE);
      return;
    }
    const delay = BASE_DELAY_MS * 2 ** retries;
    this.logger.info(
      `Retrying send for ${head.command.name} attempt ${retries + 1}/${MAX_RETRIES} in ${delay}ms`,
    );
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.chainRetries = Math.max(this.chainRetries ?? 0, retries) + 1;
      this.startWritableSocket().then(
        (socket) => {
          if (this.stopped) socket.destroy();
          else this.flushBacklog();
        },
        () => {
          if (!this.stopped) this.retrySend();
        },
      );
    }, delay);
  }

  private flushBacklog(): void {
    const retries = this.chainRetries ?? 0;
    this.chainRetries = null;
    for (const outgoing of this.backlog.splice(0)) this.write({ ...outgoing, retries });
  }

  /** A wait of the start; a stop cancels it, ending the start. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.set(timer, () => reject(errorWithCode('Link stopped', 'ESTOPPED')));
    });
  }

  private throwIfStopped(): void {
    if (this.stopped) throw errorWithCode('Link stopped', 'ESTOPPED');
  }

  // ---- events ----

  private async processCommand(message: ParsedMessage): Promise<void> {
    // Events still queued when the link stopped belong to a link that no longer acts.
    if (this.stopped) return;
    try {
      await this.handleEvent(message.command as ServiceEvent, message.parameters);
    } catch (error) {
      this.logger.error(`Handling ${message.command} failed`, error);
    }
  }

  private async handleEvent(event: ServiceEvent, parameters: string[]): Promise<void> {
    const at = (index: number): string => parameters[index] ?? '';
    const send = this.sendMessage;
    switch (event) {
      case ServiceEvent.connectionStatusUpdate:
        this.logger.info(`${parameters.join(',')}service messanger`);
        send(SERVICE_EVENT_NOTICES[event], at(0), at(1), at(2), ...parameters.slice(3));
        return;
      case ServiceEvent.checkConnectionCreator:
        this.logger.info(`${parameters.join(',')}service messanger`);
        send(SERVICE_EVENT_NOTICES[event], at(0), at(1), ...parameters.slice(2));
        return;
      case ServiceEvent.connectionStatusVerification:
        send(SERVICE_EVENT_NOTICES[event], at(0), at(1), ...parameters.slice(2));
        this.apiBase.setDeviceUUID(at(2));
        return;
      case ServiceEvent.autoLoginToken:
        if (at(0) === 'noSuchToken') {
          send(SERVICE_EVENT_NOTICES[event], 'NoSuchToken');
          return;
        }
        // The stored session comes without a lifetime; the service renews it itself.
        this.authPublisher.publishAcceessTokenIssued({ token: at(0), expiresIn: '' });
        try {
          await this.userService.setStoredVerifyTeam(at(1));
        } catch (error) {
          this.logger.error(error);
        }
        send(SERVICE_EVENT_NOTICES[event], at(2));
        return;
      case ServiceEvent.issuedToken:
        if (at(0) === 'noSuchToken') {
          send(SERVICE_EVENT_NOTICES[event], 'NoSuchToken');
          return;
        }
        this.authPublisher.publishAcceessTokenIssued({ token: at(0), expiresIn: at(1) });
        send(SERVICE_EVENT_NOTICES[event], 'Token');
        return;
      case ServiceEvent.deviceLoginToken:
        this.deviceUUIDToken = { uuid: at(1), token: at(0) };
        send(SERVICE_EVENT_NOTICES[event], at(0));
        return;
      case ServiceEvent.refreshData:
      case ServiceEvent.forcedReconnecting:
      case ServiceEvent.checkingUpdate:
      case ServiceEvent.noUpdate:
        send(SERVICE_EVENT_NOTICES[event]);
        return;
      case ServiceEvent.forcedLogout:
      case ServiceEvent.forcedResetPinBio:
        this.logOut();
        send(SERVICE_EVENT_NOTICES[event], at(0));
        return;
      case ServiceEvent.logout:
        this.logOut();
        send(SERVICE_EVENT_NOTICES[event]);
        return;
      case ServiceEvent.forcedDisconnect:
        this.logger.info(`${parameters.join(',')}serviceMessanger`);
        this.removeConnectionData();
        if (at(0) === 'true') send(SERVICE_EVENT_NOTICES[event], at(1));
        return;
      case ServiceEvent.postureCheckDisconnect:
        this.logger.info(`${parameters.join(',')}serviceMessanger`);
        this.removeConnectionData();
        send(SERVICE_EVENT_NOTICES[event], at(0));
        return;
      case ServiceEvent.closeApp:
        this.quitApplication();
        return;
      case ServiceEvent.updateReady:
        send(SERVICE_EVENT_NOTICES[event], at(0), ...(parameters.slice(1, 3) as [string?, string?]));
        return;
      case ServiceEvent.updateFound:
        send(SERVICE_EVENT_NOTICES[event], at(0), ...(parameters.slice(1, 4) as [string?, string?, string?]));
        return;
      // The contract types the update notices by the values the page reads; later values are not passed on.
      case ServiceEvent.updateError:
        send(SERVICE_EVENT_NOTICES[event], at(0));
        return;
      case ServiceEvent.installUpdate:
        return;
    }
  }
}
