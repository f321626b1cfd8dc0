// Addresses that leave the client or come into it: sign-in links from a second start, web and mail
// addresses opened in the user's programs, folders, and remote-desktop links.
import { boundedText } from '../../common/bounded-text';
import { PUSH } from '../../common/ipc-contract';
import { systemClock, type Clock, type TimerHandle } from '../../common/time';
import type { DesktopHost } from '../host/desktop-host';
import type { Logger } from '../logging/logger';
import { openableAddress } from '../../common/openable-address';
import type { DeviceUUIDToken } from '../services/auth-service';
import type { SsoLoginData } from '../services/message-broker';
import {
  isSignInCarriable,
  linkWithoutQuery,
  parseDeepLinkQuery,
  remoteDesktopTarget,
  SIGN_IN_LINK_MARK,
  ssoLoginDataOf,
} from './shell-links';

/** What sign-in links need of the running back end. */
export interface SignInBackend {
  protoService: { getDeviceUUID(): DeviceUUIDToken | null | undefined };
  authService: { completeSsoLogin(data: SsoLoginData, device: DeviceUUIDToken): Promise<unknown> };
}

export interface LinkHandlerOptions {
  host: DesktopHost;
  logger: Logger;
  /** Brings the window up for a second start; false when there is none. */
  bringWindowToFront(): boolean;
  showWindow(): void;
  sendToWindow(channel: string): void;
  backend(): SignInBackend | undefined;
  /** Starts a program directly, without a shell; reports a start failure to `failed`. */
  runProgram(file: string, args: readonly string[], failed: (error: Error) => void): void;
  clock?: Clock;
}

/** How long a sign-in link waits for the device's credentials (a back end still starting, a link rebuilt). */
export const SIGN_IN_LINK_WAIT_MS = 60_000;

export class LinkHandler {
  // The latest sign-in that came before the device's credentials were known, until they are.
  private held: { data: SsoLoginData; wait: TimerHandle } | null = null;
  private readonly clock: Clock;

  constructor(private readonly options: LinkHandlerOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** The device's credentials may be known now: a sign-in that waited for them is completed. */
  deviceKnown(): void {
    const held = this.held;
    if (held === null) return;
    const backend = this.options.backend();
    const device = backend?.protoService.getDeviceUUID();
    if (backend === undefined || device === undefined || device === null) return;
    this.clock.cancel(held.wait);
    this.held = null;
    this.options.logger.info('DeepLink completed once the device credentials were known');
    backend.authService
      .completeSsoLogin(held.data, device)
      .catch((error: unknown) => this.options.logger.error(error));
  }

  private hold(data: SsoLoginData): void {
    this.clock.cancel(this.held?.wait);
    const wait = this.clock.schedule(() => {
      this.held = null;
      this.options.logger.warn('DeepLink cannot be handled because there is no deviceToken');
      this.options.sendToWindow(PUSH.unableToHandleDeeplink);
    }, SIGN_IN_LINK_WAIT_MS);
    this.held = { data, wait };
  }

  /** The arguments of a second start: each sign-in link among them completes a sign-in. */
  handleDeepLink(argv: readonly string[]): void {
    const { logger } = this.options;
    if (!this.options.bringWindowToFront()) return;
    for (const argument of argv) {
      logger.info('DeepLink received');
      this.options.showWindow();
      if (!argument.includes(SIGN_IN_LINK_MARK)) {
        logger.debug('DeepLink cannot be handled: invalid protocol');
        continue;
      }
      let link: URL;
      try {
        link = new URL(argument);
      } catch {
        logger.warn('DeepLink cannot be handled: not an address');
        continue;
      }
      const keys = parseDeepLinkQuery(link);
      logger.info(`DeepLink ${keys.size}`);
      if (keys.size < 4) {
        this.options.sendToWindow(PUSH.unableToHandleDeeplink);
        logger.info('Cannot read deepLink - insufficient parameters');
        logger.debug(`Cannot read deepLink ${boundedText(linkWithoutQuery(link))}`);
        continue;
      }
      logger.info(`DeepLink team: ${boundedText(keys.get('teamName') ?? '')}`);
      const data = ssoLoginDataOf(keys);
      if (data === undefined) continue;
      if (!isSignInCarriable(data)) {
        // The service could not be handed this sign-in: the page hears of a failure, never of a success.
        this.options.sendToWindow(PUSH.unableToHandleDeeplink);
        logger.warn('DeepLink cannot be handled: a value holds ";" or a line end');
        continue;
      }
      const backend = this.options.backend();
      const device = backend?.protoService.getDeviceUUID();
      if (backend === undefined || device === undefined || device === null) {
        logger.info(`DeepLink "${boundedText(linkWithoutQuery(link))}"`);
        logger.info('DeepLink waits for the device credentials');
        this.hold(data);
        continue;
      }
      // A sign-in made now supersedes one that waited.
      this.clock.cancel(this.held?.wait);
      this.held = null;
      backend.authService.completeSsoLogin(data, device).catch((error: unknown) => logger.error(error));
    }
  }

  /** Opens a web, mail or phone address in the user's program for it. */
  openAddress(address: string): void {
    const url = openableAddress(address);
    if (url === undefined) {
      this.options.logger.warn('Address not opened: not a web, mail or phone address');
      return;
    }
    this.options.host
      .openExternal(url)
      .catch((error: unknown) => this.options.logger.debug(`Open address failed: ${String(error)}`));
  }

  openFolder(folder: string): void {
    this.options.host
      .openPath(folder)
      .catch((error: unknown) => this.options.logger.debug(`Open folder failed: ${String(error)}`));
  }

  openRemoteDesktop(link: string): void {
    const target = remoteDesktopTarget(link);
    if (target === undefined) {
      this.options.logger.warn('Remote desktop link refused');
      return;
    }
    this.options.runProgram('mstsc', [target], (error) =>
      this.options.logger.debug(`Remote desktop client not started: ${error.message}`),
    );
  }
}
