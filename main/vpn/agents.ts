// The protocol agents: each builds the connect commands of its protocol and sends them through the link.
import { DisconnectStatus } from '../../common/connection';
import type { Gateway } from '../../common/records';
import { ClientCommand, type Command } from '../pipe/protocol';

/** What an agent needs of the service link. */
export interface CommandSender {
  send(command: Command): void;
}

/** Kept with the remembered connection; status events reach the page through the link instead. */
export type StatusCallback = (...values: never[]) => unknown;

export interface VpnAgent {
  setCommandSender(link: CommandSender): void;
  getName(): string;
  reconnect(statusCallback: StatusCallback, persistent: boolean, gateway: Gateway): void;
  reconnectMfa(statusCallback: StatusCallback, persistent: boolean, code: string, gateway: Gateway): void;
  connect(statusCallback: StatusCallback, persistent: boolean, gateway: Gateway): void;
  connectMfa(statusCallback: StatusCallback, persistent: boolean, code: string, gateway: Gateway): void;
  disconnect(): DisconnectStatus;
}

abstract class ProtocolAgent implements VpnAgent {
  protected abstract readonly name: string;

  constructor(private link: CommandSender) {}

  setCommandSender(link: CommandSender): void {
    this.link = link;
  }

  getName(): string {
    return this.name;
  }

  reconnect(_statusCallback: StatusCallback, persistent: boolean, gateway: Gateway): void {
    this.sendFor(ClientCommand.reconnect, persistent, gateway);
  }

  reconnectMfa(_statusCallback: StatusCallback, persistent: boolean, code: string, gateway: Gateway): void {
    this.sendFor(ClientCommand.reconnectMfa, persistent, gateway, code);
  }

  connect(_statusCallback: StatusCallback, persistent: boolean, gateway: Gateway): void {
    this.sendFor(ClientCommand.connect, persistent, gateway);
  }

  connectMfa(_statusCallback: StatusCallback, persistent: boolean, code: string, gateway: Gateway): void {
    this.sendFor(ClientCommand.connectMfa, persistent, gateway, code);
  }

  disconnect(): DisconnectStatus {
    this.link.send({ name: ClientCommand.disconnect, parameters: [] });
    return DisconnectStatus.ACCEPTED;
  }

  private sendFor(name: ClientCommand, persistent: boolean, gateway: Gateway, code?: string): void {
    // The bindings let only gateways with their identifier through; a connect without one names nothing.
    const id = gateway.uuid?.uuid;
    if (id === undefined) throw new Error('The gateway has no identifier');
    const parameters = [this.name, id, persistent ? 'true' : 'false'];
    if (code !== undefined) parameters.push(code);
    this.link.send({ name, parameters });
  }
}

export class OpenVpnAgent extends ProtocolAgent {
  protected readonly name = 'openvpn';
}

export class Ikev2Agent extends ProtocolAgent {
  protected readonly name = 'ikev2';
}

/** The agent list of a system: the first agent is the fallback wherever none is named or found. */
export function createAgents(platform: NodeJS.Platform, link: CommandSender): VpnAgent[] {
  return platform === 'win32' ? [new OpenVpnAgent(link), new Ikev2Agent(link)] : [new OpenVpnAgent(link)];
}
