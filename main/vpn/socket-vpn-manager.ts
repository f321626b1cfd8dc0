// Holds the connection last asked for, sends through the service link, and pauses and resumes it around a
// screen lock.
import { DisconnectStatus } from '../../common/connection';
import { PUSH, type PushSender } from '../../common/ipc-contract';
import type { AcceptedReply, Gateway, MfaCode } from '../../common/records';
import { listedWaits, retry, systemClock, type Clock } from '../../common/time';
import type { Logger } from '../logging/logger';
import { ClientCommand, type Command } from '../pipe/protocol';
import type { DeviceUUIDToken } from '../services/auth-service';
import type { SsoLoginData } from '../services/message-broker';
import type { StatusCallback, VpnAgent } from './agents';

/** The waits between two internet probes after an unlock; the first probe runs at once. */
export const RESUME_PROBE_WAITS_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000, 120_000];

/** What VPN control needs of the service link. */
export interface ServiceLink {
  start(): Promise<void>;
  stop(): Promise<void>;
  send(command: Command): void;
  readonly deviceUUIDToken: DeviceUUIDToken | null;
}

export interface ConnectionProps {
  agent: VpnAgent;
  statusCallback: StatusCallback;
  persistent: boolean;
  gateway: Gateway;
}

export type PauseAnswer = VpnAgent | { type: 'AlreadyPaused' } | { type: 'NoAgent' };
export type ResumeAnswer = VpnAgent | { type: 'NoAgent' };

const ACCEPTED: AcceptedReply = { accepted: 'accepted' };

export interface SocketVpnManagerOptions {
  link: ServiceLink;
  logger: Logger;
  internetConnectionChecker: () => Promise<boolean>;
  /** The client's version, as the "authorization" command names it. */
  appVersion: string;
  clock?: Clock;
}

export class SocketVpnManager {
  private connectionProps: ConnectionProps | null = null;
  private pauseStatus = false;
  // The running probe schedule of a resume. Anything that changes the connection after the resume began
  // (a connect of any kind, a disconnect, forgetting it, a new lock) or a stop ends it.
  private probes: AbortController | null = null;

  private link: ServiceLink;
  private readonly logger: Logger;
  private readonly internetConnectionChecker: () => Promise<boolean>;
  private readonly appVersion: string;
  private readonly clock: Clock;

  constructor(options: SocketVpnManagerOptions) {
    this.link = options.link;
    this.logger = options.logger;
    this.internetConnectionChecker = options.internetConnectionChecker;
    this.appVersion = options.appVersion;
    this.clock = options.clock ?? systemClock;
  }

  /** The rebuilt link replaces the old one for every later command. */
  setCommandSender(link: ServiceLink): void {
    this.link = link;
  }

  start(): Promise<void> {
    return this.link.start();
  }

  stop(): Promise<void> {
    this.cancelProbes();
    return this.link.stop();
  }

  connect(
    agent: VpnAgent,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    this.cancelProbes();
    agent.connect(statusCallback, persistent, gateway);
    return this.remember({ agent, statusCallback, persistent, gateway });
  }

  reconnect(
    agent: VpnAgent,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    this.cancelProbes();
    agent.reconnect(statusCallback, persistent, gateway);
    return this.remember({ agent, statusCallback, persistent, gateway });
  }

  connectMfa(
    agent: VpnAgent,
    code: MfaCode,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    this.cancelProbes();
    agent.connectMfa(statusCallback, persistent, code.code, gateway);
    return this.remember({ agent, statusCallback, persistent, gateway });
  }

  reconnectMfa(
    agent: VpnAgent,
    code: MfaCode,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    this.cancelProbes();
    agent.reconnectMfa(statusCallback, persistent, code.code, gateway);
    return this.remember({ agent, statusCallback, persistent, gateway });
  }

  /** Disconnects through the agent of the remembered connection, else through the one given. */
  disconnect(agent: VpnAgent): DisconnectStatus {
    const remembered = this.connectionProps;
    this.forget();
    (remembered?.agent ?? agent).disconnect();
    return DisconnectStatus.ACCEPTED;
  }

  removeConnectionData(): void {
    this.forget();
  }

  pause(): PauseAnswer {
    const remembered = this.connectionProps;
    if (remembered !== null && !this.pauseStatus) {
      this.cancelProbes();
      this.pauseStatus = true;
      remembered.agent.disconnect();
      return remembered.agent;
    }
    return this.pauseStatus ? { type: 'AlreadyPaused' } : { type: 'NoAgent' };
  }

  resume(sendMessage: PushSender): ResumeAnswer {
    const remembered = this.connectionProps;
    if (remembered === null || !this.pauseStatus) return { type: 'NoAgent' };
    this.pauseStatus = false;
    sendMessage(PUSH.reconnecting, 'start-reconnecting');
    this.cancelProbes();
    const run = new AbortController();
    this.probes = run;
    void this.probeUntilOnline({ ...remembered }, sendMessage, run.signal);
    return remembered.agent;
  }

  setRefreshToken(data: SsoLoginData): { refreshToken: string } {
    this.send(ClientCommand.loginCompleted, [
      data.accessToken.token,
      data.refreshToken.refreshToken,
      data.teamName.name,
      data.userUUID.uuid,
      data.accessToken.expiresIn,
    ]);
    return data.refreshToken;
  }

  getAccessToken(): void {
    this.send(ClientCommand.getAccessToken);
  }

  issueAccessToken(): void {
    this.send(ClientCommand.issueAccessToken);
  }

  getDeviceLoginToken(): void {
    this.send(ClientCommand.deviceLoginToken);
  }

  manualCheckUpdate(): void {
    this.send(ClientCommand.manualCheckUpdate);
  }

  installUpdate(): void {
    this.send(ClientCommand.installUpdate);
  }

  logOut(): void {
    this.send(ClientCommand.logOut);
  }

  setUsernameAndTeamService(teamName: string, userName: string): void {
    this.send(ClientCommand.loginDetails, [teamName, userName]);
  }

  getConnectionStatusService(applicationId: string, environment: string, securityIdentifier: string): void {
    this.send(ClientCommand.authorization, [applicationId, this.appVersion, environment, securityIdentifier]);
  }

  getDeviceUUIDToken(): DeviceUUIDToken | null {
    return this.link.deviceUUIDToken;
  }

  // A connection asked for anew is not paused: the next lock pauses it, the next unlock brings back only that.
  private remember(props: ConnectionProps): AcceptedReply {
    this.connectionProps = props;
    this.pauseStatus = false;
    return ACCEPTED;
  }

  // With nothing remembered, nothing is paused either: the next lock has a connection of its own to pause.
  private forget(): void {
    this.cancelProbes();
    this.connectionProps = null;
    this.pauseStatus = false;
  }

  private send(name: ClientCommand, parameters: string[] = []): void {
    this.link.send({ name, parameters });
  }

  /** Probes at once and then after each wait of the schedule; connects again once the internet answers. */
  private async probeUntilOnline(props: ConnectionProps, sendMessage: PushSender, signal: AbortSignal) {
    try {
      await retry(
        this.clock,
        async () => {
          let online = false;
          try {
            online = await this.internetConnectionChecker();
          } catch (error) {
            this.logger.error(error);
          }
          if (!online) throw new Offline();
        },
        {
          schedule: listedWaits(RESUME_PROBE_WAITS_MS),
          signal,
          onRetry: (_offline, _attempt, wait) => this.logger.info(`Disconnect and try again ${wait}`),
        },
      );
    } catch (error) {
      if (!signal.aborted) {
        if (!(error instanceof Offline)) this.logger.error(error);
        sendMessage(PUSH.reconnecting, 'auto-reconnect-exceeded');
      }
      return;
    }
    // A probe that answered after the schedule was ended speaks for nobody.
    if (signal.aborted) return;
    this.connect(props.agent, props.statusCallback, props.persistent, props.gateway);
    sendMessage(PUSH.reconnecting, 'start-reconnecting');
  }

  private cancelProbes(): void {
    this.probes?.abort();
    this.probes = null;
  }
}

/** A probe that found no internet. */
class Offline extends Error {}
