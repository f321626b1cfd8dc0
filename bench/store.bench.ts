// Time of the settings saves the page makes (a user's gateway, favourites and PIN record, and a small top-level
// key) through the repositories, on a settings file of 200 and of 5,000 users, each beside a bare write, fsync
// and rename of the very bytes that save wrote, in the same run.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StringEncryption } from '../main/host/desktop-host';
import { DravelStore } from '../main/store/dravel-store';
import {
  ShortcutsRepository,
  SystemThemeRepository,
  UserSettingsRepository,
} from '../main/store/repositories';
import { LinuxRegistryStore } from '../main/store/registry-store';
import { noStringEncryption } from '../main/host/string-encryption';
import { newUserSettings } from '../main/store/user-settings';
import { RecordingLogger } from '../main/testing/recording-logger';
import { makeTempFolder, TEST_LEGACY_KEY } from '../main/testing/store-fixtures';
import { TestStringEncryption } from '../main/testing/test-string-encryption';
import { DefaultGatewayRepository } from '../main/vpn/repositories';
import { median, report, timeMs } from './measure';

/** Users in the file, the rounds of each save, and the plain form's goal for the ratio to the bare write. */
const SIZES = [
  { users: 200, rounds: 600, plainGoal: 1.2 },
  { users: 5_000, rounds: 300, plainGoal: 1.5 },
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

const uuidOf = (i: number) => `0b9d3e4c-5f1a-4c2e-9a77-${String(i).padStart(12, '0')}`;

/** A settings file of this many users, in the current plain form, as an earlier run left it. */
function writeSettingsFile(folder: string, users: number): void {
  const user = Array.from({ length: users }, (_, i) => ({
    ...newUserSettings(uuidOf(i)),
    favorites: ['shortcut-1', 'shortcut-2', 'shortcut-3'],
    pin: {
      attempts: 0,
      biometrics: false,
      onConnection: false,
      onLoad: true,
      pin: 'a'.repeat(64),
      pinSalt: 'b'.repeat(32),
    },
    selectedGateway: `gateway-${i}`,
  }));
  const header = { version: 1, format: 'safeStorage', createdAt: new Date().toISOString() };
  const data = { user, appId: '154321', language: 'system', autoConnection: 'false' };
  writeFileSync(join(folder, 'app-config.json'), JSON.stringify({ header, data }, null, 2));
}

type Save = (round: number) => void;

function measure(
  form: string,
  encryption: StringEncryption,
  users: number,
  rounds: number,
  goal?: number,
): void {
  const folder = makeTempFolder('store-bench-');
  try {
    writeSettingsFile(folder, users);
    const logger = new RecordingLogger();
    const store = new DravelStore(logger, { folder, encryption, legacyKey: TEST_LEGACY_KEY });
    const gateways = new DefaultGatewayRepository(store, logger);
    const shortcuts = new ShortcutsRepository(store, logger);
    const pins = new UserSettingsRepository(store, logger);
    const theme = new SystemThemeRepository(new LinuxRegistryStore(), store, logger);
    // The signed-in user sits in the middle of the list.
    const uuid = uuidOf(Math.floor(users / 2));
    const saves: [string, Save][] = [
      ["a user's gateway", (round) => gateways.setDefaultAgent({ uuid: `gateway-${round % 7}` }, uuid)],
      [
        "a user's favourite",
        (round) =>
          round % 2 === 0
            ? shortcuts.addFavourite('shortcut-9', uuid)
            : shortcuts.removeFavourite('shortcut-9', uuid),
      ],
      [
        "a user's PIN record",
        (round) =>
          pins.setPinStatus(uuid, {
            attempts: round % 3,
            biometrics: false,
            onConnection: round % 2 === 0,
            onLoad: true,
            pin: 'c'.repeat(64),
            pinSalt: 'd'.repeat(32),
          }),
      ],
      ['a top-level key (the language)', (round) => theme.setLanguage(round % 2 === 0 ? 'de' : 'fr')],
    ];
    const path = join(folder, 'app-config.json');
    const bare = join(folder, 'bare.json');
    for (const [name, save] of saves) {
      const storeTimes: number[] = [];
      const bareTimes: number[] = [];
      let bytes = readFileSync(path);
      // Interleaved, in turns of which goes first, so both sides see the same state of the disk and its caches.
      for (let round = 0; round < rounds; round += 1) {
        const storeSave = () => {
          storeTimes.push(timeMs(() => save(round)));
          // The bare side writes the bytes of this very save (a new IV each time in the encrypted form).
          bytes = readFileSync(path);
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
      if (name === saves[0]![0])
        console.log(`   ${form}, ${users} users: ${(bytes.length / 1024).toFixed(1)} KiB per save`);
      if (logger.texts('error').length > 0) throw new Error(`saves failed: ${logger.texts('error')[0]}`);
      const label = `${form}, ${users} users, ${name}`;
      report(`${label}: save median`, median(storeTimes), 'ms');
      report(`${label}: bare write+fsync+rename median`, median(bareTimes), 'ms');
      // Each round's save against the bare write beside it: a burst of load on the shared machine meets both.
      const paired = storeTimes.map((time, round) => time / (bareTimes[round] as number));
      report(`${label}: ratio of medians`, median(storeTimes) / median(bareTimes));
      report(
        `${label}: ratio (median of rounds)`,
        median(paired),
        '',
        goal === undefined ? undefined : { max: goal },
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

for (const { users, rounds, plainGoal } of SIZES) {
  measure('plain', noStringEncryption, users, rounds, plainGoal);
  measure('encrypted (test cipher)', new TestStringEncryption(), users, rounds);
}
