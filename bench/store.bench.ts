// Time of one settings save (a small key on a file of 200 and of 5,000 users) against a bare write, fsync and
// rename of the same bytes.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RecordingLogger } from '../main/testing/recording-logger';
import { SafeStore } from '../main/store/safe-store';
import { makeTempFolder, TEST_LEGACY_KEY } from '../main/testing/store-fixtures';
import type { StringEncryption } from '../main/host/desktop-host';
import { noStringEncryption } from '../main/host/string-encryption';
import { TestStringEncryption } from '../main/testing/test-string-encryption';
import { newUserSettings } from '../main/store/user-settings';
import { median, report, timeMs } from './measure';

const ROUNDS = 600;
/** Users in the file, with the plain form's goal for the ratio to the bare write; the encrypted form has none. */
const SIZES = [
  { users: 200, plainGoal: 1.2 },
  { users: 5_000, plainGoal: 1.4 },
];

function bareSave(path: string, tempPath: string, bytes: Buffer): void {
  const fd = openSync(tempPath, 'w', 0o600);
  try {
    writeFileSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tempPath, path);
}

function measure(form: string, encryption: StringEncryption, users: number, goal?: number): void {
  const folder = makeTempFolder('store-bench-');
  try {
    const store = new SafeStore({
      folder,
      baseName: 'app-config',
      extension: 'json',
      defaults: { user: [] as unknown[] },
      logger: new RecordingLogger(),
      encryption,
      legacyKey: TEST_LEGACY_KEY,
    });
    store.set(
      'user',
      Array.from({ length: users }, (_, i) => ({
        ...newUserSettings(`user-${i}-0b9d3e4c-5f1a-4c2e-9a77-${String(i).padStart(12, '0')}`),
        favorites: ['shortcut-1', 'shortcut-2', 'shortcut-3'],
        selectedGateway: `gateway-${i}`,
      })),
    );
    let bytes = readFileSync(store.path);
    const bare = join(folder, 'bare.json');
    const storeTimes: number[] = [];
    const bareTimes: number[] = [];
    // Interleaved, in turns of which goes first, so both sides see the same state of the disk and its caches.
    for (let round = 0; round < ROUNDS; round += 1) {
      const storeSave = () => {
        storeTimes.push(timeMs(() => store.set('language', round % 2 === 0 ? 'de' : 'fr')));
        // The bare side writes the bytes of this very save (a new IV each time in the encrypted form).
        bytes = readFileSync(store.path);
      };
      const bareWrite = () => bareTimes.push(timeMs(() => bareSave(bare, `${bare}.tmp`, bytes)));
      if (round % 2 === 0) {
        storeSave();
        bareWrite();
      } else {
        bareWrite();
        storeSave();
      }
    }
    const name = `${form}, ${users} users`;
    console.log(`   ${name}: ${(bytes.length / 1024).toFixed(1)} KiB per save`);
    report(`${name}: save median`, median(storeTimes), 'ms');
    report(`${name}: bare write+fsync+rename median`, median(bareTimes), 'ms');
    report(
      `${name}: ratio`,
      median(storeTimes) / median(bareTimes),
      '',
      goal === undefined ? undefined : { max: goal },
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

for (const { users, plainGoal } of SIZES) {
  measure('plain', noStringEncryption, users, plainGoal);
  measure('encrypted (test cipher)', new TestStringEncryption(), users);
}
