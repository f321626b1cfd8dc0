// In-process publish and subscribe point for sign-in events: producers and the components that answer
// them meet here without knowing each other. Handlers are subscribed once and stay for the whole run.
import type { Team, UuidRecord } from '../../common/records';
import type { AccessToken } from '../webapi/api-base';

/** The sign-in record built from a sign-in link. */
export interface SsoLoginData {
  accessToken: AccessToken;
  refreshToken: { refreshToken: string };
  teamName: { name: string };
  userUUID: UuidRecord;
}

type Handler<T> = (payload: T) => void;

export class MessageBroker {
  private readonly loginCompletedHandlers: Handler<SsoLoginData>[] = [];
  private readonly accessTokenIssuedHandlers: Handler<AccessToken>[] = [];
  private readonly teamReceivedHandlers: Handler<Team>[] = [];

  onLoginCompleted(handler: Handler<SsoLoginData>): void {
    this.loginCompletedHandlers.push(handler);
  }

  onAccessTokenIssued(handler: Handler<AccessToken>): void {
    this.accessTokenIssuedHandlers.push(handler);
  }

  onTeamReceived(handler: Handler<Team>): void {
    this.teamReceivedHandlers.push(handler);
  }

  loginCompleted(data: SsoLoginData): void {
    for (const handler of this.loginCompletedHandlers) handler(data);
  }

  accessTokenIssued(token: AccessToken): void {
    for (const handler of this.accessTokenIssuedHandlers) handler(token);
  }

  teamReceived(team: Team): void {
    for (const handler of this.teamReceivedHandlers) handler(team);
  }
}
