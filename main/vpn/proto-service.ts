// VPN control's face towards the message bindings and the shell.
import type { DisconnectStatus } from '../../common/connection';
import type { PushSender } from '../../common/ipc-contract';
import type { AcceptedReply, Gateway, Team, UuidRecord } from '../../common/records';
import type { DeviceUUIDToken } from '../services/auth-service';
import type { SsoLoginData } from '../services/message-broker';
import type { StatusCallback, VpnAgent } from './agents';
import {
  isAgent,
  type AgentRepository,
  type DefaultGateway,
  type DefaultGatewayRepository,
} from './repositories';
import type { PauseAnswer, ResumeAnswer, SocketVpnManager } from './socket-vpn-manager';

/**
 * `connector()` throws this text while no team is set; the tests compare the literal words, so a
 * new wording has to be changed there as well.
 */
export const NOT_LOGGED_IN_MESSAGE = 'You are not logged in';

/** Passes the connect requests of one team to the manager; it holds the team and doesn't read it. */
export class ProtoConnector {
  constructor(
    readonly team: Team,
    private readonly manager: SocketVpnManager,
  ) {}

  connect(
    agent: VpnAgent,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    return this.manager.connect(agent, statusCallback, persistent, gateway);
  }

  connectMfa(
    agent: VpnAgent,
    code: string,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    // The manager takes the code as an `MfaCode` record and reads `code.code` from it, so the bare
    // string is wrapped here.
    return this.manager.connectMfa(agent, { code }, statusCallback, persistent, gateway);
  }

  reconnect(
    agent: VpnAgent,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    return this.manager.reconnect(agent, statusCallback, persistent, gateway);
  }

  reconnectMfa(
    agent: VpnAgent,
    code: string,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    return this.manager.reconnectMfa(agent, { code }, statusCallback, persistent, gateway);
  }
}

/**
 * The four connect-type requests go through a connector and so need a team. The other calls go
 * straight to the manager or a repository without that check, so a disconnect, a pause or a
 * log-out also works before `setTeam`.
 */
export class ProtoService {
  /**
   * Null until `setTeam` runs. Each connect-type request reads it anew.
   */
  private team: Team | null = null;

  constructor(
    private readonly manager: SocketVpnManager,
    private readonly agentRepository: AgentRepository,
    private readonly defaultGatewayRepository: DefaultGatewayRepository,
    private readonly sendMessage: PushSender,
  ) {}

  connect(
    agent: VpnAgent,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    // `connector()` runs first, so without a team the throw comes before the manager ends a probe
    // schedule or an agent sends its command.
    return this.connector().connect(agent, statusCallback, persistent, gateway);
  }

  multiFactorConnect(
    agent: VpnAgent,
    code: string,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    return this.connector().connectMfa(agent, code, statusCallback, persistent, gateway);
  }

  reconnect(
    agent: VpnAgent,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    return this.connector().reconnect(agent, statusCallback, persistent, gateway);
  }

  multiFactorReconnect(
    agent: VpnAgent,
    code: string,
    statusCallback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): AcceptedReply {
    return this.connector().reconnectMfa(agent, code, statusCallback, persistent, gateway);
  }

  /**
   * Answers the agent only when this call sent the disconnect; a second pause gets
   * "AlreadyPaused", and a pause with nothing remembered gets "NoAgent".
   */
  pause(): PauseAnswer {
    return this.manager.pause();
  }

  /**
   * Answers at once while the probes go on in the background; the push sender goes along so that
   * the manager can still report a reconnect or its giving up later.
   */
  resume(): ResumeAnswer {
    return this.manager.resume(this.sendMessage);
  }

  /**
   * The given agent is a fallback: with a remembered connection the manager disconnects through
   * that connection's agent.
   */
  disconnect(agent: VpnAgent): DisconnectStatus {
    return this.manager.disconnect(agent);
  }

  /**
   * Sends no command; it ends a running probe schedule and clears the remembered connection with
   * its pause mark.
   */
  removeConnectionData(): void {
    this.manager.removeConnectionData();
  }

  setRefreshToken(data: SsoLoginData): { refreshToken: string } {
    return this.manager.setRefreshToken(data);
  }

  getAccessToken(): void {
    this.manager.getAccessToken();
  }

  issueAccessToken(): void {
    this.manager.issueAccessToken();
  }

  getDeviceLoginToken(): void {
    this.manager.getDeviceLoginToken();
  }

  /**
   * Sends the command only. The remembered connection stays until `removeConnectionData` is
   * called.
   */
  logOut(): void {
    this.manager.logOut();
  }

  manualCheckUpdate(): void {
    this.manager.manualCheckUpdate();
  }

  installUpdate(): void {
    this.manager.installUpdate();
  }

  setUsernameAndTeamService(teamName: string, userName: string): void {
    this.manager.setUsernameAndTeamService(teamName, userName);
  }

  getConnectionStatusService(applicationId: string, environment: string, securityIdentifier: string): void {
    this.manager.getConnectionStatusService(applicationId, environment, securityIdentifier);
  }

  getDeviceUUID(): DeviceUUIDToken | null {
    return this.manager.getDeviceUUIDToken();
  }

  setTeam(team: Team): void {
    this.team = team;
  }

  getAgents(): readonly VpnAgent[] {
    return this.agentRepository.getAgents();
  }

  /**
   * Answers the given agent even after a write error that the repository merely logs; a
   * `SettingsNotSavedError` is thrown on to the caller.
   */
  setDefaultAgent(agent: VpnAgent): VpnAgent {
    return this.agentRepository.setDefaultAgent(agent);
  }

  /** The stored default, else the registry's, else the first agent of the list. */
  async getDefaultAgent(): Promise<VpnAgent> {
    // A failed read, an absent name and an unknown name all come back as "NoSuchAgent", so each
    // falls through to the registry. On Linux a stored "ikev2" matches no agent, and with the same
    // name in the registry the answer is openvpn.
    const stored = this.agentRepository.getDefaultAgentMemory();
    if (isAgent(stored)) return stored;
    const registry = await this.agentRepository.getDefaultAgentRegistry();
    if (isAgent(registry)) return registry;
    const first = this.agentRepository.getAgents()[0];
    if (first === undefined) throw new Error('No protocol agent');
    return first;
  }

  setDefaultGateway(gateway: UuidRecord, userUuid: string): UuidRecord {
    // Despite its name, this repository method stores the gateway's uuid under the user.
    return this.defaultGatewayRepository.setDefaultAgent(gateway, userUuid);
  }

  getDefaultGateway(userUuid: string): DefaultGateway {
    return this.defaultGatewayRepository.getDefaultAgent(userUuid);
  }

  /**
   * Builds a new connector for each request, so a team set in between counts from the next request
   * on.
   */
  private connector(): ProtoConnector {
    if (this.team === null) throw new Error(NOT_LOGGED_IN_MESSAGE);
    return new ProtoConnector(this.team, this.manager);
  }
}
