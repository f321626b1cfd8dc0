/*
 * Exercises the fixtures checks from two sides: JSON files are loaded from disk, and small
 * in-memory values go straight to `parseFixtures`. The in-memory tests start from a fresh
 * `minimal()` value, change one aspect of it, and look either at the parsed result or at the full
 * error text. The test for a file that is not JSON writes its own broken file into a new temporary
 * directory.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_FIXTURES_PATH, FixtureError, loadFixtures, parseFixtures } from './fixtures';

/**
 * A function rather than a constant, so every caller gets new nested objects and may change them
 * in place without affecting another test. The value passes all checks as it stands: the user's
 * team `t` matches the one team id. It has no `deviceTokens`, which the test of the optional parts
 * relies on.
 */
const minimal = () => ({
  versions: { linux: { version: '1.0.0', min_supported_version: '1.0.0' } },
  teams: [
    {
      id: 't',
      name: 'T',
      threat_blocker_enabled: false,
      pin_on_load: false,
      pin_each_connection: false,
      partner: null,
      gateways: [{ uuid: 'g', name: 'G', ip: '1', flag_url: 'f', status: 'up' }],
      shortcuts: [],
    },
  ],
  users: [
    {
      user_id: 'u',
      username: 'n',
      name: 'N',
      avatar: 'a',
      forced_always_on: false,
      can_upgrade: false,
      debug_mode: false,
      team: 't',
      tokens: [] as string[],
    },
  ],
});

/**
 * Changes the value in place; whatever it returns is ignored, so the table below can use bare
 * `delete`, `Object.assign` and `push` expressions.
 */
type Mutate = (f: ReturnType<typeof minimal>) => void;

describe('parseFixtures', () => {
  it('accepts the shipped fixture files', () => {
    expect(loadFixtures(DEFAULT_FIXTURES_PATH).users.length).toBeGreaterThan(0);
    const demo = loadFixtures(new URL('./fixtures/demo.json', import.meta.url));
    const gateways = demo.teams[0]!.gateways;
    // These lines pin down what the demo file offers rather than how parsing works. The gateways
    // and the rdp shortcut must belong to its first team, while `pin_on_load` may be set on any
    // team.
    expect(gateways.some((g) => g.status === 'down')).toBe(true);
    expect(gateways.some((g) => g.is_visible === false)).toBe(true);
    expect(demo.teams[0]!.shortcuts.some((s) => s.url?.startsWith('rdp://'))).toBe(true);
    expect(demo.teams.some((t) => t.pin_on_load)).toBe(true);
  });

  it('accepts the sparse set, where every field a service may leave out is missing or null somewhere', () => {
    const sparse = loadFixtures(new URL('./fixtures/sparse.json', import.meta.url));
    // Records are pooled by kind over the whole file, so one record lacking a field is enough. A
    // null or absent partner adds no record here; it counts under the team's own `partner` field.
    const records = {
      team: sparse.teams,
      gateway: sparse.teams.flatMap((t) => t.gateways),
      shortcut: sparse.teams.flatMap((t) => t.shortcuts),
      partner: sparse.teams.flatMap((t) => (t.partner ? [t.partner] : [])),
      user: sparse.users,
      version: [sparse.versions.linux, ...(sparse.versions.windows ? [sparse.versions.windows] : [])],
    };
    // Kept by hand beside the parser's field lists: a field made optional there is covered here
    // only once it is added. A kind with no records at all fails, because `some` on an empty list
    // is false.
    const optional = {
      team: ['name', 'threat_blocker_enabled', 'pin_on_load', 'pin_each_connection', 'partner'],
      gateway: ['uuid', 'name', 'ip', 'flag_url', 'is_visible'],
      shortcut: ['uuid', 'name', 'url', 'icon_url'],
      partner: ['email', 'phone_number', 'website', 'logo', 'mobile_logo'],
      user: ['user_id', 'username', 'name', 'avatar', 'forced_always_on', 'can_upgrade', 'debug_mode'],
      version: ['version', 'min_supported_version'],
    } as const;
    // The loop below accepts missing or null alike, so the explicit null needs its own check.
    expect(sparse.teams.flatMap((t) => t.gateways).some((g) => g.is_visible === null)).toBe(true);
    for (const [kind, fields] of Object.entries(optional) as [keyof typeof optional, readonly string[]][]) {
      const list = records[kind] as unknown as Record<string, unknown>[];
      for (const field of fields) {
        expect(
          list.some((r) => r[field] === undefined || r[field] === null),
          `${kind}.${field} missing or null somewhere`,
        ).toBe(true);
      }
    }
  });

  it('keeps a null as null and leaves a missing field missing', () => {
    const fixtures = minimal();
    // An `undefined` value counts as missing, since the parser skips it before looking at its
    // kind.
    Object.assign(fixtures.teams[0]!.gateways[0]!, { name: null, ip: undefined });
    Object.assign(fixtures.users[0]!, { avatar: null, can_upgrade: undefined });
    const parsed = parseFixtures(fixtures);
    expect(parsed.teams[0]!.gateways[0]).toEqual({ uuid: 'g', name: null, flag_url: 'f', status: 'up' });
    // `toEqual` ignores keys whose value is `undefined`, so only this check proves that the key
    // itself is gone.
    expect('ip' in parsed.teams[0]!.gateways[0]!).toBe(false);
    expect(parsed.users[0]).toMatchObject({ avatar: null });
    expect('can_upgrade' in parsed.users[0]!).toBe(false);
  });

  it('fills the optional parts', () => {
    const fixtures: Record<string, unknown> & ReturnType<typeof minimal> = minimal();
    delete (fixtures.users[0] as { tokens?: string[] }).tokens;
    const parsed = parseFixtures(fixtures);
    expect(parsed.deviceTokens).toEqual([]);
    expect(parsed.users[0]?.tokens).toEqual([]);
  });

  // Each row gives a title, one change and the message after the `fixtures: ` prefix. In the
  // repeated-token row the added users have different ids, `v` and `w`, because the `user_id`
  // uniqueness check runs before the token check and would otherwise report first.
  it.each<[string, Mutate, string]>([
    [
      'a missing versions record',
      (f) => delete (f as Partial<typeof f>).versions,
      'versions must be an object',
    ],
    [
      'a gateway without status',
      (f) => delete (f.teams[0]!.gateways[0] as Partial<{ status: string }>).status,
      'teams[0].gateways[0].status must be a text',
    ],
    [
      'is_visible as a text',
      (f) => Object.assign(f.teams[0]!.gateways[0]!, { is_visible: 'no' }),
      'teams[0].gateways[0].is_visible must be true, false or null',
    ],
    [
      'a PIN flag as a text',
      (f) => Object.assign(f.teams[0]!, { pin_on_load: 'yes' }),
      'teams[0].pin_on_load must be true, false or null',
    ],
    [
      'a gateway name that is a number',
      (f) => Object.assign(f.teams[0]!.gateways[0]!, { name: 5 }),
      'teams[0].gateways[0].name must be a text or null',
    ],
    [
      'shortcuts that are null',
      (f) => Object.assign(f.teams[0]!, { shortcuts: null }),
      'teams[0].shortcuts must be a list',
    ],
    [
      'a versions record without linux',
      (f) => Object.assign(f.versions, { linux: undefined }),
      'versions.linux must be an object',
    ],
    [
      'a user of an unknown team',
      (f) => Object.assign(f.users[0]!, { team: 'x' }),
      'users[0].team names no team ("x")',
    ],
    [
      'a token given twice',
      (f) =>
        f.users.push(
          { ...f.users[0]!, user_id: 'v', tokens: ['a'] },
          { ...f.users[0]!, user_id: 'w', tokens: ['a'] },
        ),
      'users holds the token "a" twice',
    ],
    [
      'a partner that is a list',
      (f) => Object.assign(f.teams[0]!, { partner: [] }),
      'teams[0].partner must be an object',
    ],
  ])('refuses %s with the place of the fault', (_case, mutate, message) => {
    const fixtures = minimal();
    mutate(fixtures);
    // Given an error object, `toThrow` compares the message, so the path with its indexes must
    // match exactly.
    expect(() => parseFixtures(fixtures)).toThrow(new FixtureError(`fixtures: ${message}`));
  });

  it('names a file that is not JSON', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'fixtures-')), 'broken.json');
    writeFileSync(file, '{"users": [');
    // Matches only up to the parser's own words, since the rest of the message comes from
    // `JSON.parse` and depends on the engine.
    expect(() => loadFixtures(file)).toThrow(/broken\.json is not JSON/);
  });
});
