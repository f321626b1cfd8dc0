// Changes that the settings file cannot save: on a real full file system (a small tmpfs) and through a blocked
// temporary path. Each is answered as not saved, logged once, and not kept: a later save never writes a change
// that the user was told had not been saved.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplicationTheme } from '../../common/records';
import type { LoginItem } from '../host/desktop-host';
import { RecordingLogger } from '../testing/recording-logger';
import { NO_SMALL_DISK, mountSmallDisk } from '../testing/small-disk';
import { makeTempFolder, readSavedDocument, TEST_LEGACY_KEY } from '../testing/store-fixtures';
import { DefaultGatewayRepository } from '../vpn/repositories';
import { DravelStore, SettingsNotSavedError } from './dravel-store';
import { LinuxRegistryStore } from './registry-store';
import {
  ApplicationIdentifierRepository,
  AutoLauncherRepository,
  PersistentRepository,
  PrivacyPolicyRepository,
  ShortcutsRepository,
  SystemThemeRepository,
  TeamNameRepository,
  UserSettingsRepository,
} from './repositories';
import { noStringEncryption } from '../host/string-encryption';

/**
 * Puts two faults in the way of a settings save, a disk with no space and a folder standing where
 * the temporary file must go, and runs the same tests against both. A test builds its
 * repositories, blocks the folder, makes a change, frees the folder and saves again, then compares
 * the file with what it held before. The repositories of one test share one store, so a refused
 * change that lingered in memory would surface in that later save. The small disk is mounted once
 * and cleared after each test; where it is undefined, the tests that need it are skipped.
 */
const disk = mountSmallDisk();
afterAll(() => disk?.unmount());

/**
 * The folder and the two switches are functions because they use values that settle late: scratch
 * changes before each test, and disk may be undefined.
 */
interface Fault {
  name: string;
  /** The failure the saves meet. */
  code: string;
  /** Where the settings live. */
  folder(): string;
  /**
   * The folder must exist by now, since the blocked path is made inside it without creating
   * parents.
   */
  block(folder: string): void;
  free(folder: string): void;
}

const fullDisk: Fault = {
  name: `a full disk${disk === undefined ? NO_SMALL_DISK : ''}`,
  code: 'ENOSPC',
  // The assertions on disk hold because tests using this fault are skipped when disk is undefined.
  folder: () => join(disk!.path, 'data'),
  block: () => disk!.fill(),
  free: () => disk!.free(),
};
let scratch = '';
const blockedPath: Fault = {
  name: 'a temporary path blocked by a folder',
  code: 'EISDIR',
  folder: () => scratch,
  // A folder cannot be opened for writing as a file, so the write of the temporary file fails with
  // EISDIR while the settings file itself stays readable.
  block: (folder) => mkdirSync(join(folder, 'app-config.json.tmp')),
  free: (folder) => rmSync(join(folder, 'app-config.json.tmp'), { recursive: true }),
};
const faults = [fullDisk, blockedPath];

let logger: RecordingLogger;
beforeEach(() => {
  logger = new RecordingLogger();
  scratch = makeTempFolder('unsaved-');
});
afterEach(() => {
  // Space is given back first, even if a test failed between block and free. The data folder then
  // goes, so the next test on this disk finds no earlier settings.
  disk?.free();
  if (disk !== undefined) rmSync(join(disk.path, 'data'), { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
});

const loginItem: LoginItem = {
  register: async () => undefined,
  remove: async () => undefined,
  isRegistered: async () => false,
};

/**
 * Call this inside a test: it picks up the logger that beforeEach has just made, and building the
 * store already touches the folder.
 */
function repositories(folder: string) {
  const store = new DravelStore(logger, {
    folder,
    encryption: noStringEncryption,
    legacyKey: TEST_LEGACY_KEY,
  });
  const registry = new LinuxRegistryStore();
  return {
    store,
    appId: new ApplicationIdentifierRepository(store, logger),
    autoLauncher: new AutoLauncherRepository(store, loginItem, logger, false),
    persistent: new PersistentRepository(store, registry, logger),
    privacy: new PrivacyPolicyRepository(store, logger),
    shortcuts: new ShortcutsRepository(store, logger),
    theme: new SystemThemeRepository(registry, store, logger),
    team: new TeamNameRepository(store, logger),
    pins: new UserSettingsRepository(store, logger),
    gateways: new DefaultGatewayRepository(store, logger),
  };
}
type Repositories = ReturnType<typeof repositories>;

/**
 * Each entry is a function so that the change starts only once the fault is in place.
 */
const changes: [string, (r: Repositories) => unknown][] = [
  ['the start-with-session choice', (r) => r.autoLauncher.setAutoLauncherStatus(false)],
  ['the automatic connection', (r) => r.autoLauncher.setAutoConnectionStatus(true)],
  ['the persistent connection', (r) => r.persistent.setPersistentStatus(true)],
  ['the privacy-policy consent', (r) => r.privacy.setPrivacyPolicyStatus(true)],
  ['the theme', (r) => r.theme.setApplicationColorThemeStatus(ApplicationTheme.Dark)],
  ['the animation switch', (r) => r.theme.setAnimationStatus(false)],
  ['the language', (r) => r.theme.setLanguage('de')],
  ['the team name', (r) => r.team.setTeamName('northwind')],
  ['a favourite added', (r) => r.shortcuts.addFavourite('s2', 'u1')],
  ['a favourite removed', (r) => r.shortcuts.removeFavourite('s1', 'u1')],
  ["a user's PIN record", (r) => r.pins.setPinStatus('u1', { skipped: 'PinSkipped' })],
  ["a user's gateway", (r) => r.gateways.setDefaultAgent({ uuid: 'g2' }, 'u1')],
];

describe.each(faults)('on $name', (fault) => {
  const run = fault === fullDisk && disk === undefined ? it.skip : it;

  run.each(changes)(
    '%s is answered as not saved, logged once, and not written by the next save',
    async (_c, change) => {
      const folder = fault.folder();
      const r = repositories(folder);
      // This save succeeds and creates the file to compare with. It also gives the removal case
      // something to remove: s1 is already marked for u1, while the adding case uses the new s2.
      r.shortcuts.addFavourite('s1', 'u1');
      const path = join(folder, 'app-config.json');
      const before = readFileSync(path);
      const beforeData = readSavedDocument(path).data;
      fault.block(folder);

      // Calling the change inside then turns a synchronous throw into a rejection, so one check
      // serves both synchronous and asynchronous setters.
      await expect(Promise.resolve().then(() => change(r))).rejects.toThrow(SettingsNotSavedError);
      expect(readFileSync(path)).toEqual(before);
      // The comparison covers the whole list, so a third error line, or the two in another order,
      // fails the test.
      expect(logger.texts('error')).toEqual([
        expect.stringMatching(new RegExp(`^Failed to save store data: ${fault.code}`)),
        expect.stringMatching(new RegExp(`^Failed to set value for key '\\w+': ${fault.code}`)),
      ]);

      fault.free(folder);
      // An unrelated change forces a successful save, which would carry along a refused change
      // still held in memory.
      r.store.setString('probe', 'x');
      // The probe is taken out so that the rest can be compared with the data from before the
      // fault.
      const { probe, ...after } = readSavedDocument(path).data;
      expect(probe).toBe('x');
      // The change the user was told had not been saved is not written behind their back.
      expect(after).toEqual(beforeData);
      expect(existsSync(`${path}.tmp`)).toBe(false);
    },
  );

  run(
    'a first start keeps its defaults in memory, says so, answers reads, and saves them once it can, without a change answered as not saved',
    async () => {
      const folder = fault.folder();
      // The folder is made while there is still room, so the fault meets the settings file and not
      // the creation of its folder.
      mkdirSync(folder, { recursive: true });
      fault.block(folder);
      const r = repositories(folder);
      expect(r.store.isSavedAtStart()).toBe(false);
      expect(r.theme.getLanguage()).toBe('system');
      expect(r.autoLauncher.getAutoConnectionStatus()).toEqual({ status: false });
      const appId = r.appId.getAppId();
      // Six digits starting with 1, so from 100000 to 199999. Reading it again must give the same
      // number although nothing has reached the disk.
      expect(appId).toMatch(/^1\d{5}$/);
      expect(r.appId.getAppId()).toBe(appId);
      // Defaults may live in memory only, but a user's change may not: it is refused under the
      // same fault.
      expect(() => r.shortcuts.addFavourite('s1', 'u1')).toThrow(SettingsNotSavedError);

      fault.free(folder);
      // The first save that succeeds must bring the waiting defaults with it, including the
      // identifier handed out earlier.
      r.theme.setLanguage('de');
      const saved = readSavedDocument(join(folder, 'app-config.json')).data;
      expect(saved).toMatchObject({ appId, language: 'de', autoConnection: 'false' });
      expect(JSON.stringify(saved.user ?? [])).not.toContain('s1');
    },
  );
});

describe(`a backup on ${fullDisk.name}`, () => {
  const run = disk === undefined ? it.skip : it;

  run('that cannot be written leaves the previous backup whole', () => {
    const folder = fullDisk.folder();
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const backup = join(folder, 'app-config.backup.json');
    // Larger than what the old backup's removal would free.
    writeFileSync(join(folder, 'app-config.json'), `{ "cut off mid-wri${'x'.repeat(40 * 1024)}`, {
      mode: 0o600,
    });
    // The old backup is a valid document of 26 bytes, far smaller than the unreadable settings
    // file of roughly 40 KB that has to be copied.
    writeFileSync(backup, '{"data":{"language":"de"}}', { mode: 0o600 });
    fullDisk.block(folder);

    // The unreadable file is set aside for a fresh start, and its backup fails for want of space.
    repositories(folder);
    expect(logger.texts('warn')).toContainEqual(expect.stringMatching(/^Failed to create backup: ENOSPC/));
    expect(readFileSync(backup, 'utf8')).toBe('{"data":{"language":"de"}}');
    expect(existsSync(`${backup}.tmp`)).toBe(false);
  });
});

describe('a start-with-session choice the file cannot keep', () => {
  it('still changes the login item, and is answered as not saved', async () => {
    // The store is built before the path is blocked, so only the save made by the setter meets the
    // fault. The shared helper is not used because it passes a fixed login item.
    const store = new DravelStore(logger, {
      folder: scratch,
      encryption: noStringEncryption,
      legacyKey: TEST_LEGACY_KEY,
    });
    const remove = vi.fn(async () => undefined);
    const item: LoginItem = { ...loginItem, isRegistered: async () => true, remove };
    const autoLauncher = new AutoLauncherRepository(store, item, logger, false);
    blockedPath.block(scratch);
    await expect(autoLauncher.setAutoLauncherStatus(false)).rejects.toThrow(SettingsNotSavedError);
    // The desktop's entry is removed even though the call rejects, so a rejection here does not
    // mean that nothing changed.
    expect(remove).toHaveBeenCalledOnce();
  });
});
