// The one object through which the message bindings and the shell reach the client's own settings, the
// helper programs and the published versions. It passes each call on, with two rules of its own: the
// persistent-connection choice and where the user's security identifier comes from.
import type {
  ApplicationTheme,
  BiometricsReply,
  ErrorReply,
  Preferences,
  PublishedVersion,
  StatusReply,
} from '../../common/records';
import type { Logger } from '../logging/logger';

// What this service needs of each collaborator; the settings repositories, the versions client and the
// helper programs each fit these shapes.
type Answer<T> = T | Promise<T>;

/**
 * The platform is optional, so a source whose method takes no argument fits as well.
 */
export interface VersionSource {
  getVersion(platform?: string): Promise<PublishedVersion>;
}

/**
 * A failure can come back as an ErrorReply value instead of a rejection, so callers have to look
 * at which reply they got.
 */
export interface AutoLauncherSettings {
  getAutoLauncherStatus(): Answer<StatusReply | ErrorReply>;
  setAutoLauncherStatus(flag: boolean): Answer<StatusReply | ErrorReply>;
  getAutoConnectionStatus(): Answer<StatusReply | ErrorReply>;
  setAutoConnectionStatus(flag: boolean): Answer<StatusReply | ErrorReply>;
}

export interface ApplicationIdentifierSettings {
  getAppId(): Answer<string>;
}

export type TrayColorTheme = 'light' | 'dark' | 'system';

/**
 * The setters' answers are typed unknown because this service hands them on without reading them.
 */
export interface ThemeSettings {
  getTrayColorThemeStatus(): Answer<TrayColorTheme>;
  getApplicationColorThemeStatus(): Answer<ApplicationTheme>;
  setApplicationColorThemeStatus(theme: ApplicationTheme): Answer<unknown>;
  getAnimationStatus(): Answer<boolean>;
  setAnimationStatus(flag: boolean): Answer<unknown>;
  getLanguage(): Answer<string>;
  setLanguage(language: string): Answer<unknown>;
}

/**
 * The getters use null for "no usable choice", which must stay distinct from false: false is an
 * answer and ends the search, while null lets ClientService move on to the next source.
 */
export interface PersistentSettings {
  getPersistentStatus(): Answer<boolean | null>;
  getPersistentRegistry(): Answer<boolean | null>;
  setPersistentStatus(flag: boolean): Answer<boolean>;
}

export interface PrivacyPolicySettings {
  getPrivacyPolicyStatus(): Answer<boolean>;
  setPrivacyPolicyStatus(flag: boolean): Answer<boolean>;
}

/**
 * Favourites are kept per user uuid. Id and uuid are both plain strings, so the compiler does not
 * notice when they are passed in the wrong order.
 */
export interface FavouriteShortcuts {
  getFavourites(uuid: string): Answer<string[]>;
  addFavourite(id: string, uuid: string): Answer<string[]>;
  removeFavourite(id: string, uuid: string): Answer<string[]>;
}

/**
 * Unlike the settings above, these calls must return a promise, which lets ClientService pass some
 * of them on directly.
 */
export interface HelperPrograms {
  requestRights(): Promise<boolean>;
  requestBiometrics(): Promise<BiometricsReply>;
  execGetUserSid(): Promise<string>;
}

export interface ClientServiceOptions {
  versions: VersionSource;
  autoLauncher: AutoLauncherSettings;
  applicationIdentifier: ApplicationIdentifierSettings;
  theme: ThemeSettings;
  persistent: PersistentSettings;
  privacyPolicy: PrivacyPolicySettings;
  shortcuts: FavouriteShortcuts;
  binaries: HelperPrograms;
  logger: Logger;
  // The six addresses of the preferences, as the configuration gives them.
  loginUrl: string;
  termsAndConditionsUrl: string;
  helpDeskUrl: string;
  loginIndentityUrl: string;
  controlPanel: string;
  chatURL: string;
  /**
   * When left out, the platform of the running process is used. Setting it makes the Windows
   * branch of getUserSid reachable on another system.
   */
  platform?: NodeJS.Platform;
}

/**
 * Keeps no copy of any setting: each read asks the repository again. What it holds itself is fixed
 * at construction, namely the collaborators, the platform and the addresses. Most methods await
 * the collaborator, so a repository may answer directly or with a promise and callers get a
 * promise either way.
 */
export class ClientService {
  private readonly preferences: Readonly<Preferences>;
  private readonly versions: VersionSource;
  private readonly autoLauncher: AutoLauncherSettings;
  private readonly applicationIdentifier: ApplicationIdentifierSettings;
  private readonly theme: ThemeSettings;
  private readonly persistent: PersistentSettings;
  private readonly privacyPolicy: PrivacyPolicySettings;
  private readonly shortcuts: FavouriteShortcuts;
  private readonly binaries: HelperPrograms;
  private readonly logger: Logger;
  private readonly platform: NodeJS.Platform;

  constructor(options: ClientServiceOptions) {
    this.versions = options.versions;
    this.autoLauncher = options.autoLauncher;
    this.applicationIdentifier = options.applicationIdentifier;
    this.theme = options.theme;
    this.persistent = options.persistent;
    this.privacyPolicy = options.privacyPolicy;
    this.shortcuts = options.shortcuts;
    this.binaries = options.binaries;
    this.logger = options.logger;
    this.platform = options.platform ?? process.platform;
    // The addresses are copied one by one, so a later change to the options object has no effect
    // here. Freezing is shallow, which is enough as all values are strings. Note the change of
    // name: chatURL becomes onlineChatUrl.
    this.preferences = Object.freeze({
      onlineChatUrl: options.chatURL,
      loginUrl: options.loginUrl,
      termsAndConditionsUrl: options.termsAndConditionsUrl,
      helpDeskUrl: options.helpDeskUrl,
      loginIndentityUrl: options.loginIndentityUrl,
      controlPanel: options.controlPanel,
    });
  }

  /** The same six addresses for the whole run; each caller gets its own copy. */
  getPreferences(): Preferences {
    // Spreading a frozen object gives an ordinary writable one, so a caller may change its copy.
    // Returning the field itself would make such a write throw in strict mode.
    return { ...this.preferences };
  }

  /** The platform is not sent: the service publishes one line of versions. */
  getVersion(platform: string): Promise<PublishedVersion> {
    return this.versions.getVersion(platform);
  }

  /**
   * Being async, this method also turns an error thrown directly by the repository into a
   * rejection, so callers have one kind of failure to handle. The other awaiting methods work the
   * same way.
   */
  async getAutoLauncherStatus(): Promise<StatusReply | ErrorReply> {
    return await this.autoLauncher.getAutoLauncherStatus();
  }

  async setAutoLauncherStatus(flag: boolean): Promise<StatusReply | ErrorReply> {
    return await this.autoLauncher.setAutoLauncherStatus(flag);
  }

  async getAutoConnectionStatus(): Promise<StatusReply | ErrorReply> {
    return await this.autoLauncher.getAutoConnectionStatus();
  }

  async setAutoConnectionStatus(flag: boolean): Promise<StatusReply | ErrorReply> {
    return await this.autoLauncher.setAutoConnectionStatus(flag);
  }

  async getTrayColorThemeStatus(): Promise<TrayColorTheme> {
    return await this.theme.getTrayColorThemeStatus();
  }

  async getApplicationColorThemeStatus(): Promise<ApplicationTheme> {
    return await this.theme.getApplicationColorThemeStatus();
  }

  async setApplicationColorThemeStatus(theme: ApplicationTheme): Promise<unknown> {
    return await this.theme.setApplicationColorThemeStatus(theme);
  }

  async getAnimationStatus(): Promise<boolean> {
    return await this.theme.getAnimationStatus();
  }

  async setAnimationStatus(flag: boolean): Promise<unknown> {
    return await this.theme.setAnimationStatus(flag);
  }

  async getLanguage(): Promise<string> {
    return await this.theme.getLanguage();
  }

  async setLanguage(language: string): Promise<unknown> {
    return await this.theme.setLanguage(language);
  }

  /** The stored choice, else the installation's registry value, else false; neither fallback is stored. */
  async getPersistentStatus(): Promise<boolean> {
    // The registry is asked only if no boolean is stored. With false stored and true in the
    // registry the answer is false.
    const stored = await this.persistent.getPersistentStatus();
    // The type is tested, not the truth of the value: a plain "if (stored)" would treat a stored
    // false as missing and let the registry override the user's choice.
    if (typeof stored === 'boolean') return stored;
    const installed = await this.persistent.getPersistentRegistry();
    // The same test applies here, so a registry false is returned as a choice and null falls
    // through to the default.
    if (typeof installed === 'boolean') return installed;
    return false;
  }

  async setPersistentStatus(flag: boolean): Promise<boolean> {
    return await this.persistent.setPersistentStatus(flag);
  }

  async getPrivacyPolicyStatus(): Promise<boolean> {
    return await this.privacyPolicy.getPrivacyPolicyStatus();
  }

  async setPrivacyPolicyStatus(flag: boolean): Promise<boolean> {
    return await this.privacyPolicy.setPrivacyPolicyStatus(flag);
  }

  async getApplicationId(): Promise<string> {
    return await this.applicationIdentifier.getAppId();
  }

  async getFavouritesShortcuts(uuid: string): Promise<string[]> {
    return await this.shortcuts.getFavourites(uuid);
  }

  /**
   * Answers the list of ids that the repository returns, so the caller need not read the
   * favourites again.
   */
  async addFavouriteShortcut(id: string, uuid: string): Promise<string[]> {
    return await this.shortcuts.addFavourite(id, uuid);
  }

  async removeFavouriteShortcut(id: string, uuid: string): Promise<string[]> {
    return await this.shortcuts.removeFavourite(id, uuid);
  }

  /** The Windows SID of the current user; other systems answer "unknown" without starting a program. */
  async getUserSid(): Promise<string> {
    // Uses the platform from the options, not process.platform, so the injected value decides. The
    // helper is not touched on this path.
    if (this.platform !== 'win32') return 'unknown';
    return await this.binaries.execGetUserSid();
  }

  /**
   * Not async, because the helper already returns a promise; it goes to the caller as it is, with
   * any rejection.
   */
  requestAdminRights(): Promise<boolean> {
    return this.binaries.requestRights();
  }

  requestBiometrics(): Promise<BiometricsReply> {
    return this.binaries.requestBiometrics();
  }
}
