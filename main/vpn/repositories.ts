// The default agent and each user's selected gateway, kept in the settings.
import type { UuidRecord } from '../../common/records';
import type { Logger } from '../logging/logger';
import { SettingsNotSavedError } from '../store/dravel-store';
import type { VpnAgent } from './agents';

export const DEFAULT_AGENT_KEY = 'defaultAgent';
export const DEFAULT_AGENT_REGISTRY_VALUE = 'DefaultAgent';

/** What VPN control needs of the settings facade (`DravelStore`). */
export interface VpnSettingsStore {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  getSelectedGateway(uuid: string): string | null;
  setSelectedGateway(gatewayUuid: string, uuid: string): void;
}

/** What VPN control needs of the registry reader (`RegistryStore`); on Linux every read gives null. */
export interface RegistryReader {
  getString(valueName: string, keyPath?: string): string | null | Promise<string | null>;
}

export type NoSuchAgent = { type: 'NoSuchAgent' };
export type AgentLookup = VpnAgent | NoSuchAgent;
export type DefaultGateway = UuidRecord | { error: 'NoDefaulGateway' };

export function isAgent(lookup: AgentLookup | { type: string }): lookup is VpnAgent {
  return !('type' in lookup);
}

export class AgentRepository {
  constructor(
    private readonly store: Pick<VpnSettingsStore, 'getString' | 'setString'>,
    private readonly registry: RegistryReader,
    private readonly agents: readonly VpnAgent[],
    private readonly logger: Logger,
  ) {}

  /** The agent of a protocol name; an absent, empty or unknown name gives "NoSuchAgent". */
  getAgentByName(name: string | null | undefined): AgentLookup {
    const agent = name ? this.agents.find((candidate) => candidate.getName() === name) : undefined;
    return agent ?? { type: 'NoSuchAgent' };
  }

  getDefaultAgentMemory(): AgentLookup {
    try {
      return this.getAgentByName(this.store.getString(DEFAULT_AGENT_KEY));
    } catch (error) {
      this.logger.error(error);
      return { type: 'NoSuchAgent' };
    }
  }

  async getDefaultAgentRegistry(): Promise<AgentLookup> {
    try {
      return this.getAgentByName(await this.registry.getString(DEFAULT_AGENT_REGISTRY_VALUE));
    } catch (error) {
      this.logger.error(error);
      return { type: 'NoSuchAgent' };
    }
  }

  getAgents(): readonly VpnAgent[] {
    return this.agents;
  }

  setDefaultAgent(agent: VpnAgent): VpnAgent {
    try {
      this.store.setString(DEFAULT_AGENT_KEY, agent.getName());
    } catch (error) {
      // A change that was not saved reaches the page; the settings file has logged it.
      if (error instanceof SettingsNotSavedError) throw error;
      this.logger.error(error);
    }
    return agent;
  }
}

/** Each user's selected gateway; its two methods carry the names the rest of the back end calls. */
export class DefaultGatewayRepository {
  constructor(
    private readonly store: Pick<VpnSettingsStore, 'getSelectedGateway' | 'setSelectedGateway'>,
    private readonly logger: Logger,
  ) {}

  setDefaultAgent(gateway: UuidRecord, userUuid: string): UuidRecord {
    try {
      this.store.setSelectedGateway(gateway.uuid, userUuid);
    } catch (error) {
      if (error instanceof SettingsNotSavedError) throw error;
      this.logger.error(error);
    }
    return gateway;
  }

  getDefaultAgent(userUuid: string): DefaultGateway {
    try {
      const stored = this.store.getSelectedGateway(userUuid);
      if (typeof stored === 'string' && stored !== '') return { uuid: stored };
    } catch (error) {
      this.logger.error(error);
    }
    return { error: 'NoDefaulGateway' };
  }
}
