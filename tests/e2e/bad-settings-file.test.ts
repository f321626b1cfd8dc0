// The settings file is damaged between two runs: the client starts with the defaults (so the privacy
// consent is asked again), the backup holds the damaged file byte for byte, and a sound file replaces it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ADA_SESSION,
  ClientWorld,
  settingsFileText,
  signedInOptions,
  userWithoutPin,
  stopLeftoverWorlds,
} from './support/client-world';
import { text } from './support/screens';

/**
 * One world serves the whole file: each test restarts the client in the same data directory, so a
 * backup written by one test is still there for the next.
 */
let world: ClientWorld;

beforeAll(async () => {
  world = new ClientWorld();
  await world.start(signedInOptions());
  await world.screen.waitForConnectScreen();
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`bad-settings-${context.task.name}`);
});

afterAll(async () => {
  await world.stop();
});

const backupFile = () => join(world.dataDir, 'app-config.backup.json');
/**
 * Consent given and a dark theme differ from what a start on defaults leaves, so a test can tell
 * which of the two the client used.
 */
const sound = settingsFileText({
  privacyPolicy: 'true',
  applicationTheme: 'dark',
  user: [userWithoutPin(ADA_SESSION.userId)],
});

/** Restarts the client on a settings file holding `bytes`. */
async function restartOn(bytes: Buffer): Promise<void> {
  // The bytes go in while no client runs: a running one could write its own settings over them,
  // and it is the next start that has to read them.
  await world.stopClient();
  writeFileSync(world.settingsFile, bytes);
  await world.startClient();
}

async function consentAskedAgain(): Promise<void> {
  await world.page.getByRole('button', { name: text('privacy-policy-agree-button') }).waitFor();
}

/**
 * Reads the file from disk rather than asking the client. Damaged bytes left in place would make
 * the parse throw, so a return also shows that a readable file was written.
 */
function currentFormat(): Record<string, unknown> {
  const document = JSON.parse(readFileSync(world.settingsFile, 'utf8')) as {
    header: { format: string };
    data: Record<string, unknown>;
  };
  expect(document.header.format).toBe('safeStorage');
  return document.data;
}

describe('a damaged settings file', () => {
  it.each([
    ['bytes that are no text', Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x22, 0xc3, 0x28, 0x0a, 0x9f])],
    ['a file cut off mid-write', Buffer.from(sound.slice(0, Math.floor(sound.length / 2)))],
    [
      'the encrypted form, where no encryption is available',
      Buffer.from(`SAFE:${Buffer.from('ciphertext').toString('base64')}`),
    ],
    ['the old encrypted form that does not decrypt', Buffer.from(`${'0f'.repeat(16)}:${'ab'.repeat(32)}`)],
    [
      'JSON with a trailing comma',
      Buffer.from('{"header": {"version": 1, "format": "safeStorage"}, "data": {"user": [],}}'),
    ],
  ])('%s: defaults, and the backup keeps the old bytes', async (_, bytes) => {
    await restartOn(bytes);
    await consentAskedAgain();
    // The cases share one backup path, so each start has to replace the backup of the case before
    // it for the bytes to match.
    expect(readFileSync(backupFile())).toEqual(bytes);
    expect(currentFormat().privacyPolicy).not.toBe('true');
  });

  // These texts parse without error but hold no header and no data, so a JSON parser alone does
  // not turn them down; their shape has to.
  it.each([
    ['null', 'null'],
    ['a list', '[1, 2, 3]'],
    ['a text', '"zelvane"'],
    ['a number', '42'],
  ])('JSON that is %s: the client starts with the defaults', async (_, json) => {
    await restartOn(Buffer.from(json));
    await consentAskedAgain();
    const data = currentFormat();
    // Nothing of the old value turns into settings keys ("0", "1", ... of a list or a text).
    expect(Object.keys(data).filter((key) => /^\d+$/.test(key))).toEqual([]);
    expect(Array.isArray(data.user)).toBe(true);
  });

  it('a file of white space only counts as missing: defaults, no backup of it', async () => {
    await restartOn(Buffer.from(sound));
    await world.screen.waitForRoute('/connect');
    // Undefined stands for no backup. After the cases above there is one, in a run of this test
    // alone there may be none; comparing before with after covers both.
    const before = existsSync(backupFile()) ? readFileSync(backupFile()) : undefined;
    await restartOn(Buffer.from('  \n\t \n'));
    await consentAskedAgain();
    expect(existsSync(backupFile()) ? readFileSync(backupFile()) : undefined).toEqual(before);
  });

  it('a sound file is kept as it is', async () => {
    await restartOn(Buffer.from(sound));
    await world.screen.waitForRoute('/connect');
    expect(currentFormat().applicationTheme).toBe('dark');
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
