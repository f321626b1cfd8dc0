// Loads the signed-in user and the team from the web API, and keeps the stored team name and each user's
// PIN record through the settings repositories.
import type { PinStatus, Team, User } from '../../common/records';
import type { WebApiTeamClient, WebApiUserClient } from '../webapi/clients';
import type { IpcUserPublisher } from './publishers';

/** The repository of the stored team name (settings key `TeamName`). */
export interface TeamNameStore {
  getTeamName(): string | null | Promise<string | null>;
  setTeamName(name: string): unknown;
}

/** The repository of the per-user PIN records. */
export interface PinStatusStore {
  getPinStatus(uuid: string): PinStatus | null | Promise<PinStatus | null>;
  setPinStatus(uuid: string, status: PinStatus): unknown;
}

type UserClient = Pick<WebApiUserClient, 'getUser'>;
type TeamClient = Pick<WebApiTeamClient, 'getTeam'>;
type UserPublisher = Pick<IpcUserPublisher, 'publishTeamReceived'>;

export class UserService {
  constructor(
    private readonly userClient: UserClient,
    private readonly teamClient: TeamClient,
    private readonly publisher: UserPublisher,
    private readonly teamNames: TeamNameStore,
    private readonly userSettings: PinStatusStore,
  ) {}

  getUser(): Promise<User> {
    return this.userClient.getUser();
  }

  /** Publishes the team before answering it, so that VPN control knows it before the page does. */
  async getTeam(): Promise<Team> {
    const team = await this.teamClient.getTeam();
    this.publisher.publishTeamReceived(team);
    return team;
  }

  async getStoredVerifyTeam(): Promise<string | null> {
    return await this.teamNames.getTeamName();
  }

  async setStoredVerifyTeam(name: string): Promise<void> {
    await this.teamNames.setTeamName(name);
  }

  async getPinStatus(uuid: string): Promise<PinStatus | null> {
    return await this.userSettings.getPinStatus(uuid);
  }

  async setPinStatus(uuid: string, status: PinStatus): Promise<void> {
    await this.userSettings.setPinStatus(uuid, status);
  }
}
