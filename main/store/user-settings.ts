// The per-user record of the settings file, one per signed-in user under the key `user`.
import { ApplicationTheme, type PinStatus } from '../../common/records';

export interface UserSettings {
  colorTheme: ApplicationTheme;
  /** Shortcut identifiers in the order the user marked them, without repeats. */
  favorites: string[];
  pin: PinStatus;
  /** The uuid of the user's default gateway. */
  selectedGateway: string | null;
  userUUID: string;
}

export function newUserSettings(userUUID: string): UserSettings {
  return {
    colorTheme: ApplicationTheme.System,
    favorites: [],
    pin: { type: 'PinNone' },
    selectedGateway: null,
    userUUID,
  };
}
