// The web API's answers turned into the client's records. A field is copied under its new name when the
// answer holds a value of its kind; a field that is missing, null or of another kind is left out, so the
// page and the tray only meet fields they can show. A policy flag (forced always-on, the team's PIN rules)
// of another kind counts as on: a policy the client can't read is held, never dropped. Only what the client
// needs to work is required (the team's lists, each gateway's status, the versions' linux record): without
// it the answer fails as "UnexpectedAPI" (7009); a system of the list that is not a record is left out.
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
import { shownName } from '../../common/bounded-text';
import { unexpectedAnswer } from './errors';

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record(value: unknown): Json {
  if (!isRecord(value)) throw unexpectedAnswer();
  return value;
}

function list(source: Json, field: string): unknown[] {
  const value = source[field];
  if (!Array.isArray(value)) throw unexpectedAnswer();
  return value;
}

/**
 * `policy`: a boolean, and any other value but null counts as true. `name`: a string shown to the user,
 * kept without the controls that could make it read as another (`shownName`).
 */
type Kind = 'string' | 'name' | 'boolean' | 'policy';

/** The record's fields (record field, JSON field, kind) copied where the answer holds a value of the kind. */
function copy<T extends object>(
  source: Json,
  fields: ReadonlyArray<readonly [keyof T & string, string, Kind]>,
): T {
  const target: Record<string, unknown> = {};
  for (const [field, jsonField, kind] of fields) {
    const value = source[jsonField];
    if (kind === 'policy') {
      if (value !== undefined && value !== null) target[field] = value === true || typeof value !== 'boolean';
    } else if (kind === 'name') {
      if (typeof value === 'string') target[field] = shownName(value);
    } else if (typeof value === kind) target[field] = value;
  }
  return target as T;
}

export function mapUser(answer: unknown): User {
  return copy<User>(record(answer), [
    ['userId', 'user_id', 'string'],
    ['username', 'username', 'name'],
    ['avatarUrl', 'avatar', 'string'],
    ['name', 'name', 'name'],
    ['forcedAlwaysOn', 'forced_always_on', 'policy'],
    ['isAdmin', 'can_upgrade', 'boolean'],
    ['debugMode', 'debug_mode', 'boolean'],
  ]);
}

function mapShortcut(value: unknown): Shortcut {
  return copy<Shortcut>(record(value), [
    ['iconUrl', 'icon_url', 'string'],
    ['id', 'uuid', 'string'],
    ['linkUrl', 'url', 'string'],
    ['name', 'name', 'name'],
  ]);
}

function mapGateway(value: unknown): Gateway {
  const source = record(value);
  const status = source.status;
  if (typeof status !== 'string') throw unexpectedAnswer();
  const gateway: Partial<Gateway> = {};
  if (typeof source.uuid === 'string') gateway.uuid = { uuid: source.uuid };
  Object.assign(
    gateway,
    copy<Gateway>(source, [
      ['name', 'name', 'name'],
      ['ip', 'ip', 'string'],
      ['flagUrl', 'flag_url', 'string'],
    ]),
  );
  gateway.status = status.toLowerCase() === 'up' ? GatewayStatus.UP : GatewayStatus.DOWN;
  // Only an explicit false hides a gateway.
  gateway.isVisible = source.is_visible !== false;
  return gateway as Gateway;
}

function mapPartner(value: Json): Partner {
  return copy<Partner>(value, [
    ['email', 'email', 'string'],
    ['phoneNumber', 'phone_number', 'string'],
    ['webUrl', 'website', 'string'],
    ['loginLogo', 'logo', 'string'],
    ['homeLogo', 'mobile_logo', 'string'],
  ]);
}

export function mapTeam(answer: unknown): Team {
  const source = record(answer);
  const shortcuts = list(source, 'shortcuts').filter(isRecord).map(mapShortcut);
  const gateways = list(source, 'gateways').map(mapGateway);
  const team: Team = { shortcuts, licence: TeamLicence.OTHER, gateways };
  const named = copy<Pick<Team, 'name'>>(source, [['name', 'name', 'name']]);
  const flags = copy<Team>(source, [
    ['threatBlockerEnabled', 'threat_blocker_enabled', 'boolean'],
    ['pinOnLoad', 'pin_on_load', 'policy'],
    ['pinEachConnection', 'pin_each_connection', 'policy'],
  ]);
  const ordered: Team = { ...named, ...team, ...flags };
  if (isRecord(source.partner)) ordered.partner = mapPartner(source.partner);
  return ordered;
}

export function mapPublishedVersion(answer: unknown): PublishedVersion {
  return copy<PublishedVersion>(record(record(answer).linux), [
    ['version', 'version', 'string'],
    ['minSupportedVersion', 'min_supported_version', 'string'],
  ]);
}
