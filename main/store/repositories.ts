// The settings repositories: each owns a few keys of the settings file, their defaults and read-back rules.
import { asError } from '../../common/failures';
import { randomInt } from 'node:crypto';
import { ApplicationTheme, type ErrorReply, type PinStatus, type StatusReply } from '../../common/records';
import type { LoginItem } from '../host/desktop-host';
import type { Logger } from '../logging/logger';
import { SettingsNotSavedError, type DravelStore } from './dravel-store';
import { PERSONALIZE_KEY, type RegistryStore } from './registry-store';

export type TrayColorTheme = 'light' | 'dark' | 'system';

const UNKNOWN_ERROR: ErrorReply = { error: 'UnknownError' };

/** A change that was not saved reaches the caller, which tells the user; the settings file has logged it. */
function passNotSaved(failure: unknown): void {
  if (failure instanceof SettingsNotSavedError) throw failure;
}

/**
 * Stores the value that a read gives for a missing or unexpected one. If that save fails (logged by the settings
 * file) the value is kept in memory for the run and the read still answers it.
 */
function storeDefault(store: DravelStore, key: string, value: string): void {
  try {
    store.setDefaultString(key, value);
  } catch (failure) {
    if (!(failure instanceof SettingsNotSavedError)) throw failure;
  }
}

/** "true" and "false" as a switch; any other text is neither. */
function readSwitch(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export class ApplicationIdentifierRepository {
  constructor(
    private readonly store: DravelStore,
    private readonly logger: Logger,
    /** Draws a whole number from min to max, both included. */
    private readonly draw: (min: number, max: number) => number = (min, max) => randomInt(min, max + 1),
  ) {}

  /** The identifier drawn once per settings file (100000 to 199999); a failure is logged and raised. */
  getAppId(): string {
    try {
      const stored = this.store.getString('appId');
      if (stored !== null && stored !== '') return stored;
      const drawn = String(this.draw(100_000, 199_999));
      storeDefault(this.store, 'appId', drawn);
      return drawn;
    } catch (failure) {
      this.logger.error(asError(failure));
      throw failure;
    }
  }
}

export class AutoLauncherRepository {
  constructor(
    private readonly store: DravelStore,
    private readonly loginItem: LoginItem,
    private readonly logger: Logger,
    /** A development run leaves the system's login items alone: its program is not the installed client. */
    private readonly development: boolean,
  ) {}

  /** Applies the stored choice to the system (missing: on, and stored so) and answers it. */
  async getAutoLauncherStatus(): Promise<StatusReply | ErrorReply> {
    try {
      const stored = readSwitch(this.store.getString('autoLaunch'));
      if (stored === false) {
        await this.unregister();
        return { status: false };
      }
      await this.register();
      if (stored === null) storeDefault(this.store, 'autoLaunch', 'true');
      return { status: true };
    } catch (failure) {
      this.logger.error(asError(failure));
      return UNKNOWN_ERROR;
    }
  }

  async setAutoLauncherStatus(flag: boolean): Promise<StatusReply | ErrorReply> {
    try {
      // The login item first: a choice the settings file can't keep still takes effect at the next log-in.
      if (flag) await this.register();
      else await this.unregister();
      this.store.setString('autoLaunch', String(flag));
      return { status: flag };
    } catch (failure) {
      passNotSaved(failure);
      this.logger.error(asError(failure));
      return UNKNOWN_ERROR;
    }
  }

  getAutoConnectionStatus(): StatusReply | ErrorReply {
    try {
      const status = this.store.getString('autoConnection') === 'true';
      if (!status) storeDefault(this.store, 'autoConnection', 'false');
      return { status };
    } catch (failure) {
      this.logger.error(asError(failure));
      return UNKNOWN_ERROR;
    }
  }

  setAutoConnectionStatus(flag: boolean): StatusReply | ErrorReply {
    try {
      this.store.setString('autoConnection', String(flag));
      return { status: flag };
    } catch (failure) {
      passNotSaved(failure);
      this.logger.error(asError(failure));
      return UNKNOWN_ERROR;
    }
  }

  private async register(): Promise<void> {
    if (this.development) return this.logger.debug('Login item not registered in a development run');
    await this.loginItem.register();
  }

  private async unregister(): Promise<void> {
    if (this.development) return this.logger.debug('Login item not removed in a development run');
    if (await this.loginItem.isRegistered()) await this.loginItem.remove();
  }
}

export class PersistentRepository {
  constructor(
    private readonly store: DravelStore,
    private readonly registry: RegistryStore,
    private readonly logger: Logger,
  ) {}

  /** The stored choice, or null when the key holds neither switch text; nothing is written. */
  getPersistentStatus(): boolean | null {
    try {
      return readSwitch(this.store.getString('persistent'));
    } catch (failure) {
      this.logger.error(asError(failure));
      return null;
    }
  }

  /** The installation's "Persistent" value, or null when it holds neither switch text. */
  async getPersistentRegistry(): Promise<boolean | null> {
    try {
      return readSwitch(await this.registry.getString('Persistent'));
    } catch (failure) {
      this.logger.error(asError(failure));
      return null;
    }
  }

  setPersistentStatus(flag: boolean): boolean {
    try {
      this.store.setString('persistent', String(flag));
      return flag;
    } catch (failure) {
      passNotSaved(failure);
      this.logger.error(asError(failure));
      return false;
    }
  }
}

export class PrivacyPolicyRepository {
  constructor(
    private readonly store: DravelStore,
    private readonly logger: Logger,
  ) {}

  getPrivacyPolicyStatus(): boolean {
    try {
      const stored = readSwitch(this.store.getString('privacyPolicy'));
      if (stored === null) storeDefault(this.store, 'privacyPolicy', 'false');
      return stored === true;
    } catch (failure) {
      this.logger.error(asError(failure));
      return false;
    }
  }

  setPrivacyPolicyStatus(flag: boolean): boolean {
    try {
      this.store.setString('privacyPolicy', String(flag));
      return flag;
    } catch (failure) {
      passNotSaved(failure);
      this.logger.error(asError(failure));
      return false;
    }
  }
}

export class ShortcutsRepository {
  constructor(
    private readonly store: DravelStore,
    private readonly logger: Logger,
  ) {}

  getFavourites(uuid: string): string[] {
    try {
      return this.store.getFavouriteShortcuts(uuid);
    } catch (failure) {
      this.logger.error(asError(failure));
      return [];
    }
  }

  addFavourite(id: string, uuid: string): string[] {
    const favourites = this.getFavourites(uuid);
    if (favourites.includes(id)) return favourites;
    return this.saveFavourites(uuid, [...favourites, id]);
  }

  removeFavourite(id: string, uuid: string): string[] {
    return this.saveFavourites(
      uuid,
      this.getFavourites(uuid).filter((favourite) => favourite !== id),
    );
  }

  private saveFavourites(uuid: string, favourites: string[]): string[] {
    try {
      this.store.setFavouriteShortcuts(favourites, uuid);
    } catch (failure) {
      passNotSaved(failure);
      this.logger.error(asError(failure));
    }
    return favourites;
  }
}

export class SystemThemeRepository {
  constructor(
    private readonly registry: RegistryStore,
    private readonly store: DravelStore,
    private readonly logger: Logger,
  ) {}

  /** The system's taskbar colours from "SystemUsesLightTheme": data ending in 0 is dark, no value is "system". */
  async getTrayColorThemeStatus(): Promise<TrayColorTheme> {
    try {
      const data = await this.registry.getString('SystemUsesLightTheme', PERSONALIZE_KEY);
      if (data === null) return 'system';
      return data.endsWith('0') ? 'dark' : 'light';
    } catch (failure) {
      this.logger.error(asError(failure));
      return 'system';
    }
  }

  getApplicationColorThemeStatus(): ApplicationTheme {
    try {
      switch (this.store.getString('applicationTheme')) {
        case 'system':
          return ApplicationTheme.System;
        case 'light':
          return ApplicationTheme.Light;
        case 'dark':
          return ApplicationTheme.Dark;
        default:
          storeDefault(this.store, 'applicationTheme', 'system');
          return ApplicationTheme.System;
      }
    } catch (failure) {
      this.logger.error(asError(failure));
      return ApplicationTheme.System;
    }
  }

  setApplicationColorThemeStatus(theme: ApplicationTheme): void {
    const text =
      theme === ApplicationTheme.Dark ? 'dark' : theme === ApplicationTheme.Light ? 'light' : 'system';
    try {
      this.store.setString('applicationTheme', text);
    } catch (failure) {
      passNotSaved(failure);
      this.logger.error(asError(failure));
    }
  }

  getAnimationStatus(): boolean {
    try {
      if (this.store.getString('animation') === 'false') return false;
      storeDefault(this.store, 'animation', 'true');
      return true;
    } catch (failure) {
      this.logger.error(asError(failure));
      return false;
    }
  }

  setAnimationStatus(flag: boolean): boolean {
    try {
      this.store.setString('animation', String(flag));
    } catch (failure) {
      passNotSaved(failure);
      this.logger.error(asError(failure));
    }
    return flag;
  }

  /** The stored language setting; missing or empty reads as "system", which is then stored. */
  getLanguage(): string {
    try {
      const stored = this.store.getString('language');
      if (stored !== null && stored !== '') return stored;
      storeDefault(this.store, 'language', 'system');
      return 'system';
    } catch (failure) {
      this.logger.error(asError(failure));
      return 'system';
    }
  }

  setLanguage(language: string): void {
    try {
      this.store.setString('language', language);
    } catch (failure) {
      passNotSaved(failure);
      this.logger.error(asError(failure));
    }
  }
}

export class TeamNameRepository {
  constructor(
    private readonly store: DravelStore,
    private readonly logger: Logger,
  ) {}

  getTeamName(): string | null {
    try {
      return this.store.getString('TeamName');
    } catch (failure) {
      this.logger.error(asError(failure));
      return null;
    }
  }

  setTeamName(name: string): void {
    try {
      this.store.setString('TeamName', name);
    } catch (failure) {
      passNotSaved(failure);
      this.logger.error(asError(failure));
    }
  }
}

export class UserSettingsRepository {
  constructor(
    private readonly store: DravelStore,
    private readonly logger: Logger,
  ) {}

  getPinStatus(uuid: string): PinStatus | null {
    try {
      return this.store.getPinStatus(uuid);
    } catch (failure) {
      this.logger.error(asError(failure));
      return null;
    }
  }

  setPinStatus(uuid: string, pin: PinStatus): void {
    try {
      this.store.setPinStatus(uuid, pin);
    } catch (failure) {
      passNotSaved(failure);
      this.logger.error(asError(failure));
    }
  }
}
