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

/** How long a team answer may also serve the one refresh that follows it. */
export const TEAM_REUSE_MS = 5_000;

/** What decides whether a team answer may serve again: the clock and the session it was given for. */
export interface TeamReuse {
  now(): number;
  /** Compared by identity: an answer serves only the session it came in. */
  session(): unknown;
}

const NO_REUSE: TeamReuse = { now: () => Date.now(), session: () => ({}) };

interface RecentTeam {
  team: Team;
  at: number;
  session: unknown;
}

export class UserService {
  constructor(
    private readonly userClient: UserClient,
    private readonly teamClient: TeamClient,
    private readonly publisher: UserPublisher,
    private readonly teamNames: TeamNameStore,
    private readonly userSettings: PinStatusStore,
    private readonly reuse: TeamReuse = NO_REUSE,
  ) {}

  private recent: RecentTeam | null = null;

  getUser(): Promise<User> {
    return this.userClient.getUser();
  }

  /** Publishes the team before answering it, so that VPN control knows it before the page does. */
  async getTeam(): Promise<Team> {
    const session = this.reuse.session();
    // A load that fails leaves no earlier answer to serve in its place.
    this.recent = null;
    const team = await this.teamClient.getTeam();
    this.publisher.publishTeamReceived(team);
    this.recent = { team, at: this.reuse.now(), session };
    return team;
  }

  /**
   * The team answered within the last `TEAM_REUSE_MS` for the same session, once (it was published when it
   * came), or else a new answer: a start-up that has just loaded the team for its route need not load it
   * again for its first refresh.
   */
  async getRecentTeam(): Promise<Team> {
    const recent = this.recent;
    this.recent = null;
    if (
      recent !== null &&
      recent.session === this.reuse.session() &&
      this.reuse.now() - recent.at <= TEAM_REUSE_MS
    ) {
      return recent.team;
    }
    return await this.getTeam();
  }

  /** The team may have changed: the next refresh loads it anew. */
  forgetTeam(): void {
    this.recent = null;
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
