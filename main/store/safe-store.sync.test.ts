// The order of the file operations of a save, seen through the file system layer: the temporary file is written
// in full and flushed to disk before it is renamed over the settings file.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../testing/recording-logger';
import { makeTempFolder, TEST_LEGACY_KEY } from '../testing/store-fixtures';
import { TestStringEncryption } from '../testing/test-string-encryption';
import { SafeStore } from './safe-store';
import { noStringEncryption } from '../host/string-encryption';

const seen = vi.hoisted(() => ({ calls: [] as string[] }));

vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const paths = new Map<number, string>();
  const name = (fd: number) => paths.get(fd) ?? `fd ${fd}`;
  return {
    ...actual,
    openSync: (...args: Parameters<typeof actual.openSync>) => {
      const fd = actual.openSync(...args);
      paths.set(fd, String(args[0]));
      return fd;
    },
    writevSync: (...args: Parameters<typeof actual.writevSync>) => {
      seen.calls.push(`write ${name(args[0])}`);
      return actual.writevSync(...args);
    },
    writeSync: ((fd: number, ...rest: unknown[]) => {
      seen.calls.push(`write ${name(fd)}`);
      return (actual.writeSync as (...values: unknown[]) => number)(fd, ...rest);
    }) as typeof actual.writeSync,
    fsyncSync: (fd: number) => {
      seen.calls.push(`fsync ${name(fd)}`);
      actual.fsyncSync(fd);
    },
    closeSync: (fd: number) => {
      seen.calls.push(`close ${name(fd)}`);
      actual.closeSync(fd);
    },
    renameSync: (from: string, to: string) => {
      seen.calls.push(`rename ${from} -> ${to}`);
      actual.renameSync(from, to);
    },
  };
});

let folder: string;
beforeEach(() => {
  folder = makeTempFolder('safe-store-sync-');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it.each([
  ['plain', noStringEncryption],
  ['encrypted', new TestStringEncryption()],
])(
  'a %s save flushes the written temporary file before renaming it over the settings file',
  (_form, encryption) => {
    const store = new SafeStore({
      folder,
      baseName: 'app-config',
      extension: 'json',
      defaults: { user: [] as unknown[] },
      logger: new RecordingLogger(),
      encryption,
      legacyKey: TEST_LEGACY_KEY,
    });
    const path = join(folder, 'app-config.json');
    const temp = `${path}.tmp`;
    for (const save of [
      () => store.set('language', 'de'),
      () => store.setListEntry('user', 0, { userUUID: 'u1' }),
    ]) {
      seen.calls.length = 0;
      save();
      const calls = seen.calls.filter((call) => call.includes(temp));
      const lastWrite = calls.lastIndexOf(`write ${temp}`);
      expect(lastWrite).toBeGreaterThanOrEqual(0);
      expect(calls.slice(lastWrite + 1)).toEqual([
        `fsync ${temp}`,
        `close ${temp}`,
        `rename ${temp} -> ${path}`,
      ]);
    }
  },
);
