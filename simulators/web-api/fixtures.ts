// The substitute web API's data: users, teams and published versions, held in the web API's own JSON
// form so they can be served as they are. Checked whole at load, with the place of the first fault.
import { readFileSync } from 'node:fs';

export interface FixtureGateway {
  uuid: string;
  name: string;
  ip: string;
  flag_url: string;
  status: string;
  is_visible?: boolean | null;
}

export interface FixtureShortcut {
  uuid: string;
  name: string;
  url: string;
  icon_url: string;
}

export interface FixturePartner {
  email?: string;
  phone_number?: string;
  website?: string;
  logo?: string;
  mobile_logo?: string;
}

export interface FixtureTeam {
  /** How users name their team in this file; not served. */
  id: string;
  name: string;
  threat_blocker_enabled: boolean;
  pin_on_load: boolean;
  pin_each_connection: boolean;
  partner: FixturePartner | null;
  gateways: FixtureGateway[];
  shortcuts: FixtureShortcut[];
}

export interface FixtureUser {
  user_id: string;
  username: string;
  name: string;
  avatar: string;
  forced_always_on: boolean;
  can_upgrade: boolean;
  debug_mode: boolean;
  team: string;
  /** Access tokens accepted for this user from the start (a session the local service restores). */
  tokens: string[];
}

export interface FixtureDeviceToken {
  token: string;
  /** When given, the check also needs this device identifier. */
  deviceId?: string;
}

export interface PublishedVersions {
  linux: { version: string; min_supported_version: string };
  windows?: { version: string; min_supported_version: string };
}

export interface Fixtures {
  versions: PublishedVersions;
  deviceTokens: FixtureDeviceToken[];
  teams: FixtureTeam[];
  users: FixtureUser[];
}

export class FixtureError extends Error {
  override name = 'FixtureError';
}

type Json = Record<string, unknown>;

function fail(where: string, what: string): never {
  throw new FixtureError(`fixtures: ${where} ${what}`);
}

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'must be an object');
  return value as Json;
}

function array(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'must be a list');
  return value;
}

function text(source: Json, field: string, where: string): string {
  const value = source[field];
  if (typeof value !== 'string') fail(`${where}.${field}`, 'must be a text');
  return value;
}

function optionalText(source: Json, field: string, where: string): string | undefined {
  return source[field] === undefined ? undefined : text(source, field, where);
}

function flag(source: Json, field: string, where: string): boolean {
  const value = source[field];
  if (typeof value !== 'boolean') fail(`${where}.${field}`, 'must be true or false');
  return value;
}

function version(value: unknown, where: string): { version: string; min_supported_version: string } {
  const source = object(value, where);
  return {
    version: text(source, 'version', where),
    min_supported_version: text(source, 'min_supported_version', where),
  };
}

function gateway(value: unknown, where: string): FixtureGateway {
  const source = object(value, where);
  const visible = source.is_visible;
  if (visible !== undefined && visible !== null && typeof visible !== 'boolean') {
    fail(`${where}.is_visible`, 'must be true, false or null');
  }
  const result: FixtureGateway = {
    uuid: text(source, 'uuid', where),
    name: text(source, 'name', where),
    ip: text(source, 'ip', where),
    flag_url: text(source, 'flag_url', where),
    status: text(source, 'status', where),
  };
  if (visible !== undefined) result.is_visible = visible as boolean | null;
  return result;
}

function shortcut(value: unknown, where: string): FixtureShortcut {
  const source = object(value, where);
  return {
    uuid: text(source, 'uuid', where),
    name: text(source, 'name', where),
    url: text(source, 'url', where),
    icon_url: text(source, 'icon_url', where),
  };
}

function partner(value: unknown, where: string): FixturePartner | null {
  if (value === undefined || value === null) return null;
  const source = object(value, where);
  const result: FixturePartner = {};
  for (const field of ['email', 'phone_number', 'website', 'logo', 'mobile_logo'] as const) {
    const fieldValue = optionalText(source, field, where);
    if (fieldValue !== undefined) result[field] = fieldValue;
  }
  return result;
}

function team(value: unknown, where: string): FixtureTeam {
  const source = object(value, where);
  return {
    id: text(source, 'id', where),
    name: text(source, 'name', where),
    threat_blocker_enabled: flag(source, 'threat_blocker_enabled', where),
    pin_on_load: flag(source, 'pin_on_load', where),
    pin_each_connection: flag(source, 'pin_each_connection', where),
    partner: partner(source.partner, `${where}.partner`),
    gateways: array(source.gateways, `${where}.gateways`).map((item, i) =>
      gateway(item, `${where}.gateways[${i}]`),
    ),
    shortcuts: array(source.shortcuts, `${where}.shortcuts`).map((item, i) =>
      shortcut(item, `${where}.shortcuts[${i}]`),
    ),
  };
}

function user(value: unknown, where: string): FixtureUser {
  const source = object(value, where);
  const tokens = source.tokens === undefined ? [] : array(source.tokens, `${where}.tokens`);
  return {
    user_id: text(source, 'user_id', where),
    username: text(source, 'username', where),
    name: text(source, 'name', where),
    avatar: text(source, 'avatar', where),
    forced_always_on: flag(source, 'forced_always_on', where),
    can_upgrade: flag(source, 'can_upgrade', where),
    debug_mode: flag(source, 'debug_mode', where),
    team: text(source, 'team', where),
    tokens: tokens.map((token, i) => {
      if (typeof token !== 'string' || token === '')
        fail(`${where}.tokens[${i}]`, 'must be a non-empty text');
      return token;
    }),
  };
}

function deviceToken(value: unknown, where: string): FixtureDeviceToken {
  const source = object(value, where);
  const result: FixtureDeviceToken = { token: text(source, 'token', where) };
  const deviceId = optionalText(source, 'deviceId', where);
  if (deviceId !== undefined) result.deviceId = deviceId;
  return result;
}

function unique(values: readonly string[], where: string, what: string): void {
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) fail(where, `holds the ${what} "${value}" twice`);
    seen.add(value);
  }
}

/** Checks a parsed fixtures value and answers it typed; the first fault raises a `FixtureError`. */
export function parseFixtures(value: unknown): Fixtures {
  const source = object(value, '(top level)');
  const versionsSource = object(source.versions, 'versions');
  const versions: PublishedVersions = { linux: version(versionsSource.linux, 'versions.linux') };
  if (versionsSource.windows !== undefined)
    versions.windows = version(versionsSource.windows, 'versions.windows');
  const teams = array(source.teams, 'teams').map((item, i) => team(item, `teams[${i}]`));
  const users = array(source.users, 'users').map((item, i) => user(item, `users[${i}]`));
  const deviceTokens = (
    source.deviceTokens === undefined ? [] : array(source.deviceTokens, 'deviceTokens')
  ).map((item, i) => deviceToken(item, `deviceTokens[${i}]`));
  unique(
    teams.map((t) => t.id),
    'teams',
    'id',
  );
  unique(
    users.map((u) => u.user_id),
    'users',
    'user_id',
  );
  unique(
    users.flatMap((u) => u.tokens),
    'users',
    'token',
  );
  const teamIds = new Set(teams.map((t) => t.id));
  users.forEach((u, i) => {
    if (!teamIds.has(u.team)) fail(`users[${i}].team`, `names no team ("${u.team}")`);
  });
  return { versions, deviceTokens, teams, users };
}

/** Reads and checks a fixtures file; a file that cannot be read or parsed raises with its path. */
export function loadFixtures(path: string | URL): Fixtures {
  const shown = path instanceof URL ? path.pathname : path;
  let content: string;
  try {
    content = readFileSync(path, 'utf8');
  } catch (error) {
    throw new FixtureError(`fixtures: cannot read ${shown}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (error) {
    throw new FixtureError(`fixtures: ${shown} is not JSON: ${(error as Error).message}`);
  }
  return parseFixtures(parsed);
}

/** The fixtures the substitute serves when none are named. */
export const DEFAULT_FIXTURES_PATH = new URL('./fixtures/default.json', import.meta.url);
