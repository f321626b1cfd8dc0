/*
 * Runs the repositories against a real settings store in a temporary folder, so that both the
 * value answered and the text that reaches the disk can be checked. A new folder, logger and store
 * are made before a test and the folder is deleted after it, which keeps saved choices from
 * leaking into the next one. Login items and the registry are replaced by in-memory fakes. Tests
 * often put a text into the store first, let a repository read it, and then look at what the file
 * holds.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApplicationTheme } from '../../common/records';
import type { LoginItem } from '../host/desktop-host';
import { RecordingLogger } from '../testing/recording-logger';
import { DravelStore, SettingsNotSavedError } from './dravel-store';
import { LinuxRegistryStore, PERSONALIZE_KEY, type RegistryStore } from './registry-store';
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
import { makeTempFolder, readSavedDocument, TEST_LEGACY_KEY } from '../testing/store-fixtures';
import { noStringEncryption } from '../host/string-encryption';

/**
 * Assigned anew before each test; helpers must read them when called, not when the module loads.
 */
let folder: string;
let logger: RecordingLogger;
let store: DravelStore;

beforeEach(() => {
  folder = makeTempFolder('repositories-');
  logger = new RecordingLogger();
  // The folder and the logger have to exist first: the store opens its file in the one and may
  // already log to the other while it is constructed.
  store = new DravelStore(logger, { folder, encryption: noStringEncryption, legacyKey: TEST_LEGACY_KEY });
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Reads the file again at each call instead of asking the store, whose memory could hold a value
 * that was not saved. The name has to match the base name and extension that the store uses.
 */
const saved = () => readSavedDocument(join(folder, 'app-config.json')).data;

/**
 * Stands in for the login items of the system: it remembers whether the program is registered and
 * lists the changes asked of it in order. Queries through isRegistered are not listed.
 */
class FakeLoginItem implements LoginItem {
  registered = false;
  readonly calls: string[] = [];
  /**
   * Makes register fail; remove takes no notice of it.
   */
  failing = false;
  async register() {
    // Listed before the possible failure, so a failed attempt shows in the calls while registered
    // keeps its value.
    this.calls.push('register');
    if (this.failing) throw new Error('login items unavailable');
    this.registered = true;
  }
  async remove() {
    this.calls.push('remove');
    this.registered = false;
  }
  async isRegistered() {
    return this.registered;
  }
}

/**
 * Looks values up under "path|name", with nothing before the bar when no path is given:
 * "|Persistent" is a value of the installation's key. Names must match in case, unlike in the
 * Windows reader, and an unlisted value gives null.
 */
function registryOf(values: Record<string, string>): RegistryStore {
  return { getString: async (name, keyPath) => values[`${keyPath ?? ''}|${name}`] ?? null };
}

describe('ApplicationIdentifierRepository', () => {
  it('draws a six-digit identifier once and keeps it', () => {
    const repository = new ApplicationIdentifierRepository(store, logger);
    const id = repository.getAppId();
    // The identifier is a text, so it is turned into a number to compare it with the bounds.
    expect(Number(id)).toBeGreaterThanOrEqual(100_000);
    expect(Number(id)).toBeLessThanOrEqual(199_999);
    expect(repository.getAppId()).toBe(id);
    // A second repository on the same store must find the stored identifier. Its own draw would
    // give 1, so a repeated draw could not go unnoticed.
    expect(new ApplicationIdentifierRepository(store, logger, () => 1).getAppId()).toBe(id);
    expect(saved().appId).toBe(id);
  });

  it.each([100_000, 199_999])('draws from the whole range, both ends included (%i)', (value) => {
    const bounds: number[] = [];
    const repository = new ApplicationIdentifierRepository(store, logger, (min, max) => {
      bounds.push(min, max);
      return value;
    });
    expect(repository.getAppId()).toBe(String(value));
    // One pair of bounds also proves that there was a single draw.
    expect(bounds).toEqual([100_000, 199_999]);
  });
});

describe('AutoLauncherRepository', () => {
  it('turns a missing choice on: registers the login item and stores "true"', async () => {
    const loginItem = new FakeLoginItem();
    // The last argument marks a development run. It is false here, so the repository may reach the
    // login item.
    expect(await new AutoLauncherRepository(store, loginItem, logger, false).getAutoLauncherStatus()).toEqual(
      { status: true },
    );
    expect(loginItem.registered).toBe(true);
    expect(saved().autoLaunch).toBe('true');
  });

  it('re-applies a stored choice at each read', async () => {
    const loginItem = new FakeLoginItem();
    const repository = new AutoLauncherRepository(store, loginItem, logger, false);
    // Written through the store, not the repository, so that the registration seen below comes
    // from the reads alone.
    store.setString('autoLaunch', 'true');
    expect(await repository.getAutoLauncherStatus()).toEqual({ status: true });
    expect(await repository.getAutoLauncherStatus()).toEqual({ status: true });
    expect(loginItem.calls).toEqual(['register', 'register']);
    store.setString('autoLaunch', 'false');
    expect(await repository.getAutoLauncherStatus()).toEqual({ status: false });
    expect(await repository.getAutoLauncherStatus()).toEqual({ status: false });
    // The two directions differ. Two reads of "true" register twice, even though the item is
    // already there, but two reads of "false" remove once: after the first removal the fake is no
    // longer registered, and the second read leaves it alone.
    expect(loginItem.calls).toEqual(['register', 'register', 'remove']);
  });

  it('stores a new choice and applies it', async () => {
    const loginItem = new FakeLoginItem();
    const repository = new AutoLauncherRepository(store, loginItem, logger, false);
    expect(await repository.setAutoLauncherStatus(true)).toEqual({ status: true });
    expect(loginItem.registered).toBe(true);
    expect(await repository.setAutoLauncherStatus(false)).toEqual({ status: false });
    expect(loginItem.registered).toBe(false);
    expect(saved().autoLaunch).toBe('false');
  });

  it('answers "UnknownError" when the login item fails, and logs the error', async () => {
    const loginItem = new FakeLoginItem();
    // Set before the first read, because a missing choice counts as on and therefore already calls
    // register.
    loginItem.failing = true;
    const repository = new AutoLauncherRepository(store, loginItem, logger, false);
    // The failure comes back as an error record, not as a rejected promise, so callers have to
    // look at the answer. Both calls log their own error.
    expect(await repository.getAutoLauncherStatus()).toEqual({ error: 'UnknownError' });
    expect(await repository.setAutoLauncherStatus(true)).toEqual({ error: 'UnknownError' });
    expect(logger.texts('error')).toEqual(['login items unavailable', 'login items unavailable']);
  });

  it('leaves the login items alone in a development run', async () => {
    const loginItem = new FakeLoginItem();
    const repository = new AutoLauncherRepository(store, loginItem, logger, true);
    expect(await repository.getAutoLauncherStatus()).toEqual({ status: true });
    expect(await repository.setAutoLauncherStatus(false)).toEqual({ status: false });
    // The choice is still answered and can be changed; what a development run skips is register
    // and remove.
    expect(loginItem.calls).toEqual([]);
  });

  // Anything but "true" counts as off, and the read writes its verdict back: "yes" is answered as
  // false and leaves "false" in the file. The last column is the text expected on disk after the
  // read.
  it.each([
    [undefined, false, 'false'],
    ['yes', false, 'false'],
    ['false', false, 'false'],
    ['true', true, 'true'],
  ])('reads autoConnection %s as %s and leaves %s stored', (stored, status, after) => {
    if (stored !== undefined) store.setString('autoConnection', stored);
    const repository = new AutoLauncherRepository(store, new FakeLoginItem(), logger, false);
    expect(repository.getAutoConnectionStatus()).toEqual({ status });
    // Has to be checked before the setter below, which overwrites what the read left.
    expect(saved().autoConnection).toBe(after);
    expect(repository.setAutoConnectionStatus(!status)).toEqual({ status: !status });
    expect(saved().autoConnection).toBe(String(!status));
  });
});

describe('PersistentRepository', () => {
  it('answers the stored choice, else null, and never writes on read', async () => {
    const repository = new PersistentRepository(store, registryOf({ '|Persistent': 'true' }), logger);
    expect(repository.getPersistentStatus()).toBeNull();
    expect(await repository.getPersistentRegistry()).toBe(true);
    // The registry said true, yet neither read has put a choice into the file, so the user's own
    // decision can still be told apart from the installation's value.
    expect(saved()).not.toHaveProperty('persistent');
    expect(repository.setPersistentStatus(false)).toBe(false);
    expect(repository.getPersistentStatus()).toBe(false);
    // An unknown text reads as no choice at all, unlike autoConnection, where it becomes false.
    store.setString('persistent', 'maybe');
    expect(repository.getPersistentStatus()).toBeNull();
  });

  // The registry text must be spelled out: "1" gives null, not true.
  it.each([
    ['false', false],
    ['1', null],
  ])('reads the registry value %s as %s', async (data, expected) => {
    expect(
      await new PersistentRepository(
        store,
        registryOf({ '|Persistent': data }),
        logger,
      ).getPersistentRegistry(),
    ).toBe(expected);
  });

  it('answers null for a registry that fails', async () => {
    // The promise is rejected inside the call, so the rejection arises when the repository asks
    // and can be caught there. The repository turns it into null and one logged error.
    const failing: RegistryStore = { getString: () => Promise.reject(new Error('denied')) };
    expect(await new PersistentRepository(store, failing, logger).getPersistentRegistry()).toBeNull();
    expect(logger.texts('error')).toEqual(['denied']);
  });
});

describe('PrivacyPolicyRepository', () => {
  it('reads a missing consent as false, stores "false", and stores a new choice', () => {
    const repository = new PrivacyPolicyRepository(store, logger);
    expect(repository.getPrivacyPolicyStatus()).toBe(false);
    // The read itself has stored the default; no setter has run yet.
    expect(saved().privacyPolicy).toBe('false');
    expect(repository.setPrivacyPolicyStatus(true)).toBe(true);
    expect(repository.getPrivacyPolicyStatus()).toBe(true);
  });
});

describe('ShortcutsRepository', () => {
  // Adding "a" again leaves the list as it was, without a second entry or a move to the end, and
  // removing the unknown "zz" changes nothing. The lists belong to their users: "u2" sees none of
  // the entries of "u1".
  it('adds each favourite once, in order, and removes every occurrence', () => {
    const repository = new ShortcutsRepository(store, logger);
    expect(repository.addFavourite('a', 'u1')).toEqual(['a']);
    expect(repository.addFavourite('b', 'u1')).toEqual(['a', 'b']);
    expect(repository.addFavourite('a', 'u1')).toEqual(['a', 'b']);
    expect(repository.removeFavourite('zz', 'u1')).toEqual(['a', 'b']);
    expect(repository.removeFavourite('a', 'u1')).toEqual(['b']);
    expect(repository.getFavourites('u1')).toEqual(['b']);
    expect(repository.getFavourites('u2')).toEqual([]);
  });

  it('answers a favourite that could not be saved as not saved, and stores nothing', () => {
    const repository = new ShortcutsRepository(store, logger);
    // A folder under the name of the temporary file blocks the save. The store was opened before
    // the test body ran, so the block hits the change and not the start-up.
    mkdirSync(join(folder, 'app-config.json.tmp'));
    expect(() => repository.addFavourite('a', 'u9')).toThrow(SettingsNotSavedError);
    rmSync(join(folder, 'app-config.json.tmp'), { recursive: true });
    // The failed change leaves no trace of "u9" in the file, not even a record with the defaults.
    expect(saved().user).toEqual([]);
  });
});

describe('SystemThemeRepository', () => {
  // The registry data is the text of a REG_DWORD as reg.exe prints it, so "0x0" means that the
  // light theme is off and gives "dark". A missing value gives "system".
  it.each([
    ['0x0', 'dark'],
    ['0x1', 'light'],
    [undefined, 'system'],
  ])('reads the tray colour from SystemUsesLightTheme %s as %s', async (data, expected) => {
    // The value is filed under the path of the personalization key; a repository that asked
    // without a path would look up "|SystemUsesLightTheme" and get null.
    const registry = registryOf(
      data === undefined ? {} : { [`${PERSONALIZE_KEY}|SystemUsesLightTheme`]: data },
    );
    expect(await new SystemThemeRepository(registry, store, logger).getTrayColorThemeStatus()).toBe(expected);
  });

  it('answers "system" for the tray colour on Linux', async () => {
    expect(
      await new SystemThemeRepository(new LinuxRegistryStore(), store, logger).getTrayColorThemeStatus(),
    ).toBe('system');
  });

  // A text that names no theme is repaired by the read: "blue" is answered as System, and the file
  // then says "system". A missing text is filled in the same way.
  it.each([
    ['dark', ApplicationTheme.Dark, 'dark'],
    ['light', ApplicationTheme.Light, 'light'],
    ['system', ApplicationTheme.System, 'system'],
    ['blue', ApplicationTheme.System, 'system'],
    [undefined, ApplicationTheme.System, 'system'],
  ])('reads applicationTheme %s as %s and leaves %s stored', (stored, theme, after) => {
    if (stored !== undefined) store.setString('applicationTheme', stored);
    expect(
      new SystemThemeRepository(new LinuxRegistryStore(), store, logger).getApplicationColorThemeStatus(),
    ).toBe(theme);
    expect(saved().applicationTheme).toBe(after);
  });

  // The file holds the name of a theme, not its number. A number outside the enumeration, such as
  // 7, is stored as "system", so a later read finds a known text.
  it.each([
    [ApplicationTheme.Dark, 'dark'],
    [ApplicationTheme.Light, 'light'],
    [ApplicationTheme.System, 'system'],
    [7 as ApplicationTheme, 'system'],
  ])('stores the theme %s as %s', (theme, text) => {
    new SystemThemeRepository(new LinuxRegistryStore(), store, logger).setApplicationColorThemeStatus(theme);
    expect(saved().applicationTheme).toBe(text);
  });

  // Animation is on unless the text is exactly "false", the reverse of autoConnection: here "yes"
  // becomes "true" in the file.
  it.each([
    [undefined, true, 'true'],
    ['yes', true, 'true'],
    ['true', true, 'true'],
    ['false', false, 'false'],
  ])('reads animation %s as %s and leaves %s stored', (stored, status, after) => {
    if (stored !== undefined) store.setString('animation', stored);
    const repository = new SystemThemeRepository(new LinuxRegistryStore(), store, logger);
    expect(repository.getAnimationStatus()).toBe(status);
    expect(saved().animation).toBe(after);
  });

  it('reads a missing language as "system", stores it, and answers any other text as stored', () => {
    const repository = new SystemThemeRepository(new LinuxRegistryStore(), store, logger);
    expect(repository.getLanguage()).toBe('system');
    expect(saved().language).toBe('system');
    repository.setLanguage('pl');
    expect(repository.getLanguage()).toBe('pl');
    // Put in behind the repository's back: the next read must see it, so the language may not be
    // cached. Unlike an unknown theme, an unknown language is handed on unchanged, and callers
    // have to cope with it.
    store.setString('language', 'xx');
    expect(repository.getLanguage()).toBe('xx');
    expect(repository.setAnimationStatus(false)).toBe(false);
    expect(repository.getAnimationStatus()).toBe(false);
  });
});

describe('TeamNameRepository and UserSettingsRepository', () => {
  it('store the team name and the PIN record', () => {
    const teams = new TeamNameRepository(store, logger);
    expect(teams.getTeamName()).toBeNull();
    teams.setTeamName('Acme');
    expect(teams.getTeamName()).toBe('Acme');
    // The key is spelled with capitals, unlike the other keys checked here; another spelling would
    // miss names already saved.
    expect(saved().TeamName).toBe('Acme');

    const users = new UserSettingsRepository(store, logger);
    // A user without a record gets the PIN state of a new one, not null.
    expect(users.getPinStatus('u1')).toEqual({ type: 'PinNone' });
    users.setPinStatus('u1', { skipped: 'PinSkipped' });
    // The PIN record is replaced as a whole, not merged: the "type" of the default is gone.
    expect(users.getPinStatus('u1')).toEqual({ skipped: 'PinSkipped' });
  });
});
