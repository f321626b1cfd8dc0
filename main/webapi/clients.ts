// One small client per web API resource. Transport errors pass through unchanged.
import type { PublishedVersion, Team, User } from '../../common/records';
import type { Logger } from '../logging/logger';
import { APIMethod, type APIBase } from './api-base';
import { mapPublishedVersion, mapTeam, mapUser } from './resources';

/** The part of the transport the resource clients use. */
export type ApiTransport = Pick<APIBase, 'fetchDataFromAPI'>;

export class WebApiLoginToken {
  constructor(
    private readonly logger: Logger,
    private readonly api: ApiTransport,
  ) {}

  /** True when the web API accepts the device's sign-in token; any refusal is the transport's error. */
  async checkDeviceLoginToken(deviceId: string, deviceToken: string): Promise<boolean> {
    await this.api.fetchDataFromAPI('/device/check-login-token', APIMethod.POST, true, {
      device_id: deviceId,
      device_token: deviceToken,
    });
    return true;
  }
}

export class WebApiPreference {
  constructor(
    private readonly logger: Logger,
    private readonly api: ApiTransport,
  ) {}

  /** The published Linux versions; the platform is not used, the service publishes one line. */
  async getVersion(_platform?: string): Promise<PublishedVersion> {
    return mapPublishedVersion(await this.api.fetchDataFromAPI('/preference/versions', APIMethod.GET, false));
  }
}

export class WebApiUserClient {
  constructor(
    private readonly logger: Logger,
    private readonly api: ApiTransport,
  ) {}

  async getUser(): Promise<User> {
    return mapUser(await this.api.fetchDataFromAPI('/user', APIMethod.GET, true));
  }
}

export class WebApiTeamClient {
  constructor(
    private readonly logger: Logger,
    private readonly api: ApiTransport,
  ) {}

  async getTeam(): Promise<Team> {
    return mapTeam(await this.api.fetchDataFromAPI('/team', APIMethod.GET, true));
  }
}
