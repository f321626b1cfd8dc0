// The web API's answers turned into the client's records. Each answer is checked here, where it enters:
// a field of the wrong type or a missing required field fails the whole answer as "UnexpectedAPI" (7009),
// so no half-filled record reaches the page.
import { GatewayStatus } from '../../common/connection';
import {
  TeamLicence,
  type Gateway,
  type Partner,
  type PublishedVersion,
  type Shortcut,
  type Team,
  type User,
} from '../../common/records';
import { unexpectedAnswer } from './errors';

type Json = Record<string, unknown>;

function record(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw unexpectedAnswer();
  return value as Json;
}

function text(source: Json, field: string): string {
  const value = source[field];
  if (typeof value !== 'string') throw unexpectedAnswer();
  return value;
}

function flag(source: Json, field: string): boolean {
  const value = source[field];
  if (typeof value !== 'boolean') throw unexpectedAnswer();
  return value;
}

function list(source: Json, field: string): unknown[] {
  const value = source[field];
  if (!Array.isArray(value)) throw unexpectedAnswer();
  return value;
}

export function mapUser(answer: unknown): User {
  const user = record(answer);
  return {
    userId: text(user, 'user_id'),
    username: text(user, 'username'),
    avatarUrl: text(user, 'avatar'),
    name: text(user, 'name'),
    forcedAlwaysOn: flag(user, 'forced_always_on'),
    isAdmin: flag(user, 'can_upgrade'),
    debugMode: flag(user, 'debug_mode'),
  };
}

function mapShortcut(value: unknown): Shortcut {
  const shortcut = record(value);
  return {
    iconUrl: text(shortcut, 'icon_url'),
    id: text(shortcut, 'uuid'),
    linkUrl: text(shortcut, 'url'),
    name: text(shortcut, 'name'),
  };
}

function mapGateway(value: unknown): Gateway {
  const gateway = record(value);
  const visible = gateway.is_visible;
  if (visible !== undefined && visible !== null && typeof visible !== 'boolean') throw unexpectedAnswer();
  return {
    uuid: { uuid: text(gateway, 'uuid') },
    name: text(gateway, 'name'),
    ip: text(gateway, 'ip'),
    flagUrl: text(gateway, 'flag_url'),
    status: text(gateway, 'status').toLowerCase() === 'up' ? GatewayStatus.UP : GatewayStatus.DOWN,
    isVisible: visible ?? true,
  };
}

const PARTNER_FIELDS: ReadonlyArray<readonly [keyof Partner, string]> = [
  ['email', 'email'],
  ['phoneNumber', 'phone_number'],
  ['webUrl', 'website'],
  ['loginLogo', 'logo'],
  ['homeLogo', 'mobile_logo'],
];

function mapPartner(value: unknown): Partner {
  const source = record(value);
  const partner: Partner = {};
  for (const [field, jsonField] of PARTNER_FIELDS) {
    const fieldValue = source[jsonField];
    // A partner may leave any of its contacts out; the page shows only those it has.
    if (fieldValue === undefined || fieldValue === null) continue;
    if (typeof fieldValue !== 'string') throw unexpectedAnswer();
    partner[field] = fieldValue;
  }
  return partner;
}

export function mapTeam(answer: unknown): Team {
  const source = record(answer);
  const shortcuts = list(source, 'shortcuts').map(mapShortcut);
  const gateways = list(source, 'gateways').map(mapGateway);
  const team: Team = {
    name: text(source, 'name'),
    shortcuts,
    licence: TeamLicence.OTHER,
    gateways,
    threatBlockerEnabled: flag(source, 'threat_blocker_enabled'),
    pinOnLoad: flag(source, 'pin_on_load'),
    pinEachConnection: flag(source, 'pin_each_connection'),
  };
  if (source.partner !== undefined && source.partner !== null) team.partner = mapPartner(source.partner);
  return team;
}

export function mapPublishedVersion(answer: unknown): PublishedVersion {
  const linux = record(record(answer).linux);
  return { version: text(linux, 'version'), minSupportedVersion: text(linux, 'min_supported_version') };
}
