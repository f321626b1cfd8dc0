/*
 * Checks DravelStore through actual files in a temporary folder: what a read answers, what a write
 * leaves on disk and what remains in memory when saving fails. Each test gets an empty folder and
 * a new logger. Some write the settings file by hand before opening the store, to feed it old,
 * partial or broken content. Others block the temporary file to make saving fail.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/recording-logger';
import { DravelStore, SettingsNotSavedError } from './dravel-store';
import {
  legacyEncryptedText,
  makeTempFolder,
  readSavedDocument,
  TEST_LEGACY_KEY,
} from '../testing/store-fixtures';
import { noStringEncryption } from '../host/string-encryption';

let folder: string;
let logger: RecordingLogger;

beforeEach(() => {
  folder = makeTempFolder('dravel-store-');
  logger = new RecordingLogger();
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each call opens a separate store over the same folder, so a second one acts as the next run of
 * the program. It uses whatever logger the variable holds at that moment.
 */
const open = () =>
  new DravelStore(logger, { folder, encryption: noStringEncryption, legacyKey: TEST_LEGACY_KEY });
/**
 * Reads the document back from disk, so a check on it proves that a change was saved and not
 * merely held in memory.
 */
const saved = () => readSavedDocument(join(folder, 'app-config.json')).data;
const writeSettings = (text: string) => {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'app-config.json'), text);
};
const plainDocument = (data: unknown) =>
  JSON.stringify({ header: { version: 1, format: 'safeStorage', createdAt: 'x' }, data });

describe('DravelStore', () => {
  it('logs the outcome of a migration', () => {
    writeSettings(legacyEncryptedText({ appId: '123456' }));
    open();
    expect(logger.texts('info')).toContain('Store migration completed successfully');

    // Text encrypted with a different passphrase and salt cannot be read with the test key, so the
    // migration fails and the store starts from defaults.
    writeSettings(legacyEncryptedText({ appId: '123456' }, { passphrase: 'x', salt: 'y' }));
    logger = new RecordingLogger();
    open();
    expect(logger.texts('warn')).toContain('Store migration failed - using defaults');
  });

  it('reads and writes single keys', () => {
    writeSettings(plainDocument({ user: [], appId: 154321, persistent: true, list: ['x'] }));
    const store = open();
    expect(store.getString('missing')).toBeNull();
    // Numbers and booleans are answered as text, here 154321 as "154321", while a list is not
    // convertible and gives null.
    expect(store.getString('appId')).toBe('154321');
    expect(store.getString('persistent')).toBe('true');
    expect(store.getString('list')).toBeNull();
    store.setString('language', 'de');
    expect(store.getString('language')).toBe('de');
    expect(saved().language).toBe('de');
  });

  it('raises a failed save of a change as not saved, logged once by the settings file, and lets the change go', () => {
    const store = open();
    store.setString('language', 'fr');
    // A folder standing where the temporary file should go makes every save fail with EISDIR,
    // while the saved settings file itself stays readable.
    mkdirSync(join(folder, 'app-config.json.tmp'));
    // Drops earlier log lines, so the check below sees only what the failed change logs.
    logger.lines.length = 0;
    expect(() => store.setString('language', 'de')).toThrow(SettingsNotSavedError);
    // The failed change is rolled back in memory too, so the store and the file agree on "fr".
    expect(store.getString('language')).toBe('fr');
    expect(logger.texts('error')).toEqual([
      expect.stringMatching(/^Failed to save store data: EISDIR/),
      expect.stringMatching(/^Failed to set value for key 'language': EISDIR/),
    ]);
    expect(saved().language).toBe('fr');
    // A default that a read writes back stays for the run, so that the reads agree.
    expect(() => store.setDefaultString('appId', '123456')).toThrow(SettingsNotSavedError);
    expect(store.getString('appId')).toBe('123456');
  });

  it("creates a user's record with the defaults on the first read, and saves it", () => {
    const store = open();
    expect(store.getPinStatus('u1')).toEqual({ type: 'PinNone' });
    expect(saved().user).toEqual([
      { colorTheme: 2, favorites: [], pin: { type: 'PinNone' }, selectedGateway: null, userUUID: 'u1' },
    ]);
    // toEqual ignores the order of keys, so the order in the saved record is checked separately.
    expect(Object.keys((saved().user as object[])[0] as object)).toEqual([
      'colorTheme',
      'favorites',
      'pin',
      'selectedGateway',
      'userUUID',
    ]);
    // Reading any per-user field creates the record, which is why u2 and u3 appear in the saved
    // list although nothing was set for them.
    expect(store.getSelectedGateway('u2')).toBeNull();
    expect(store.getFavouriteShortcuts('u3')).toEqual([]);
    expect((saved().user as { userUUID: string }[]).map((user) => user.userUUID)).toEqual(['u1', 'u2', 'u3']);
  });

  it('sets fields in the matching record only, one record per uuid', () => {
    const store = open();
    const pin = {
      attempts: 0,
      biometrics: false,
      onConnection: true,
      onLoad: false,
      pin: 'hash',
      pinSalt: 'salt',
    };
    store.setPinStatus('u1', pin);
    store.setSelectedGateway('gw-1', 'u2');
    store.setFavouriteShortcuts(['a', 'b'], 'u1');
    // A second value for the same uuid replaces the first in its record. The list therefore ends
    // with two records after four writes.
    store.setSelectedGateway('gw-2', 'u2');
    expect(store.getPinStatus('u1')).toEqual(pin);
    expect(store.getFavouriteShortcuts('u1')).toEqual(['a', 'b']);
    expect(store.getSelectedGateway('u1')).toBeNull();
    expect(store.getSelectedGateway('u2')).toBe('gw-2');
    expect((saved().user as unknown[]).length).toBe(2);
    // A newly opened store has nothing in memory from the first one, so these values must come
    // from the file.
    const nextRun = open();
    expect(nextRun.getPinStatus('u1')).toEqual(pin);
    expect(nextRun.getSelectedGateway('u2')).toBe('gw-2');
  });

  it('reads partial or mistyped stored records with the defaults, and a user value that is no list as empty', () => {
    // The favourites are a text and the gateway is a number, so both fall back to their defaults.
    // The uuid is usable and still identifies the record, and the "junk" entry does not disturb
    // the lookup.
    writeSettings(plainDocument({ user: [{ userUUID: 'u1', favorites: 'x', selectedGateway: 5 }, 'junk'] }));
    const store = open();
    expect(store.getUserSettingsByUUID('u1')).toEqual({
      colorTheme: 2,
      favorites: [],
      pin: { type: 'PinNone' },
      selectedGateway: null,
      userUUID: 'u1',
    });

    writeSettings(plainDocument({ user: 'broken' }));
    const other = open();
    expect(other.getPinStatus('u1')).toEqual({ type: 'PinNone' });
    expect(saved().user).toHaveLength(1);
    expect(logger.texts('warn')).toContain("Settings key 'user' is not a list; starting a new one");
  });

  it('answers none when the new record cannot be saved, keeps it in memory, and lets a change of it go', () => {
    const store = open();
    // Blocked only after opening, as the store has by then written its first document; the last
    // check reads that file and finds the user list still empty.
    mkdirSync(join(folder, 'app-config.json.tmp'));
    expect(store.getUserSettingsByUUID('u1')).toBeNull();
    // The record created by the failed read is still in memory, so this read finds it and answers
    // the default PIN without needing a save.
    expect(store.getPinStatus('u1')).toEqual({ type: 'PinNone' });
    expect(() => store.setPinStatus('u1', { skipped: 'PinSkipped' })).toThrow(SettingsNotSavedError);
    expect(store.getPinStatus('u1')).toEqual({ type: 'PinNone' });
    expect(saved().user).toEqual([]);
  });

  it('keeps only the text entries of stored favourites, on read and on write', () => {
    writeSettings(plainDocument({ user: [{ userUUID: 'u1', favorites: ['a', 1, null, { id: 'b' }, 'c'] }] }));
    const store = open();
    expect(store.getFavouriteShortcuts('u1')).toEqual(['a', 'c']);
    // Only the PIN is set, yet the record is saved with its cleaned favourites, so the entries
    // that are not text disappear from the file as well.
    store.setPinStatus('u1', { skipped: 'PinSkipped' });
    expect((saved().user as { favorites: unknown }[])[0]?.favorites).toEqual(['a', 'c']);
    // The cast gets wrong types past the compiler; the store has to filter at run time, leaving
    // "d" out of the three entries.
    store.setFavouriteShortcuts(['d', 7, ['e']] as unknown as string[], 'u1');
    expect((saved().user as { favorites: unknown }[])[0]?.favorites).toEqual(['d']);
    expect(open().getFavouriteShortcuts('u1')).toEqual(['d']);
  });
});
