// The substitute VPN service: reads commands on its pipe, connects back after a handshake and writes events.
import { messageOf } from '../../common/failures';
import { appendFileSync, lstatSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { CLIENT_COMMANDS, ClientCommand, ServiceEvent } from '../../common/pipe-words';
import { LineReader, writeLine, type ServiceLine } from './lines';
import type { GatewayStep, Scenario, StoredSession } from './scenario';

export interface SimulatorLog {
  info(text: string): void;
  warn(text: string): void;
}

export interface ReceivedCommand {
  command: string;
  parameters: string[];
}

export interface VpnServiceOptions {
  pipe: string;
  scenario: Scenario;
  log?: SimulatorLog;
  /** Also appends every received command line to this file, so the log outlives a killed service. */
  commandLogFile?: string;
  /**
   * Keeps the stored session in this file, as the real service keeps its sign-in across restarts: read at
   * start in place of the scenario's session, rewritten on "loginCompleted" and "logOut".
   */
  sessionFile?: string;
  /**
   * Keeps the event connections of earlier handshakes open after a new one (writing only into the newest),
   * as a service may that never closes what it opened.
   */
  keepEventConnections?: boolean;
}

export interface ComeUpOptions {
  /** Connects back at once to the pipe of the last handshake, as a service that kept it would. */
  rememberHandshake?: boolean;
}

/**
 * The session kept in a session file: null after a log-out, undefined when the file is missing or holds
 * no session (the scenario's session then stands).
 */
export function readSessionFile(file: string): StoredSession | null | undefined {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (value === null) return null;
  const session = (typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const { accessToken, team, userId } = session;
  if (typeof accessToken !== 'string' || typeof team !== 'string' || typeof userId !== 'string')
    return undefined;
  return { accessToken, team, userId };
}

const REQUIRED_PARAMETERS: Partial<Record<ClientCommand, number>> = {
  [ClientCommand.handshake]: 1,
  [ClientCommand.connect]: 3,
  [ClientCommand.reconnect]: 3,
  [ClientCommand.connectMfa]: 4,
  [ClientCommand.reconnectMfa]: 4,
  [ClientCommand.authorization]: 4,
  [ClientCommand.loginDetails]: 2,
  [ClientCommand.loginCompleted]: 5,
};

export class VpnServiceSimulator {
  readonly commands: ReceivedCommand[] = [];
  private readonly server: Server;
  private readonly incoming = new Set<Socket>();
  private target: Socket | null = null;
  // Event connections of earlier handshakes, kept open when the service keeps them.
  private readonly earlier = new Set<Socket>();
  private lastHandshake: string | null = null;
  private listening = false;
  private answering = true;
  private session: Scenario['session'];
  private current: { protocol: string; gateway: string } | null = null;
  // Timers of the steps still to come; a disconnect or a new connect cancels them.
  private readonly pending = new Set<NodeJS.Timeout>();
  private readonly log: SimulatorLog;

  constructor(private readonly options: VpnServiceOptions) {
    this.log = options.log ?? { info: (text) => console.error(text), warn: (text) => console.error(text) };
    const kept = options.sessionFile === undefined ? undefined : readSessionFile(options.sessionFile);
    this.session = kept === undefined ? options.scenario.session : kept;
    this.server = createServer((socket) => this.accept(socket));
    this.server.on('error', (error) => this.log.warn(`service pipe error: ${error.message}`));
  }

  get pipe(): string {
    return this.options.pipe;
  }

  get isListening(): boolean {
    return this.listening;
  }

  async listen(): Promise<void> {
    if (this.listening) return;
    removeStaleSocket(this.options.pipe);
    await new Promise<void>((resolve, reject) => {
      const fail = (error: Error): void => reject(error);
      this.server.once('error', fail);
      this.server.listen(this.options.pipe, () => {
        this.server.off('error', fail);
        resolve();
      });
    });
    this.listening = true;
  }

  async stop(): Promise<void> {
    this.clearPending();
    this.closeConnections();
    if (!this.listening) return;
    this.listening = false;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Goes away as a stopped service does: its pipe and every connection close; what it knows stays. */
  async goDown(): Promise<void> {
    await this.stop();
  }

  /** Listens again after `goDown` (or for the first time, for a service that starts late). */
  async comeUp(options: ComeUpOptions = {}): Promise<void> {
    if (!options.rememberHandshake) this.lastHandshake = null;
    await this.listen();
    if (this.lastHandshake !== null) this.connectBack(this.lastHandshake);
  }

  /** Writes a line into the client's pipe exactly as given; tests use it for any event, garbage included. */
  sendRaw(data: string): boolean {
    if (this.target === null || this.target.destroyed) {
      this.log.warn('no client pipe to write to (no handshake yet)');
      return false;
    }
    this.target.write(data);
    return true;
  }

  /** Closes the connections the client writes commands on; the event connections stay open. */
  closeCommandConnections(): void {
    for (const socket of this.incoming) socket.destroy();
    this.incoming.clear();
  }

  closeConnections(): void {
    for (const socket of this.incoming) socket.destroy();
    this.incoming.clear();
    for (const socket of this.earlier) socket.destroy();
    this.earlier.clear();
    this.target?.destroy();
    this.target = null;
  }

  setAnswering(answering: boolean): void {
    this.answering = answering;
    if (!answering) this.clearPending();
  }

  private accept(socket: Socket): void {
    this.incoming.add(socket);
    const reader = new LineReader(CLIENT_COMMANDS, (text) => this.log.warn(text));
    socket.on('data', (chunk) => {
      for (const message of reader.read(chunk)) this.receive(message);
    });
    socket.on('error', (error) => this.log.warn(`command connection error: ${error.message}`));
    socket.on('close', () => this.incoming.delete(socket));
  }

  private receive(message: ServiceLine): void {
    this.commands.push(message);
    if (this.options.commandLogFile !== undefined) {
      appendFileSync(this.options.commandLogFile, JSON.stringify(message) + '\n');
    }
    this.log.info(`received ${message.command}`);
    const needed = REQUIRED_PARAMETERS[message.command as ClientCommand] ?? 0;
    if (message.parameters.length < needed) {
      this.log.warn(`${message.command}: ${needed} parameters expected, ${message.parameters.length} given`);
      return;
    }
    // The handshake is the link's own; it is followed even while answers are held back.
    if ((message.command as ClientCommand) === ClientCommand.handshake) {
      this.connectBack(message.parameters[0] as string);
      return;
    }
    if (this.answering) this.answer(message.command as ClientCommand, message.parameters);
  }

  private connectBack(path: string): void {
    const previous = this.target;
    if (previous !== null && this.options.keepEventConnections && !previous.destroyed)
      this.earlier.add(previous);
    else previous?.destroy();
    this.lastHandshake = path;
    const socket = createConnection(path);
    socket.on('error', (error) => this.log.warn(`client pipe error: ${error.message}`));
    socket.on('close', () => {
      this.earlier.delete(socket);
      if (this.target === socket) this.target = null;
    });
    this.target = socket;
  }

  private answer(command: ClientCommand, parameters: string[]): void {
    const scenario = this.options.scenario;
    const [first = '', second = '', third = '', fourth = ''] = parameters;
    switch (command) {
      case ClientCommand.authorization:
        this.emit(ServiceEvent.connectionStatusVerification, [
          scenario.machine.result,
          String(scenario.machine.mayManage),
          scenario.machine.deviceId,
        ]);
        this.emit(
          ServiceEvent.checkConnectionCreator,
          scenario.creator.kind === 'correct'
            ? ['correct', this.session?.team ?? '']
            : ['differentTeamUsername', scenario.creator.team],
        );
        return;
      case ClientCommand.getAccessToken:
        this.emit(
          ServiceEvent.autoLoginToken,
          this.session
            ? [this.session.accessToken, this.session.team, this.session.userId]
            : ['noSuchToken', '', ''],
        );
        return;
      case ClientCommand.issueAccessToken:
        this.emit(
          ServiceEvent.issuedToken,
          this.session && scenario.issuedToken
            ? [scenario.issuedToken.token, scenario.issuedToken.expiresIn]
            : ['noSuchToken', ''],
        );
        return;
      case ClientCommand.deviceLoginToken:
        this.emit(ServiceEvent.deviceLoginToken, [scenario.deviceLoginToken, scenario.machine.deviceId]);
        return;
      case ClientCommand.connect:
      case ClientCommand.reconnect:
        this.startConnection(first, second, null);
        return;
      case ClientCommand.connectMfa:
      case ClientCommand.reconnectMfa:
        this.startConnection(first, second, fourth);
        return;
      case ClientCommand.disconnect: {
        this.clearPending();
        const { protocol, gateway } = this.current ?? { protocol: 'openvpn', gateway: '' };
        this.current = null;
        this.play(scenario.disconnectSteps, protocol, gateway);
        return;
      }
      case ClientCommand.manualCheckUpdate:
        this.checkUpdate();
        return;
      case ClientCommand.loginCompleted:
        // access token, refresh token, team name, user identifier, lifetime
        this.keepSession({ accessToken: first, team: third, userId: fourth });
        return;
      case ClientCommand.logOut:
        this.keepSession(null);
        return;
      case ClientCommand.loginDetails:
      case ClientCommand.installUpdate:
      case ClientCommand.handshake:
        return;
    }
  }

  private keepSession(session: StoredSession | null): void {
    this.session = session;
    if (this.options.sessionFile === undefined) return;
    try {
      writeFileSync(this.options.sessionFile, JSON.stringify(session), { mode: 0o600 });
    } catch (error) {
      this.log.warn(`session file not written: ${messageOf(error)}`);
    }
  }

  private startConnection(protocol: string, gatewayId: string, code: string | null): void {
    this.clearPending();
    const gateway = this.options.scenario.gateways.find((candidate) => candidate.id === gatewayId);
    if (gateway === undefined) {
      this.log.warn(`unknown gateway ${gatewayId}`);
      this.current = { protocol, gateway: gatewayId };
      this.play(this.options.scenario.unknownGatewaySteps, protocol, gatewayId);
      return;
    }
    if (gateway.mfaCode !== null && code === null) {
      this.emit(ServiceEvent.connectionStatusUpdate, [protocol, 'mfarequired', gatewayId]);
      return;
    }
    if (gateway.mfaCode !== null && code !== gateway.mfaCode) {
      this.emit(ServiceEvent.connectionStatusUpdate, [protocol, 'mfaforbidden', gatewayId]);
      return;
    }
    this.current = { protocol, gateway: gatewayId };
    this.play(gateway.steps, protocol, gatewayId);
  }

  private checkUpdate(): void {
    const update = this.options.scenario.update;
    this.emit(ServiceEvent.checkingUpdate, []);
    switch (update.kind) {
      case 'none':
        this.emit(ServiceEvent.noUpdate, []);
        return;
      case 'error':
        this.emit(ServiceEvent.updateError, [update.reason]);
        return;
      case 'available':
        this.emit(ServiceEvent.updateFound, [
          update.version,
          'true',
          String(update.forced),
          String(update.autoUpdates),
        ]);
        this.later(update.delayMs, () =>
          this.emit(ServiceEvent.updateReady, [
            JSON.stringify({ version: update.version }),
            'true',
            String(update.forced),
          ]),
        );
        return;
    }
  }

  /** Sends the steps' results one after another, each after its own delay. */
  private play(steps: readonly GatewayStep[], protocol: string, gateway: string): void {
    const [step, ...rest] = steps;
    if (step === undefined) return;
    const send = (): void => {
      this.emit(ServiceEvent.connectionStatusUpdate, [protocol, step.result, gateway]);
      this.play(rest, protocol, gateway);
    };
    if (step.delayMs === 0) send();
    else this.later(step.delayMs, send);
  }

  private later(delayMs: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      work();
    }, delayMs);
    this.pending.add(timer);
  }

  private clearPending(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }

  private emit(event: ServiceEvent, parameters: string[]): void {
    const built = writeLine(event, parameters);
    if ('error' in built) {
      this.log.warn(built.error);
      return;
    }
    this.sendRaw(built.line);
  }
}

/** A socket left by a killed run would keep the pipe busy; anything but a socket is left alone. */
function removeStaleSocket(path: string): void {
  try {
    if (lstatSync(path).isSocket()) unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
