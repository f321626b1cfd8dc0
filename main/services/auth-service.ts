// Completes a sign-in made in the web browser and drops the access token at log-out.
import type { UuidRecord } from '../../common/records';
import type { Logger } from '../logging/logger';
import type { APIBase } from '../webapi/api-base';
import type { WebApiLoginToken } from '../webapi/clients';
import type { SsoLoginData } from './message-broker';
import type { IpcAuthPublisher } from './publishers';

/** The device's sign-in credentials, as the service link keeps them from the service. */
export interface DeviceUUIDToken {
  uuid: string;
  token: string;
}

/** The back end's sender to the page (it drops a notice while there is no window). */
type SendMessage = (
  channel: 'main:deepLinkCompleted' | 'main:deviceTokenCheckFailed',
  member: UuidRecord,
) => void;

export type SsoLoginResult = SsoLoginData | { error: 'AlreadyLogged' | 'Check of Device Login token Failed' };

type TokenHolder = Pick<APIBase, 'isLoggedIn' | 'setToken' | 'removeToken'>;
type LoginTokenChecker = Pick<WebApiLoginToken, 'checkDeviceLoginToken'>;
type AuthPublisher = Pick<IpcAuthPublisher, 'publishLoginCompleted'>;

export class AuthService {
  constructor(
    private readonly publisher: AuthPublisher,
    private readonly loginToken: LoginTokenChecker,
    private readonly api: TokenHolder,
    private readonly logger: Logger,
    private readonly sendMessage: SendMessage,
  ) {}

  async completeSsoLogin(data: SsoLoginData, device: DeviceUUIDToken): Promise<SsoLoginResult> {
    if (this.api.isLoggedIn()) {
      this.logger.info('AlreadyLogged');
      return { error: 'AlreadyLogged' };
    }
    // Held before the check is awaited: the check is authorised, and a second link arriving meanwhile is
    // refused above even if this one then fails.
    this.api.setToken(data.accessToken);
    const member: UuidRecord = { uuid: data.userUUID.uuid };
    try {
      await this.loginToken.checkDeviceLoginToken(device.uuid, device.token);
    } catch {
      // The failure reaches the page as its own notice; the cause is the transport's to report.
      this.api.removeToken();
      this.sendMessage('main:deviceTokenCheckFailed', member);
      return { error: 'Check of Device Login token Failed' };
    }
    this.logger.info('DeviceToken check: true');
    this.sendMessage('main:deepLinkCompleted', member);
    this.publisher.publishLoginCompleted(data);
    return data;
  }

  logOut(): void {
    this.api.removeToken();
  }
}
