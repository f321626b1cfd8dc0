// The substitute web API's data: users, teams and published versions, held in the web API's own JSON
// form so they can be served as they are. Checked whole at load, with the place of the first fault.
import { readFileSync } from 'node:fs';

// A real web API may leave out (or send null for) every field that the client does not need to work: the
// fixtures may too. Only the team's lists, each gateway's status and the versions' linux record are
// required, beside the substitute's own fields (a team's id, a user's team and tokens).

export interface FixtureGateway {
  uuid?: string | null;
  name?: string | null;
  ip?: string | null;
  flag_url?: string | null;
  status: string;
  is_visible?: boolean | null;
}

export interface FixtureShortcut {
  uuid?: string | null;
  name?: string | null;
  url?: string | null;
  icon_url?: string | null;
}

export interface FixturePartner {
  email?: string | null;
  phone_number?: string | null;
  website?: string | null;
  logo?: string | null;
  mobile_logo?: string | null;
}

export interface FixtureTeam {
  /** How users name their team in this file; not served. */
  id: string;
  name?: string | null;
  threat_blocker_enabled?: boolean | null;
  pin_on_load?: boolean | null;
  pin_each_connection?: boolean | null;
  partner?: FixturePartner | null;
  gateways: FixtureGateway[];
  shortcuts: FixtureShortcut[];
}

export interface FixtureUser {
  user_id?: string | null;
  username?: string | null;
  name?: string | null;
  avatar?: string | null;
  forced_always_on?: boolean | null;
  can_upgrade?: boolean | null;
  debug_mode?: boolean | null;
  team: string;
  /** Access tokens accepted for this user from the start (a session the local service restores). */
  tokens: string[];
}

export interface FixtureDeviceToken {
  token: string;
  /** When given, the check also needs this device identifier. */
  deviceId?: string;
}

export interface PublishedVersion {
  version?: string | null;
  min_supported_version?: string | null;
}

export interface PublishedVersions {
  linux: PublishedVersion;
  windows?: PublishedVersion;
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

type Kind = 'text' | 'flag';

/** Copies the fields that are given: each a value of its kind, or null; a missing one stays missing. */
function optional<T extends object>(source: Json, fields: Readonly<Record<string, Kind>>, where: string): T {
  const result: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(fields)) {
    const value = source[field];
    if (value === undefined) continue;
    if (value !== null) {
      if (kind === 'text' && typeof value !== 'string') fail(`${where}.${field}`, 'must be a text or null');
      if (kind === 'flag' && typeof value !== 'boolean')
        fail(`${where}.${field}`, 'must be true, false or null');
    }
    result[field] = value;
  }
  return result as T;
}

function version(value: unknown, where: string): PublishedVersion {
  return optional(object(value, where), { version: 'text', min_supported_version: 'text' }, where);
}

function gateway(value: unknown, where: string): FixtureGateway {
  const source = object(value, where);
  return {
    ...optional<Omit<FixtureGateway, 'status'>>(
      source,
      { uuid: 'text', name: 'text', ip: 'text', flag_url: 'text', is_visible: 'flag' },
      where,
    ),
    status: text(source, 'status', where),
  };
}

function shortcut(value: unknown, where: string): FixtureShortcut {
  return optional(object(value, where), { uuid: 'text', name: 'text', url: 'text', icon_url: 'text' }, where);
}

function partner(value: unknown, where: string): FixturePartner | null | undefined {
  if (value === undefined || value === null) return value;
  return optional(
    object(value, where),
    { email: 'text', phone_number: 'text', website: 'text', logo: 'text', mobile_logo: 'text' },
    where,
  );
}

function team(value: unknown, where: string): FixtureTeam {
  const source = object(value, where);
  const result: FixtureTeam = {
    id: text(source, 'id', where),
    ...optional<Partial<FixtureTeam>>(
      source,
      { name: 'text', threat_blocker_enabled: 'flag', pin_on_load: 'flag', pin_each_connection: 'flag' },
      where,
    ),
    gateways: array(source.gateways, `${where}.gateways`).map((item, i) =>
      gateway(item, `${where}.gateways[${i}]`),
    ),
    shortcuts: array(source.shortcuts, `${where}.shortcuts`).map((item, i) =>
      shortcut(item, `${where}.shortcuts[${i}]`),
    ),
  };
  const given = partner(source.partner, `${where}.partner`);
  if (given !== undefined) result.partner = given;
  return result;
}

function user(value: unknown, where: string): FixtureUser {
  const source = object(value, where);
  const tokens = source.tokens === undefined ? [] : array(source.tokens, `${where}.tokens`);
  return {
    ...optional<Partial<FixtureUser>>(
      source,
      {
        user_id: 'text',
        username: 'text',
        name: 'text',
        avatar: 'text',
        forced_always_on: 'flag',
        can_upgrade: 'flag',
        debug_mode: 'flag',
      },
      where,
    ),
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
    users.flatMap((u) => (typeof u.user_id === 'string' ? [u.user_id] : [])),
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
