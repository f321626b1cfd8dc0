// The settings facade: single keys of the settings file, and one UserSettings record per user.
import type { PinStatus } from '../../common/records';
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

export interface ClientSettings extends Record<string, unknown> {
  user: UserSettings[];
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/** Fills the fields a stored record lacks with the defaults of a new one, and drops what has the wrong type. */
function readUserSettings(stored: Record<string, unknown>, userUUID: string): UserSettings {
  const fresh = newUserSettings(userUUID);
  return {
    colorTheme: typeof stored.colorTheme === 'number' ? stored.colorTheme : fresh.colorTheme,
    favorites: Array.isArray(stored.favorites)
      ? stored.favorites.filter((id): id is string => typeof id === 'string')
      : fresh.favorites,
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

  setString(key: string, value: string): void {
    try {
      this.store.set(key, value);
    } catch (failure) {
      this.logger.error(asError(failure));
    }
  }

  /** The user's record, created with the defaults (and saved) when the list has none. */
  getUserSettingsByUUID(uuid: string): UserSettings | null {
    try {
      const list = this.readUserList();
      const stored = list.find((entry) => entry.userUUID === uuid);
      if (stored) return readUserSettings(stored, uuid);
      const created = newUserSettings(uuid);
      this.store.set('user', [...list, created]);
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

  private setUserField<K extends keyof UserSettings>(uuid: string, field: K, value: UserSettings[K]): void {
    if (this.getUserSettingsByUUID(uuid) === null) return;
    try {
      const list = this.readUserList();
      const stored = list.find((entry) => entry.userUUID === uuid);
      if (stored) stored[field] = value;
      this.store.set('user', list);
    } catch (failure) {
      this.logger.error(asError(failure));
    }
  }

  /** The list under `user`; entries that are not records are dropped, a value that is no list reads as empty. */
  private readUserList(): Record<string, unknown>[] {
    const value = this.store.get('user', []);
    if (!Array.isArray(value)) {
      this.logger.warn("Settings key 'user' is not a list; starting a new one");
      return [];
    }
    return value.filter(isRecord);
  }
}
