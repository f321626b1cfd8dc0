// The settings facade: single keys of the settings file, and one UserSettings record per user.
import { asError } from '../../common/failures';
import type { PinStatus } from '../../common/records';
import type { TrayTextKey } from '../../common/tray-texts';
import type { Logger } from '../logging/logger';
import { isRecord, MigrationResult, SafeStore, type LegacyKey } from './safe-store';
import type { StringEncryption } from '../host/desktop-host';
import { newUserSettings, type UserSettings } from './user-settings';

export interface DravelStoreOptions {
  /** The per-user data folder (`resolveStoreFolder`). */
  folder: string;
  encryption: StringEncryption;
  /** The key older clients encrypted the whole file with, read once to migrate it. */
  legacyKey: LegacyKey;
  now?: () => Date;
}

export const SETTINGS_NOT_SAVED_KEY: TrayTextKey = 'settings-not-saved-body';

export interface ClientSettings extends Record<string, unknown> {
  user: UserSettings[];
}

/**
 * A change that the settings file could not save (a full disk, a blocked path). The settings file has logged
 * the failure and let the change go, so that no later save writes it; the caller tells the user it was not
 * saved. (A default that a read writes back is kept for the run instead: `setDefaultString`.)
 * Its message is the text key under which the page and the tray find that in every language.
 */
export class SettingsNotSavedError extends Error {
  override readonly name = 'SettingsNotSavedError';
  constructor() {
    super(SETTINGS_NOT_SAVED_KEY);
  }
}

/** The texts of a stored favourites list; anything else in it is dropped. */
function textEntries(list: readonly unknown[]): string[] {
  return list.filter((id): id is string => typeof id === 'string');
}

/** Fills the fields a stored record lacks with the defaults of a new one, and drops what has the wrong type. */
function readUserSettings(stored: Record<string, unknown>, userUUID: string): UserSettings {
  const fresh = newUserSettings(userUUID);
  return {
    colorTheme: typeof stored.colorTheme === 'number' ? stored.colorTheme : fresh.colorTheme,
    favorites: Array.isArray(stored.favorites) ? textEntries(stored.favorites) : fresh.favorites,
    pin: isRecord(stored.pin) ? (stored.pin as unknown as PinStatus) : fresh.pin,
    selectedGateway: typeof stored.selectedGateway === 'string' ? stored.selectedGateway : null,
    userUUID,
  };
}

export class DravelStore {
  private readonly store: SafeStore<ClientSettings>;

  constructor(
    private readonly logger: Logger,
    options: DravelStoreOptions,
  ) {
    this.store = new SafeStore<ClientSettings>({
      folder: options.folder,
      baseName: 'app-config',
      extension: 'json',
      defaults: { user: [] },
      logger,
      encryption: options.encryption,
      legacyKey: options.legacyKey,
      now: options.now,
    });
    const migration = this.store.getMigrationResult();
    if (migration === MigrationResult.Success) logger.info('Store migration completed successfully');
    if (migration === MigrationResult.Failed) logger.warn('Store migration failed - using defaults');
  }

  /** The stored text of a key, or null; numbers and switches written by hand read as their text. */
  getString(key: string): string | null {
    try {
      const value = this.store.get(key, null);
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      return null;
    } catch (failure) {
      this.logger.error(asError(failure));
      return null;
    }
  }

  /** False when the settings could not be saved at start-up: the run keeps them in memory until a save succeeds. */
  isSavedAtStart(): boolean {
    return this.store.isSavedAtLoad();
  }

  /** Stores a change and saves the file; a failed save raises `SettingsNotSavedError`, the change is let go. */
  setString(key: string, value: string): void {
    try {
      this.store.set(key, value, { discardOnFailure: true });
    } catch {
      throw new SettingsNotSavedError();
    }
  }

  /**
   * Stores the value a read gives for a missing one and saves the file; a failed save raises
   * `SettingsNotSavedError`, and the value stays for the run, so the reads agree.
   */
  setDefaultString(key: string, value: string): void {
    try {
      this.store.set(key, value);
    } catch {
      throw new SettingsNotSavedError();
    }
  }

  /** The user's record, created with the defaults (and saved) when the list has none; none when that save fails. */
  getUserSettingsByUUID(uuid: string): UserSettings | null {
    try {
      const { index, stored } = this.findUser(uuid);
      if (stored) return readUserSettings(stored, uuid);
      const created = newUserSettings(uuid);
      try {
        this.store.setListEntry('user', index, created);
      } catch {
        // The settings file has logged it; the record is kept in memory for the run.
        return null;
      }
      return created;
    } catch (failure) {
      this.logger.error(asError(failure));
      return null;
    }
  }

  getSelectedGateway(uuid: string): string | null {
    return this.getUserSettingsByUUID(uuid)?.selectedGateway ?? null;
  }

  getFavouriteShortcuts(uuid: string): string[] {
    return this.getUserSettingsByUUID(uuid)?.favorites ?? [];
  }

  getPinStatus(uuid: string): PinStatus | null {
    return this.getUserSettingsByUUID(uuid)?.pin ?? null;
  }

  setSelectedGateway(gatewayUuid: string | null, uuid: string): void {
    this.setUserField(uuid, 'selectedGateway', gatewayUuid);
  }

  setFavouriteShortcuts(favourites: readonly string[], uuid: string): void {
    this.setUserField(uuid, 'favorites', [...favourites]);
  }

  setPinStatus(uuid: string, pin: PinStatus): void {
    this.setUserField(uuid, 'pin', pin);
  }

  /**
   * Sets one field of the user's record (created with the defaults where the list has none) and saves. Only
   * that record is copied; a failed save raises `SettingsNotSavedError`, and the change is let go.
   */
  private setUserField<K extends keyof UserSettings>(uuid: string, field: K, value: UserSettings[K]): void {
    const { index, stored } = this.findUser(uuid);
    const record: Record<string, unknown> = { ...(stored ?? newUserSettings(uuid)), [field]: value };
    if (Array.isArray(record.favorites)) record.favorites = textEntries(record.favorites);
    try {
      this.store.setListEntry('user', index, record, { discardOnFailure: true });
    } catch {
      throw new SettingsNotSavedError();
    }
  }

  /**
   * A copy of the user's stored record and its place in the list under `user`, or the place of a new one.
   * Entries that are not records match no user; a value that is no list is replaced by a new list.
   */
  private findUser(uuid: string): { index: number; stored?: Record<string, unknown> } {
    const found = this.store.findListEntry('user', (entry) => isRecord(entry) && entry.userUUID === uuid);
    if (found === undefined) {
      this.logger.warn("Settings key 'user' is not a list; starting a new one");
      return { index: 0 };
    }
    return { index: found.index, stored: found.entry as Record<string, unknown> | undefined };
  }
}
