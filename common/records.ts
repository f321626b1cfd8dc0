// Records that travel unchanged between the back end, the bridge and the page.
import type { GatewayStatus } from './connection';

export interface UuidRecord {
  uuid: string;
}

// The web API may leave any field out that the client does not need to work; such a field is absent here.

export interface Gateway {
  uuid?: UuidRecord;
  name?: string;
  ip?: string;
  flagUrl?: string;
  status: GatewayStatus;
  isVisible: boolean;
}

export interface Shortcut {
  iconUrl?: string;
  id?: string;
  linkUrl?: string;
  name?: string;
}

export interface Partner {
  email?: string;
  phoneNumber?: string;
  webUrl?: string;
  loginLogo?: string;
  homeLogo?: string;
}

export enum TeamLicence {
  OTHER = 0,
}

export interface Team {
  name?: string;
  shortcuts: Shortcut[];
  licence: TeamLicence;
  gateways: Gateway[];
  threatBlockerEnabled?: boolean;
  pinOnLoad?: boolean;
  pinEachConnection?: boolean;
  partner?: Partner;
}

export interface User {
  userId?: string;
  username?: string;
  avatarUrl?: string;
  name?: string;
  forcedAlwaysOn?: boolean;
  isAdmin?: boolean;
  debugMode?: boolean;
}

export interface PublishedVersion {
  version?: string;
  minSupportedVersion?: string;
}

export enum ApplicationTheme {
  Dark = 0,
  Light = 1,
  System = 2,
}

export enum BiometricsResult {
  Authorized = 0,
  Unauthorized = 1,
  Unavailable = 2,
  Error = 3,
  AlreadySpawned = 4,
}

export interface BiometricsReply {
  result: BiometricsResult;
  message?: string;
}

/** The per-user PIN record: none, skipped, or set (with a salted hash, or legacy digits without `pinSalt`). */
export type PinStatus =
  | { type: 'PinNone' }
  | { skipped: 'PinSkipped' }
  | {
      attempts: number;
      biometrics: boolean;
      onConnection: boolean;
      onLoad: boolean;
      pin: string;
      pinSalt?: string;
    };

export interface Preferences {
  onlineChatUrl: string;
  loginUrl: string;
  termsAndConditionsUrl: string;
  helpDeskUrl: string;
  loginIndentityUrl: string;
  controlPanel: string;
}

export interface ErrorReply {
  error: string;
}

export type AutoLoginResult = { uuid: string } | { error: 'NoSuchToken' };

export interface MfaCode {
  code: string;
}

export type LanguageCode = 'en' | 'cs' | 'de' | 'es' | 'fr' | 'it' | 'ja' | 'pl' | 'pt';
export type LanguageSetting = 'system' | LanguageCode;
export const LANGUAGE_CODES: readonly LanguageCode[] = ['en', 'cs', 'de', 'es', 'fr', 'it', 'ja', 'pl', 'pt'];

/** The colours the page is to use now, and the user's stored choice. */
export interface ThemeReply {
  color: 'light' | 'dark';
  select: ApplicationTheme;
}

export interface AcceptedReply {
  accepted: 'accepted';
}

export interface StatusReply {
  status: boolean;
}

export interface RefreshDataReply {
  user: User;
  team: Team;
}
