/*
 * Runs SafeStore against real files in a temporary folder: creation, file modes, links and foreign
 * files at its paths, migration of legacy formats, unreadable content, failed saves and key paths.
 * A test usually prepares the folder, opens a store on it and then compares the file, its backup
 * and the recorded log. Opening a second store on the same folder plays the next run of the
 * client. The last group checks DocumentText alone, with generated data, against JSON.stringify.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canSwitchUser, OTHER_UID } from '../testing/other-user';
import { RecordingLogger } from '../testing/recording-logger';
import fc from 'fast-check';
import { DocumentText, MigrationResult, SafeStore } from './safe-store';
import {
  legacyEncryptedText,
  makeTempFolder,
  readSavedDocument,
  TEST_LEGACY_KEY,
} from '../testing/store-fixtures';
import type { StringEncryption } from '../host/desktop-host';
import { noStringEncryption } from '../host/string-encryption';
import { TestStringEncryption } from '../testing/test-string-encryption';

let root: string;
let folder: string;
let logger: RecordingLogger;
/**
 * Shared by the tests, so a second store can read what the first one encrypted; a case that needs
 * a foreign key creates another instance.
 */
const encryption = new TestStringEncryption();
const MOMENT = new Date('2024-03-07T13:03:27.123Z');

beforeEach(() => {
  root = makeTempFolder('safe-store-');
  // Only the path is set here. The store has to create both missing levels itself, and a test that
  // puts something into the folder first must make it.
  folder = join(root, 'data', 'Zelvane');
  logger = new RecordingLogger();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const settingsPath = () => join(folder, 'app-config.json');
const backupPath = () => join(folder, 'app-config.backup.json');

/**
 * Builds a new store on the same paths and logger, so lines from several opens in one test add up
 * in the same log. Without a uid the option is passed as undefined.
 */
function open(withEncryption: StringEncryption = encryption, uid?: number) {
  return new SafeStore({
    uid,
    folder,
    baseName: 'app-config',
    extension: 'json',
    defaults: { user: [] as unknown[] },
    logger,
    encryption: withEncryption,
    legacyKey: TEST_LEGACY_KEY,
    // A fixed clock makes createdAt comparable as an exact text.
    now: () => MOMENT,
  });
}

function writeSettings(content: string | Buffer) {
  mkdirSync(folder, { recursive: true });
  writeFileSync(settingsPath(), content);
}

/**
 * Reads the file through the fixture instead of SafeStore, so a store that misread its own output
 * could not hide it.
 */
const saved = (withEncryption: StringEncryption = encryption) =>
  readSavedDocument(settingsPath(), withEncryption);
/**
 * One line without indentation, unlike the store's own two-space form, so a rewrite during loading
 * would change the text.
 */
const currentPlain = (data: unknown) =>
  JSON.stringify({ header: { version: 1, format: 'safeStorage', createdAt: 'x' }, data });

describe('SafeStore creation', () => {
  it('creates a missing file with the defaults, encrypted, private, in a private folder', () => {
    const store = open();
    expect(saved()).toEqual({
      encrypted: true,
      header: { version: 1, format: 'safeStorage', createdAt: '2024-03-07T13:03:27.123Z' },
      data: { user: [] },
    });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(settingsPath()).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(readFileSync(settingsPath(), 'utf8')).toMatch(/^SAFE:[A-Za-z0-9+/]+=*$/);
    expect(logger.texts()).toEqual([`Store file doesn't exist, will be created: ${settingsPath()}`]);
    expect(store.getMigrationResult()).toBe(MigrationResult.NotNeeded);
  });

  it('stores plain JSON with two-space indentation when encryption is unavailable, and warns once', () => {
    open(noStringEncryption);
    expect(readFileSync(settingsPath(), 'utf8')).toBe(
      JSON.stringify(
        {
          header: { version: 1, format: 'safeStorage', createdAt: MOMENT.toISOString() },
          data: { user: [] },
        },
        null,
        2,
      ),
    );
    expect(logger.texts('warn')).toEqual([
      'SafeStorage encryption is not available on this system. Data will be stored without encryption.',
    ]);
  });

  it('treats a file of white space as a missing one, without a backup', () => {
    writeSettings('  \n\t ');
    open();
    expect(saved().data).toEqual({ user: [] });
    expect(existsSync(backupPath())).toBe(false);
    expect(logger.texts()).toEqual(['Store file is empty, using defaults']);
  });

  it('reads the current encrypted form without rewriting it, and fills missing defaults', () => {
    open().set('theme', 'dark');
    // The raw bytes are kept because a decrypted comparison would miss a rewrite with the same
    // content.
    const before = readFileSync(settingsPath());
    const store = open();
    expect(readFileSync(settingsPath())).toEqual(before);
    expect(store.get('theme', null)).toBe('dark');

    // The file has no "user" key, so the empty list read below can only come from the defaults.
    writeSettings(currentPlain({ appId: '123456' }));
    expect(open().get('user', null)).toEqual([]);
  });

  it('keeps a plain current-format file plain until the first change, which writes it encrypted', () => {
    const plain = currentPlain({ user: [], language: 'de' });
    writeSettings(plain);
    const store = open();
    expect(readFileSync(settingsPath(), 'utf8')).toBe(plain);
    store.set('language', 'fr');
    expect(saved()).toMatchObject({ encrypted: true, data: { user: [], language: 'fr' } });
  });

  it('leaves a temporary file of an interrupted save alone and replaces it at the next save', () => {
    writeSettings(currentPlain({ user: [], n: 1 }));
    // The first 20 characters are an incomplete document with a different n; reading it in place
    // of the settings file would fail or lose n = 1.
    writeFileSync(`${settingsPath()}.tmp`, currentPlain({ user: [], n: 2 }).slice(0, 20));
    const store = open();
    expect(store.get('n', null)).toBe(1);
    store.set('n', 3);
    // The rename moves the new temporary file over the settings file, so neither the old remnant
    // nor the new one is left.
    expect(readdirSync(folder).sort()).toEqual(['app-config.json']);
  });
});

describe('SafeStore data folder', () => {
  it('narrows a data folder that an earlier run left open to others', () => {
    mkdirSync(folder, { recursive: true });
    chmodSync(folder, 0o755);
    open();
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(logger.texts('warn')).toEqual([]);
  });

  it("logs once that it cannot narrow a data folder of another user's, and leaves it as it is", () => {
    mkdirSync(folder, { recursive: true });
    chmodSync(folder, 0o755);
    // Run as root, the folder really is another user's; otherwise the client is made to run as another user.
    const root = process.getuid?.() === 0;
    if (root) chownSync(folder, 65534, 65534);
    // In this test root is a flag that hides the folder path of the same name. Without root rights
    // the folder cannot be given away, so the store is told a different uid instead: a process
    // with uid 1000 passes 1001, and its own folder then counts as another user's.
    const store = open(encryption, root ? undefined : (process.getuid?.() ?? 0) + 1);
    store.set('language', 'de');
    expect(statSync(folder).mode & 0o777).toBe(0o755);
    // Creation and the set above both save into this folder, yet a single warning is expected.
    expect(logger.texts('warn')).toEqual([
      `Could not make the data folder private (mode 0700): ${folder} - it belongs to another user`,
    ]);
  });
});

describe('SafeStore and planted links', () => {
  const victim = () => join(root, 'victim.txt');
  // An entry names the path where a link is planted and a run that makes the store write to that
  // path. Combined with the two targets this gives six tests.
  const places = [
    {
      place: 'the backup path',
      path: backupPath,
      // A legacy file is backed up before its migration.
      run: () => {
        // This goes to the settings path, while the link waits at the backup path; opening the
        // legacy record is what triggers the write there.
        writeSettings('{"appId":"154321"}');
        open();
        expect(readFileSync(backupPath(), 'utf8')).toBe('{"appId":"154321"}');
      },
    },
    {
      place: 'the temporary path',
      path: () => `${settingsPath()}.tmp`,
      run: () => {
        writeSettings(currentPlain({ user: [], n: 1 }));
        // Loading a current-format file does not save, so the set is needed to make the store use
        // the temporary path.
        open().set('n', 2);
      },
    },
    {
      place: 'the settings path',
      path: settingsPath,
      run: () => {
        const store = open();
        store.set('n', 2);
      },
    },
  ];
  // A link to a missing file needs its own case: an ordinary write through it would not overwrite
  // anything but would create the target.
  const targets = [
    { target: 'a file of the user', existing: true },
    { target: 'a file not yet there', existing: false },
  ];

  it.each(places.flatMap((place) => targets.map((target) => ({ ...place, ...target }))))(
    'never writes through a link at $place to $target, and puts a private file in its place',
    ({ path, run, existing }) => {
      mkdirSync(folder, { recursive: true });
      if (existing) writeFileSync(victim(), 'precious');
      // The link is planted before run, so the store meets it on its first access to that path.
      symlinkSync(victim(), path());
      run();
      // An existing target must keep its text, and a missing one must still be missing.
      expect(existing ? readFileSync(victim(), 'utf8') : existsSync(victim())).toBe(
        existing ? 'precious' : false,
      );
      // After a save the temporary path has been renamed away, so type and mode are checked just
      // for a path that still leads to a file.
      if (existsSync(path())) {
        expect(lstatSync(path()).isFile()).toBe(true);
        expect(statSync(path()).mode & 0o777).toBe(0o600);
      }
      // lstat does not follow links, so a link left at the settings path would fail here even if
      // its target were a regular file.
      expect(lstatSync(settingsPath()).isFile()).toBe(true);
      expect(readdirSync(folder)).not.toContain('app-config.json.tmp');
    },
  );

  // Shared body of the three tests below; plant puts something other than the user's own regular
  // file at the settings path. The victim file holds a valid current-format document, so a store
  // that did read it would answer true for "persistent" instead of null.
  function setsAside(plant: () => void): void {
    const planted = currentPlain({ user: [], persistent: true, pin: 'PinNone' });
    writeFileSync(victim(), planted);
    mkdirSync(folder, { recursive: true });
    plant();
    const store = open();
    expect(store.get('persistent', null)).toBeNull();
    expect(logger.texts('warn')).toEqual([
      expect.stringMatching(/^Store file set aside, .*; using defaults: /),
    ]);
    expect(logger.texts('error')).toEqual([]);
    // A file set aside is treated differently from an unreadable one: its content is not copied
    // into a backup.
    expect(existsSync(backupPath())).toBe(false);
    expect(readFileSync(victim(), 'utf8')).toBe(planted);
    expect(lstatSync(settingsPath()).isFile()).toBe(true);
    // The new file must belong to the running user, which shows that a foreign file was replaced
    // and not merely rewritten in place.
    expect(lstatSync(settingsPath()).uid).toBe(process.getuid?.());
    expect(saved().data).toEqual({ user: [] });
  }

  it('sets aside a link planted at its path: defaults, one warning, the target neither read nor copied', () => {
    setsAside(() => symlinkSync(victim(), settingsPath()));
  });

  it('sets aside a pipe planted at its path instead of waiting for a writer', () => {
    // Opening a pipe for reading normally blocks until a writer appears. As the store opens files
    // synchronously, such a wait would hang the whole test.
    setsAside(() => execFileSync('mkfifo', [settingsPath()]));
  });

  it.skipIf(!canSwitchUser)(
    'sets aside a settings file of another user planted at its path (needs root to own a file as another user)',
    () => {
      setsAside(() => {
        // The content is a valid copy of the planted document, so the owner is what sets this file
        // apart from an acceptable one.
        writeFileSync(settingsPath(), readFileSync(victim()));
        chownSync(settingsPath(), OTHER_UID, OTHER_UID);
      });
    },
  );
});

describe('SafeStore migration', () => {
  it('migrates a legacy plain record: backup unchanged, migratedFrom only on the later saves of that run', () => {
    const legacy = '{"appId":"154321","autoLaunch":"false"}';
    writeSettings(legacy);
    const store = open();
    expect(readFileSync(backupPath(), 'utf8')).toBe(legacy);
    expect(statSync(backupPath()).mode & 0o777).toBe(0o600);
    // The save made during migration does not carry the mark yet; the next set, by the same store,
    // adds it.
    expect(saved().header.migratedFrom).toBeUndefined();
    expect(saved().data).toEqual({ user: [], appId: '154321', autoLaunch: 'false' });
    expect(store.getMigrationResult()).toBe(MigrationResult.Success);
    expect(logger.texts()).toEqual([
      'Migrating from plain JSON format to SafeStorage format',
      `Created backup at: ${backupPath()}`,
    ]);

    store.set('privacyPolicy', 'true');
    expect(saved().header.migratedFrom).toBe('customStore');

    // The mark follows the store that migrated, not the file: a new store finds the current
    // format, and its first save drops migratedFrom.
    const nextRun = open();
    expect(nextRun.getMigrationResult()).toBe(MigrationResult.NotNeeded);
    nextRun.set('privacyPolicy', 'false');
    expect(saved().header.migratedFrom).toBeUndefined();
  });

  // A field named "header" does not by itself make a file current. In these cases its format is
  // not "safeStorage", so it counts as ordinary legacy data.
  it.each([
    ['a text', '"v2"'],
    ['a header of another format', '{"version":1,"format":"other"}'],
    ['a header without a format', '{"version":1}'],
    ['null', 'null'],
  ])('migrates a legacy plain record whose header field is %s, keeping every field', (_case, header) => {
    const legacy = `{"header":${header},"language":"de","user":[{"userUUID":"u1"}]}`;
    writeSettings(legacy);
    const store = open(noStringEncryption);
    expect(readFileSync(backupPath(), 'utf8')).toBe(legacy);
    expect(store.getMigrationResult()).toBe(MigrationResult.Success);
    expect(saved(noStringEncryption).header.format).toBe('safeStorage');
    // The old header value ends up inside data like the other fields, apart from the document's
    // new header.
    expect(saved(noStringEncryption).data).toEqual(JSON.parse(legacy));
  });

  it('migrates a legacy encrypted file written with the legacy key', () => {
    // Upper case and surrounding line breaks must not stop the text from being recognised and
    // decrypted, while the backup has to keep them exactly.
    const legacy = `\n${legacyEncryptedText({ appId: '111111', user: [{ userUUID: 'u1' }] }).toUpperCase()}\n`;
    writeSettings(legacy);
    const store = open(noStringEncryption);
    expect(readFileSync(backupPath(), 'utf8')).toBe(legacy);
    expect(saved(noStringEncryption)).toMatchObject({
      encrypted: false,
      data: { appId: '111111', user: [{ userUUID: 'u1' }] },
    });
    expect(saved(noStringEncryption).header.migratedFrom).toBeUndefined();
    expect(store.getMigrationResult()).toBe(MigrationResult.Success);
    expect(logger.texts('info')).toEqual([
      'Detected legacy encrypted format, starting migration...',
      `Created backup at: ${backupPath()}`,
      'Successfully migrated from legacy encrypted format',
    ]);
  });
});

describe('SafeStore unreadable files', () => {
  // The parts are the case name, a function that builds the content, the encryption the store is
  // opened with and the reason expected in the log.
  const cases: [string, () => string | Buffer, StringEncryption, string][] = [
    [
      'a truncated file',
      () => currentPlain({ user: [] }).slice(0, 30),
      encryption,
      'Failed to parse store file as JSON',
    ],
    ['garbage', () => 'not a settings file at all', encryption, 'Failed to parse store file as JSON'],
    [
      'binary bytes',
      () => Buffer.from([0x00, 0xff, 0x10, 0x80, 0x7f]),
      encryption,
      'Failed to parse store file as JSON',
    ],
    ['a JSON array', () => '[{"user":[]}]', encryption, 'Failed to parse store file as JSON'],
    [
      'a header whose data is no record',
      () => '{"header":{"format":"safeStorage"},"data":[1]}',
      encryption,
      'Invalid SafeStorage data',
    ],
    [
      'an encrypted file while encryption is unavailable',
      () => `SAFE:${encryption.encryptString(currentPlain({ user: [] })).toString('base64')}`,
      noStringEncryption,
      'Cannot decrypt SafeStorage data - encryption not available',
    ],
    [
      'an encrypted file of another key',
      () => `SAFE:${new TestStringEncryption().encryptString(currentPlain({ user: [] })).toString('base64')}`,
      encryption,
      'Unsupported state or unable to authenticate data',
    ],
    [
      'an encrypted text that is not JSON (its content stays out of the log)',
      () => `SAFE:${encryption.encryptString('{"token": "secret-value"').toString('base64')}`,
      encryption,
      'Failed to parse decrypted SafeStorage data as JSON',
    ],
    [
      'an encrypted document with a wrong header',
      () => `SAFE:${encryption.encryptString('{"data":{}}').toString('base64')}`,
      encryption,
      'Invalid SafeStorage format header',
    ],
  ];

  it.each(cases)(
    'backs up %s and starts fresh with the defaults',
    (_case, content, withEncryption, reason) => {
      const bytes = content();
      writeSettings(bytes);
      const store = open(withEncryption);
      // Compared as bytes, since the binary case would not survive a conversion to UTF-8 text.
      expect(readFileSync(backupPath())).toEqual(Buffer.from(bytes));
      expect(saved(withEncryption)).toMatchObject({
        encrypted: withEncryption.isEncryptionAvailable(),
        data: { user: [] },
      });
      // toMatchObject tolerates extra keys, so the key list is compared too: nothing from the
      // rejected file may reach the fresh data.
      expect(Object.keys(saved(withEncryption).data)).toEqual(['user']);
      // Info lines are dropped unless they report the backup, because some cases may log other
      // progress first; the order of warnings, errors and the backup line still counts.
      expect(
        logger.lines
          .filter((line) => line.level !== 'info' || line.text.startsWith('Created'))
          .map((line) => line.text),
      ).toEqual([
        ...(withEncryption.isEncryptionAvailable()
          ? []
          : [expect.stringContaining('SafeStorage encryption is not available') as unknown]),
        `Failed to load store data: ${reason}`,
        'Clearing invalid config and starting fresh',
        `Created backup at: ${backupPath()}`,
      ]);
      // An unreadable file is not a failed migration, even though its content was given up.
      expect(store.getMigrationResult()).toBe(MigrationResult.NotNeeded);
      store.set('a', 'b');
      expect(store.get('a', null)).toBe('b');
    },
  );

  it('leaves the migration failed for a legacy encrypted file with a wrong key', () => {
    const legacy = legacyEncryptedText(
      { appId: '111111' },
      { passphrase: 'another-passphrase-here', salt: 'abcd' },
    );
    writeSettings(legacy);
    const store = open();
    // Unlike the cases above, this file was recognised as legacy, so the failure is also kept as
    // the migration result.
    expect(store.getMigrationResult()).toBe(MigrationResult.Failed);
    expect(readFileSync(backupPath(), 'utf8')).toBe(legacy);
    expect(saved().data).toEqual({ user: [] });
    // The same failure is logged twice, first by the migration and then by the load that contains
    // it.
    expect(logger.texts('error')).toEqual([
      expect.stringMatching(/^Failed to migrate from legacy format: .*bad decrypt/),
      expect.stringMatching(/^Failed to load store data: .*bad decrypt/),
    ]);
  });

  it.each([
    ['no file', undefined],
    ['a legacy plain record', '{"language":"de"}'],
    ['an unreadable file', 'not a settings file'],
  ])(
    'keeps the settings in memory when %s cannot be saved while it is loaded, and saves them all once it can',
    (_case, content) => {
      if (content !== undefined) writeSettings(content);
      // A directory at the temporary path makes opening it for writing fail with EISDIR, whatever
      // rights the test runs with. Creating it also creates the data folder for the case without a
      // file.
      mkdirSync(join(folder, 'app-config.json.tmp'), { recursive: true });
      const store = open(noStringEncryption);
      expect(store.isSavedAtLoad()).toBe(false);
      expect(logger.texts('error')).toContainEqual(
        expect.stringMatching(/^Failed to save store data: EISDIR/),
      );
      // A failed save must leave the original as it was: the same text, or still no file.
      expect(existsSync(settingsPath()) ? readFileSync(settingsPath(), 'utf8') : undefined).toBe(content);
      // The set raises, but its value stays in memory and must appear in the save that succeeds
      // below.
      expect(() => store.set('animation', 'false')).toThrow(/EISDIR/);

      rmSync(join(folder, 'app-config.json.tmp'), { recursive: true });
      store.set('theme', 'dark');
      // Only the legacy record could be understood, so its language survives; the other two cases
      // continue from the defaults.
      const kept = content === '{"language":"de"}' ? { language: 'de' } : {};
      expect(saved(noStringEncryption).data).toEqual({
        user: [],
        ...kept,
        animation: 'false',
        theme: 'dark',
      });
    },
  );
});

describe('SafeStore get and set', () => {
  it('gets a default for a missing key or path without saving', () => {
    const store = open();
    store.set('a', { b: { c: 1 } });
    const before = readFileSync(settingsPath());
    expect(store.get('missing', 'fallback')).toBe('fallback');
    expect(store.get('a.b.c', 0)).toBe(1);
    expect(store.get('a.x.c', 'none')).toBe('none');
    // The path goes on below the number 1, which has no fields, so the default is answered instead
    // of an error.
    expect(store.get('a.b.c.d', 'none')).toBe('none');
    expect(readFileSync(settingsPath())).toEqual(before);
  });

  it('replaces missing, null and non-record steps of a path with records', () => {
    const store = open();
    // A null on the way is replaced like a missing step: "a.b.c" turns it into { b: { c: 'x' } }.
    // The text under "s" is lost in the same way when "s.t" is set.
    store.set('a', null);
    store.set('a.b.c', 'x');
    store.set('s', 'text');
    store.set('s.t', 1);
    expect(saved().data).toEqual({ user: [], a: { b: { c: 'x' } }, s: { t: 1 } });
  });

  it('keeps stored values apart from the objects of its callers', () => {
    const store = open();
    const list = ['a'];
    store.set('favorites', list);
    // One change is made to the list handed in and one to the list handed out. Either would show
    // in the last read if the store shared its objects, and would reach the file unnoticed with a
    // later save.
    list.push('b');
    (store.get('favorites', []) as string[]).push('c');
    expect(store.get('favorites', [])).toEqual(['a']);
  });

  it('refuses a key whose last segment is empty', () => {
    const store = open();
    // "a." splits into "a" and an empty segment, which would otherwise become a field without a
    // name.
    expect(() => store.set('a.', 1)).toThrow('Invalid key path');
    expect(logger.texts('error')).toEqual(["Failed to set value for key 'a.': Invalid key path"]);
  });

  it('logs and raises a failed save, keeps the value in memory and the last complete file, leaves no temporary file', () => {
    const store = open();
    store.set('language', 'de');
    const before = readFileSync(settingsPath());
    mkdirSync(join(folder, 'app-config.json.tmp'));
    // Blocked by the directory at the temporary path, the save fails before the rename, which is
    // why the settings file keeps its earlier bytes.
    expect(() => store.set('language', 'fr')).toThrow(/EISDIR/);
    expect(store.get('language', null)).toBe('fr');
    expect(readFileSync(settingsPath())).toEqual(before);
    // The save logs the cause and set logs the key it was working on, so one failure gives two
    // lines.
    expect(logger.texts('error')).toEqual([
      expect.stringMatching(/^Failed to save store data: EISDIR/),
      expect.stringMatching(/^Failed to set value for key 'language': EISDIR/),
    ]);
    rmSync(join(folder, 'app-config.json.tmp'), { recursive: true });
    // Changing another key is enough to bring "fr" to disk, because a save writes all data held in
    // memory.
    store.set('animation', 'true');
    expect(saved().data).toMatchObject({ language: 'fr', animation: 'true' });
    expect(readdirSync(folder)).toEqual(['app-config.json']);
  });
});

describe('DocumentText', () => {
  const header = { version: 1, format: 'safeStorage', createdAt: '2024-03-07T13:03:27.123Z' };

  it('writes what JSON.stringify with two-space indentation writes, through any series of changes', () => {
    // So few keys make repeated changes of the same one likely. The special ones test order and
    // quoting: "0" is listed before the text keys whenever it was added, the quotes need escaping,
    // and assigning to "__proto__" can change the prototype instead of adding a field.
    const key = fc.constantFrom('user', 'language', 'a', '0', 'with "quote"', '__proto__');
    // JSON.stringify leaves out a field whose value is undefined, so this also covers a key that
    // disappears from the text and may come back.
    const value = fc.oneof(fc.jsonValue(), fc.constant(undefined));
    fc.assert(
      fc.property(
        fc.dictionary(key, fc.jsonValue()),
        fc.array(fc.tuple(key, value), { maxLength: 6 }),
        (initial, changes) => {
          // A copy, so the changes below do not alter the value fast-check generated and may need
          // again to shrink a failure.
          const data: Record<string, unknown> = structuredClone(initial);
          const text = new DocumentText();
          // Compares both outputs with a freshly built text. The same DocumentText is used
          // throughout, so anything it retains from an earlier build must still fit the data.
          const matches = () => {
            const expected = JSON.stringify({ header, data }, null, 2);
            expect(text.build(header, data)).toBe(expected);
            expect(Buffer.concat(text.chunks(header, data)).toString('utf8')).toBe(expected);
          };
          matches();
          for (const [changed, next] of changes) {
            // The key must be named before the next build, or text kept for its old value could be
            // used again. Here that happens before the assignment, in the list test after it; both
            // orders have to work.
            text.invalidate(changed);
            data[changed] = next;
            matches();
          }
        },
      ),
    );
  });

  it('writes the same through changes of single list entries, appends and whole replacements', () => {
    // An index from 0 to 8 changes one entry, while -1 stands for replacing the whole list. An
    // undefined entry is written as null, unlike an undefined field, which is left out.
    const change = fc.oneof(
      fc.tuple(fc.nat(8), fc.oneof(fc.jsonValue(), fc.constant(undefined))),
      fc.tuple(fc.constant(-1), fc.array(fc.jsonValue(), { maxLength: 4 })),
    );
    fc.assert(
      fc.property(
        fc.array(fc.jsonValue(), { maxLength: 5 }),
        fc.array(change, { maxLength: 8 }),
        (initial, changes) => {
          const data: Record<string, unknown> = { user: structuredClone(initial), language: 'de' };
          const text = new DocumentText();
          const matches = () => {
            const expected = JSON.stringify({ header, data }, null, 2);
            expect(text.build(header, data)).toBe(expected);
            expect(Buffer.concat(text.chunks(header, data)).toString('utf8')).toBe(expected);
          };
          matches();
          for (const [index, next] of changes) {
            const list = data.user as unknown[];
            if (index < 0) {
              text.invalidate('user');
              data.user = next;
            } else {
              // An index past the end becomes an append: 7 on a list of three entries gives 3. The
              // list therefore grows by one at a time and never has holes.
              const at = Math.min(index, list.length);
              list[at] = next;
              // Names just the changed entry, so the text of its neighbours may be reused; commas
              // and brackets must still be right when the entry is a new last one.
              text.invalidate('user', at);
            }
            matches();
          }
        },
      ),
    );
  });
});
