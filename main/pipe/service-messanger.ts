// The client's link to the local VPN service: commands go out on a connection to the service's pipe,
// events come back on a pipe of our own that the handshake names.
import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import { CODE_REQUIRED_WORD } from '../../common/connection';
import { PUSH, type PushSender } from '../../common/ipc-contract';
import { retry, sleep, systemClock, type Clock } from '../../common/time';
import type { Logger } from '../logging/logger';
import type { DeviceUUIDToken } from '../services/auth-service';
import type { IpcAuthPublisher } from '../services/publishers';
import type { UserService } from '../services/user-service';
import type { APIBase } from '../webapi/api-base';
import { CommandBacklog, isStale, MAX_RETRIES, type QueuedCommand } from './command-backlog';
import { IntentLedger } from './intent-ledger';
import { DEFAULT_LINK_TIMINGS, retryDelay, type LinkTimings } from './link-timings';
import { ListeningPipe } from './listening-pipe';
import type { ParsedMessage } from './message-parser';
import { buildCommandLine, type Command, type ServiceEvent } from './protocol';
import {
  codeOf,
  ServiceConnection,
  stoppedError,
  type SocketFileInfo,
  type WritablePipeSettings,
} from './service-connection';
import {
  handleServiceEvent,
  SERVICE_DROPPED_NOTICE,
  type EventActions,
  type NoticeSender,
} from './service-events';

export { BASE_DELAY_MS, MAX_RETRIES, type QueuedCommand } from './command-backlog';
export { CONNECTION_TIMEOUT_MS, type SocketFileInfo, type WritablePipeSettings } from './service-connection';

const RETRYABLE_CONNECT_CODES = new Set(['ENOENT', 'ECONNREFUSED', 'ETIMEDOUT', 'EUNTRUSTEDPIPE']);
/** Commands kept for the start at most; past it the oldest are dropped. */
export const MAX_PENDING_COMMANDS = 100;

/** Substitutes for tests and the platform's facts; every one has a default. */
export interface LinkSubstitutes {
  clock?: Clock;
  timings?: LinkTimings;
  /** How a command's wait is measured; the clock's monotonic time by default. */
  now?: () => number;
  maxPendingCommands?: number;
  randomBytes?: (size: number) => Uint8Array;
  /** Reads the service socket's file without following a link. */
  socketFileInfo?: (path: string) => Promise<SocketFileInfo>;
  /** The user running the client; a socket of theirs is accepted only with `acceptOwnServiceSocket`. */
  currentUid?: number;
  /** Unpackaged with the service pipe overridden: the substitute service runs as the current user. */
  acceptOwnServiceSocket?: boolean;
  platform?: NodeJS.Platform;
  /** Sets the process's file mode mask and answers the old one. */
  umask?: (mask: number) => number;
  /** Connections of the service served at a time. */
  maxServiceConnections?: number;
  /** The unfinished event lines of all connections together, in UTF-8 bytes. */
  maxCarryOverBytes?: number;
}

/** What a link shares with the links before and after it. */
export interface LinkInheritance {
  /** The user's latest intent of each kind, kept across links. */
  ledger?: IntentLedger;
  /**
   * This link replaces one that lost its service: after its handshake it hands the new service the ledger's
   * intents, before the commands queued for its start (a queued one supersedes an intent of its kind).
   */
  replaces?: boolean;
  /** The device's sign-in credentials that the link before it kept. */
  deviceUUIDToken?: DeviceUUIDToken | null;
  /** What the link before it never wrote; those of no kind (an update install) go out once here. */
  undelivered?: readonly QueuedCommand[];
}

export interface ServiceMessangerOptions extends LinkSubstitutes, LinkInheritance {
  /** The service's pipe, half-open so that our side stays writable when the service ends its own. */
  writablePipe: WritablePipeSettings;
  /** Our own pipe, on which the service's events arrive. */
  listenablePath: string;
  authPublisher: Pick<IpcAuthPublisher, 'publishAcceessTokenIssued'>;
  logger: Logger;
  userService: Pick<UserService, 'setStoredVerifyTeam'>;
  apiBase: Pick<APIBase, 'setDeviceUUID'>;
  quitApplication(): void;
  removeConnectionData(): void;
  logOut(): void;
  /** The owner's sender to the page; the lost service is reported through it. */
  sendMessage: PushSender;
  /** Told once the service has given the device's sign-in credentials. */
  onDeviceToken?(): void;
}

export class ServiceMessanger {
  deviceUUIDToken: DeviceUUIDToken | null = null;
  private isStarted = false;
  private stopped = false;
  private readonly pendingCommands: QueuedCommand[] = [];
  // Commands that waited for the start when the link stopped, and those sent after the stop.
  private readonly unstarted: QueuedCommand[] = [];
  private readonly afterStop: QueuedCommand[] = [];
  private readonly logger: Logger;
  private readonly clock: Clock;
  private readonly timings: LinkTimings;
  private readonly now: () => number;
  private readonly maxPendingCommands: number;
  private readonly listening: ListeningPipe;
  private readonly connection: ServiceConnection;
  private readonly backlog: CommandBacklog;
  private readonly actions: EventActions;
  private readonly notify: NoticeSender;
  // Events are handled one at a time, in their order of arrival, also when an action awaits.
  // The event being handled that waits, if any: the ones that arrive meanwhile wait behind it.
  private processing: Promise<void> | null = null;
  // Ends the start's waits at the stop.
  private readonly stopping = new AbortController();
  private readonly ledger: IntentLedger;
  // What the user asked of the lost service before this link took over, to hand to the new one.
  private readonly inherited: QueuedCommand[];
  // A connect with a code that the lost service may not have read: the page is asked for a new code.
  private readonly lostCode: Command | null;
  private lostReported = false;

  constructor(options: ServiceMessangerOptions) {
    const logger = options.logger;
    const clock = options.clock ?? systemClock;
    const platform = options.platform ?? process.platform;
    this.logger = logger;
    this.clock = clock;
    this.timings = options.timings ?? DEFAULT_LINK_TIMINGS;
    this.now = options.now ?? (() => clock.now());
    this.ledger = options.ledger ?? new IntentLedger(this.timings);
    this.inherited = options.replaces
      ? [
          ...this.ledger.replay(this.now()),
          ...(options.undelivered ?? []).filter(({ command }) => !IntentLedger.hasKind(command)),
        ]
      : [];
    this.lostCode = options.replaces ? this.ledger.takeUnansweredCode(this.now()) : null;
    this.deviceUUIDToken = options.deviceUUIDToken ?? null;
    this.maxPendingCommands = options.maxPendingCommands ?? MAX_PENDING_COMMANDS;
    this.listening = new ListeningPipe({
      path: options.listenablePath,
      logger,
      clock,
      randomBytes: options.randomBytes ?? ((size) => cryptoRandomBytes(size)),
      platform,
      wait: (ms) => this.wait(ms),
      isStopped: () => this.stopped,
      onMessage: (message) => this.receive(message),
      onAllClosed: () => this.reportLost('its event connections all ended'),
      ...(options.umask && { umask: options.umask }),
      ...(options.maxServiceConnections !== undefined && { maxConnections: options.maxServiceConnections }),
      ...(options.maxCarryOverBytes !== undefined && { maxCarryOverBytes: options.maxCarryOverBytes }),
    });
    this.connection = new ServiceConnection({
      settings: options.writablePipe,
      logger,
      clock,
      platform,
      ...(options.socketFileInfo && { socketFileInfo: options.socketFileInfo }),
      ...(options.currentUid !== undefined && { currentUid: options.currentUid }),
      ...(options.acceptOwnServiceSocket !== undefined && {
        acceptOwnServiceSocket: options.acceptOwnServiceSocket,
      }),
      onHandshakeWritten: () => this.listening.serve(),
      onLost: (reason) => this.commandConnectionLost(reason),
    });
    this.backlog = new CommandBacklog({
      connection: this.connection,
      logger,
      clock,
      timings: this.timings,
      now: this.now,
      onServiceLost: () => this.reportLost('a command used up its retries'),
    });
    this.notify = options.sendMessage as unknown as NoticeSender;
    this.actions = {
      log: (text) => logger.info(text),
      setDeviceUUID: (deviceId) => options.apiBase.setDeviceUUID(deviceId),
      publishAccessToken: (token) => void options.authPublisher.publishAcceessTokenIssued(token),
      storeTeam: (name) => options.userService.setStoredVerifyTeam(name),
      keepDeviceToken: (token) => {
        this.deviceUUIDToken = token;
        options.onDeviceToken?.();
      },
      logOut: () => options.logOut(),
      removeConnectionData: () => options.removeConnectionData(),
      quit: () => options.quitApplication(),
    };
  }

  get started(): boolean {
    return this.isStarted;
  }

  /** Starts the link; a stop while it starts ends the start with the code "ESTOPPED", leaving nothing open. */
  async start(): Promise<void> {
    const path = await this.listening.open();
    this.connection.setHandshakePath(path);
    await this.connectWritableSocket();
    this.throwIfStopped();
    this.isStarted = true;
    const now = this.now();
    const queued = this.pendingCommands.splice(0);
    for (const { command, sentAt } of this.handedOn(queued)) {
      if (!isStale({ command, sentAt }, this.timings, now, this.logger)) this.write(command, sentAt);
    }
    this.askForNewCode(queued);
  }

  /**
   * The code sent to the lost service is spent, whether it read it or not: unless the user asked for
   * something newer of the connection meanwhile, the page hears that the gateway asks for a code again.
   */
  private askForNewCode(queued: readonly QueuedCommand[]): void {
    const lost = this.lostCode;
    if (lost === null || queued.some(({ command }) => IntentLedger.sameKind(command, lost))) return;
    const [protocol = '', gatewayId = ''] = lost.parameters;
    this.logger.info(`The code of ${lost.name} may not have reached the service; asking for a new one`);
    this.notify(PUSH.connectionStatusUpdate, protocol, CODE_REQUIRED_WORD, gatewayId);
  }

  /**
   * What the link writes after its handshake: the commands queued for its start, in order, and before them,
   * for a link that replaces a lost one, the user's latest intent of each kind that the lost service may
   * not have acted on, unless a command queued here supersedes it.
   */
  private handedOn(queued: QueuedCommand[]): QueuedCommand[] {
    const inherited = this.inherited.filter(
      ({ command }) => !queued.some((entry) => IntentLedger.sameKind(entry.command, command)),
    );
    if (inherited.length > 0)
      this.logger.info(`Handing the service ${inherited.map(({ command }) => command.name).join(', ')}`);
    return [...inherited, ...queued].sort((a, b) => a.sentAt - b.sentAt);
  }

  /**
   * The connection that carries commands ended or was reset. A service that still holds its event
   * connection is there and closed only this one: a new connection (with its handshake) follows at once.
   * Otherwise, or when that fails, the service is gone.
   */
  private commandConnectionLost(reason: string): void {
    if (!this.isStarted || this.stopped) return;
    if (this.listening.liveConnections === 0) {
      this.reportLost(`its command connection ${reason}`);
      return;
    }
    this.connection.open().catch((error: unknown) => {
      if (codeOf(error) !== 'ESTOPPED') this.reportLost(`its command connection ${reason}, a new one failed`);
    });
  }

  /** The service is gone: reported once, to the owner, who replaces this link. */
  private reportLost(reason: string): void {
    if (!this.isStarted || this.stopped || this.lostReported) return;
    this.lostReported = true;
    this.logger.warn(`Service lost: ${reason}`);
    this.notify(SERVICE_DROPPED_NOTICE);
  }

  /**
   * Writes the command, queues it before the start, or retries it; delivery is never reported. A command
   * that cannot be carried (a token or identifier holding ";" or a line end) is refused at once, by throwing.
   */
  send(command: Command, sentAt: number = this.now()): void {
    const built = buildCommandLine(command);
    if (built.error) {
      this.logger.error(built.error);
      throw built.error;
    }
    this.ledger.record(command, sentAt);
    this.write(command, sentAt, built.line);
  }

  private write(command: Command, sentAt: number, line?: string): void {
    if (this.stopped) {
      // Dropped here; the owner may still hand it to the next link through takeUndelivered.
      this.logger.warn(`Command ${command.name} dropped (link stopped)`);
      this.afterStop.push({ command, sentAt });
      return;
    }
    if (!this.isStarted) {
      this.logger.info(`Queuing command ${command.name} (pipe not ready)`);
      this.pendingCommands.push({ command, sentAt });
      // A service that stays away must not make the queue grow for as long as the client runs.
      // What gives way first is an intent that a newer one of its kind supersedes, then the oldest.
      while (this.pendingCommands.length > this.maxPendingCommands) {
        const at = IntentLedger.supersededIndex(this.pendingCommands.map((entry) => entry.command));
        const [dropped] = this.pendingCommands.splice(at < 0 ? 0 : at, 1) as [QueuedCommand];
        this.logger.warn(
          `Command ${dropped.command.name} dropped: ${this.maxPendingCommands} commands wait for the service`,
        );
      }
      return;
    }
    this.backlog.send({ command, sentAt }, line ?? (buildCommandLine(command).line as string));
  }

  /**
   * The commands a stopped link could not write (still waiting for its start or its retry, or sent after
   * the stop), oldest first; the owner hands them to the link that replaces it.
   */
  takeUndelivered(): QueuedCommand[] {
    // A link that never started holds nothing in its backlog; one that did holds nothing unstarted.
    return [...this.unstarted.splice(0), ...this.backlog.takeUnsent(), ...this.afterStop.splice(0)];
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopping.abort(stoppedError());
    this.unstarted.push(...this.pendingCommands.splice(0));
    this.backlog.stop();
    this.connection.close();
    await this.listening.close();
  }

  /** Up to six tries, 1, 2, 4, 8 and 16 s apart; a stop ends the wait between two of them. */
  private connectWritableSocket(): Promise<void> {
    return retry(this.clock, () => this.connection.open(), {
      schedule: (attempt) => (attempt < MAX_RETRIES ? retryDelay(attempt, this.timings) : null),
      signal: this.stopping.signal,
      shouldRetry: (error) => RETRYABLE_CONNECT_CODES.has(codeOf(error)),
      onRetry: (error, attempt, delay) =>
        this.logger.info(
          `Service pipe not available (${codeOf(error)}), retry ${attempt + 1}/${MAX_RETRIES} in ${delay}ms`,
        ),
    });
  }

  /** A wait of the start; a stop cancels it, ending the start. */
  private wait(ms: number): Promise<void> {
    return sleep(this.clock, ms, this.stopping.signal);
  }

  private throwIfStopped(): void {
    if (this.stopped) throw stoppedError();
  }

  private receive(message: ParsedMessage): void {
    this.logger.info(`Data received ${message.command}`);
    this.ledger.heard(message.command);
    const waiting = this.processing;
    const outcome =
      waiting === null ? this.processCommand(message) : waiting.then(() => this.processCommand(message));
    if (!(outcome instanceof Promise)) return;
    this.processing = outcome;
    void outcome.then(() => {
      if (this.processing === outcome) this.processing = null;
    });
  }

  private processCommand(message: ParsedMessage): void | Promise<void> {
    // Events still queued when the link stopped belong to a link that no longer acts.
    if (this.stopped) return;
    const failed = (error: unknown) => this.logger.error(`Handling ${message.command} failed`, error);
    try {
      const outcome = handleServiceEvent(
        message.command as ServiceEvent,
        message.parameters,
        this.actions,
        this.notify,
        (error) => this.logger.error(error),
      );
      if (outcome instanceof Promise) return outcome.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
