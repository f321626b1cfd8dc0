/*
 * Checks three things the demo start relies on: how arguments and environment become options, that
 * the simulators' data files agree with each other, and when a build counts as current. The
 * argument cases pass environment and platform in, so they don't depend on the machine's own
 * display. The data cases read the real scenario and fixture files from disk. The build cases lay
 * out a throwaway tree with set file times, which is removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadScenario } from '../simulators/vpn-service/index';
import { loadFixtures } from '../simulators/web-api/fixtures';
import { BUILD_OUTPUTS, buildIsCurrent, parseDemoArguments } from './demo';

const withBrowser = { ZELVANE_CHROMIUM: '/opt/chromium/chromium' };

describe('parseDemoArguments', () => {
  // Each row changes what decides the result: the win32 row names no display yet keeps its window,
  // while the last row has a display but names no browser and so ends up headless.
  it.each([
    ['a display on Linux', [], { ...withBrowser, DISPLAY: ':0' }, 'linux', false],
    ['a Wayland display', [], { ...withBrowser, WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    ['no display on Linux', [], withBrowser, 'linux', true],
    ['--headless with a display', ['--headless'], { ...withBrowser, DISPLAY: ':0' }, 'linux', true],
    ['Windows, which always has a desktop', [], withBrowser, 'win32', false],
    ['no Chromium to open the window in', [], { DISPLAY: ':0', PATH: '' }, 'linux', true],
  ] as const)('%s: headless %s', (_, args, env, platform, headless) => {
    expect(parseDemoArguments(args, env, platform).headless).toBe(headless);
  });

  it('takes the build choice and refuses what it does not know', () => {
    expect(parseDemoArguments(['--no-build'], withBrowser, 'linux').build).toBe('never');
    expect(parseDemoArguments(['--build'], withBrowser, 'linux').build).toBe('always');
    expect(parseDemoArguments([], withBrowser, 'linux').build).toBe('auto');
    expect(() => parseDemoArguments(['--window'], withBrowser, 'linux')).toThrow('unknown option --window');
  });
});

describe('the demo data', () => {
  it.each(['default', 'demo'])(
    "the %s scenario's tokens and gateways are those of the fixtures of the same name",
    async (name) => {
      const scenario = await loadScenario({
        file: join(import.meta.dirname, '..', 'simulators', 'vpn-service', 'scenarios', `${name}.json`),
      });
      const fixtures = loadFixtures(
        join(import.meta.dirname, '..', 'simulators', 'web-api', 'fixtures', `${name}.json`),
      );
      // Token and device id must stand in the same entry; finding each in a different one would
      // not do.
      expect(fixtures.deviceTokens).toContainEqual(
        expect.objectContaining({ token: scenario.deviceLoginToken, deviceId: scenario.machine.deviceId }),
      );
      expect(fixtures.users.find((user) => user.user_id === 'member-ada')?.tokens).toContain(
        scenario.issuedToken?.token,
      );
      if (name !== 'demo') return;
      // Every gateway a demo user can pick connects, rather than ending in the unknown gateway's error.
      const usable = fixtures.teams.flatMap((team) =>
        team.gateways.filter(
          (gateway) => gateway.is_visible !== false && gateway.status.toLowerCase() === 'up',
        ),
      );
      const played = scenario.gateways.map((gateway) => gateway.id);
      // Comparing with an empty list, rather than checking a flag, makes a failure print the ids
      // that no scenario gateway answers to.
      expect(usable.map((gateway) => gateway.uuid).filter((id) => !played.includes(id ?? ''))).toEqual([]);
    },
  );
});

describe('buildIsCurrent', () => {
  // Set by `tree`, so a test has to call it before using `root` or leaving the cleanup to
  // `afterEach`.
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Ages are seconds before now, so the larger number is the older file: `tree(5, 10)` gives a
  // source changed five seconds after the outputs were made.
  function tree(sourceAge: number, outputAge: number, extra: Record<string, number> = {}): void {
    root = mkdtempSync(join(tmpdir(), 'zelvane-demo-build-'));
    const now = Date.now() / 1000;
    const files: Record<string, number> = { 'main/app/shell.ts': sourceAge, ...extra };
    for (const output of BUILD_OUTPUTS) files[output] = outputAge;
    for (const [file, age] of Object.entries(files)) {
      const path = join(root, file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, '');
      // `utimesSync` takes seconds, hence the division of `Date.now()` by 1000 above.
      utimesSync(path, now - age, now - age);
    }
  }

  it('is current when every output is newer than every source', () => {
    tree(100, 10);
    expect(buildIsCurrent(root)).toBe(true);
  });

  it('is stale when a source changed after the build', () => {
    tree(5, 10);
    expect(buildIsCurrent(root)).toBe(false);
  });

  it('is stale when an output is missing', () => {
    tree(100, 10);
    // One missing output is enough, even though the times of the others would pass.
    rmSync(join(root, BUILD_OUTPUTS[0]!));
    expect(buildIsCurrent(root)).toBe(false);
  });

  it('ignores tests changed after the build', () => {
    // At one second old these are newer than the outputs, so counting either of them would make
    // the build stale.
    tree(100, 10, { 'main/app/shell.test.ts': 1, 'renderer/App.test.tsx': 1 });
    expect(buildIsCurrent(root)).toBe(true);
  });
});
