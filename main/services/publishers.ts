// The publishing faces of the broker that producers hold.
import type { Team } from '../../common/records';
import type { AccessToken } from '../webapi/api-base';
import type { MessageBroker, SsoLoginData } from './message-broker';

/**
 * Broker handlers run before a publish call returns. One that throws stops the handlers after it,
 * and the error reaches the producer.
 */
export class IpcAuthPublisher {
  constructor(private readonly broker: MessageBroker) {}

  publishLoginCompleted(data: SsoLoginData): SsoLoginData {
    this.broker.loginCompleted(data);
    return data;
  }

  publishAcceessTokenIssued(token: AccessToken): AccessToken {
    this.broker.accessTokenIssued(token);
    return token;
  }
}

export class IpcUserPublisher {
  constructor(private readonly broker: MessageBroker) {}

  /**
   * Returns the same team object it was given, not a copy.
   */
  publishTeamReceived(team: Team): Team {
    this.broker.teamReceived(team);
    return team;
  }
}
