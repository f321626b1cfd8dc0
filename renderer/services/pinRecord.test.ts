// eslint-disable-next-line boundaries/zones -- the reference PBKDF2 the page's hash must match
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  buildPinRecord,
  checkPin,
  copyPinRecord,
  PIN_NONE,
  PIN_SKIPPED,
  pinRecordForTeamPolicy,
  recordPinEntry,
  type PinCrypto,
  type PinSetRecord,
} from './pinRecord';

/**
 * `fill` writes one value into the given array and returns that same array, as `getRandomValues`
 * does, so the salt is known beforehand: `fixedSalt(7)` gives sixteen bytes of 07. `subtle` stays
 * the platform's own, so the derivation under test is the real one.
 */
const fixedSalt = (fill: number): PinCrypto => ({
  getRandomValues: ((array: Uint8Array) => array.fill(fill)) as PinCrypto['getRandomValues'],
  subtle: globalThis.crypto.subtle,
});

/**
 * Leaving out `pinSalt` is what makes the record legacy: `isLegacyPin` looks at nothing else, and
 * `checkPin` then compares `pin` with the entry as plain digits.
 */
const legacyRecord = (pin: string): PinSetRecord => ({
  attempts: 5,
  biometrics: false,
  onConnection: true,
  onLoad: true,
  pin,
});

/**
 * The flags are spread last, so they replace the defaults of `buildPinRecord` while its hash and
 * random salt stay as built.
 */
const hashed = (digits: string, flags: Partial<PinSetRecord> = {}) =>
  buildPinRecord(digits).then((record) => ({ ...record, ...flags }));

describe('PIN hash', () => {
  it('is PBKDF2-HMAC-SHA-256 over the digits and salt, 100000 rounds, 32 bytes, as node computes it', async () => {
    const record = await buildPinRecord('123456', 5, false, true, true, fixedSalt(7));
    // The length must equal the module's salt size, 16 bytes, or neither the hex text nor the
    // reference hash would match.
    const salt = Buffer.alloc(16, 7);
    expect(record.pinSalt).toBe(salt.toString('hex'));
    expect(record.pin).toBe(pbkdf2Sync('123456', salt, 100_000, 32, 'sha256').toString('hex'));
  });

  // Both records use the default random source. The patterns pin lower-case hex of 32 and 16
  // bytes, the same form `checkPin` demands before it derives anything.
  it('gives two records of the same PIN different salts and hashes, both of the stated form', async () => {
    const [a, b] = await Promise.all([buildPinRecord('000000'), buildPinRecord('000000')]);
    expect(a.pin).toMatch(/^[0-9a-f]{64}$/);
    expect(a.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(a.pin).not.toBe(b.pin);
    expect(a.pinSalt).not.toBe(b.pinSalt);
    expect(a).toMatchObject({ attempts: 5, biometrics: false, onConnection: true, onLoad: true });
  });

  // The first input is one digit short; the second has the right length but ends in a letter. The
  // check sits inside an async function, so it shows as a rejected promise and not as a direct
  // throw.
  it('refuses to build from anything but six digits', async () => {
    await expect(buildPinRecord('12345')).rejects.toThrow();
    await expect(buildPinRecord('12345a')).rejects.toThrow();
  });
});

describe('checkPin', () => {
  // Each row holds a function that makes its record, so hashing runs inside the test and not while
  // the table is built. The two malformed rows fail the salt and hash patterns, so they give false
  // without a derivation, even though the entered digits are right.
  it.each([
    ['the right digits of a hashed record', async () => hashed('246810'), '246810', true],
    ['wrong digits of a hashed record', async () => hashed('246810'), '246811', false],
    ['the digits of a legacy record', async () => legacyRecord('135790'), '135790', true],
    ['other digits of a legacy record', async () => legacyRecord('135790'), '135791', false],
    ['a malformed salt', async () => ({ ...(await hashed('246810')), pinSalt: 'xyz' }), '246810', false],
    ['a malformed hash', async () => ({ ...(await hashed('246810')), pin: 'ABC' }), '246810', false],
    ['the none form', async () => PIN_NONE, '000000', false],
    ['the skipped form', async () => PIN_SKIPPED, '000000', false],
    ['no record', async () => null, '000000', false],
  ])('%s', async (_name, make, entered, expected) => {
    // The makers return different record forms; `never` fits the parameter of `checkPin` whichever
    // form comes back.
    const record = await (make as () => Promise<never>)();
    expect(await checkPin(record, entered)).toBe(expected);
  });
});

describe('copyPinRecord', () => {
  // `onLoad: false` must win over the record's true: the copy falls back with `??`, which passes
  // over undefined and null but keeps false. The flags not named come from the record.
  it('keeps hash and salt when a flag changes', async () => {
    const record = await buildPinRecord('111111');
    const copy = await copyPinRecord(record, { biometrics: true, onLoad: false });
    expect(copy).toEqual({ ...record, biometrics: true, onLoad: false });
  });

  it('turns a legacy record into the hashed form that still unlocks with its digits', async () => {
    const legacy: PinSetRecord = {
      attempts: 3,
      biometrics: false,
      onConnection: true,
      onLoad: false,
      pin: '424242',
    };
    // Only `attempts` is given, so `onLoad` must come from the legacy record. Its false differs
    // from the default true, which shows that the rehash receives the record's flags and not the
    // defaults.
    const copy = await copyPinRecord(legacy, { attempts: 2 });
    expect(copy.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(copy.pin).toMatch(/^[0-9a-f]{64}$/);
    expect(copy).toMatchObject({ attempts: 2, onLoad: false });
    // The new salt is random, so the hash can't be compared with a fixed value; unlocking with the
    // old digits proves it instead.
    expect(await checkPin(copy, '424242')).toBe(true);
  });
});

describe('counting entries', () => {
  const legacy = (attempts: number): PinSetRecord => ({
    attempts,
    biometrics: false,
    onConnection: true,
    onLoad: true,
    pin: '999999',
  });

  // The last column is the count in the record to store, null where nothing is stored. The
  // boundary lies between two and one: at 2 a wrong entry leaves 1, at 1 it logs out and the
  // stored count goes back to 5.
  it.each([
    ['right entry at full count stores nothing', 5, '999999', 'unlocked', null],
    ['right entry below full count restores five', 2, '999999', 'unlocked', 5],
    ['wrong entry at five leaves four', 5, '000000', 'wrong', 4],
    ['wrong entry at two leaves the last one', 2, '000000', 'wrong', 1],
    ['wrong entry at one logs out and restores five', 1, '000000', 'logout', 5],
  ])('%s', async (_name, attempts, entered, kind, storedAttempts) => {
    const record = await hashed('999999', { attempts });
    const outcome = await recordPinEntry(record, entered);
    expect(outcome.kind).toBe(kind);
    expect(outcome.store?.attempts ?? null).toBe(storedAttempts);
    // An unchanged salt shows that counting an entry copies the hash and does not derive a new
    // one.
    if (outcome.store) expect(outcome.store.pinSalt).toBe(record.pinSalt);
  });

  // At full count a right entry normally stores nothing; the legacy form alone forces the store
  // here, so the plain digits are replaced at the first entry, right or wrong.
  it('stores a legacy record hashed after a right entry, and after a wrong one with one attempt less', async () => {
    const right = await recordPinEntry(legacy(5), '999999');
    expect(right.store?.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(right.store?.attempts).toBe(5);
    const wrong = await recordPinEntry(legacy(5), '111111');
    expect(wrong).toMatchObject({ kind: 'wrong', attemptsLeft: 4 });
    expect(wrong.store?.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    // The stored hash must come from the record's own digits, not from the wrong ones just
    // entered, or a mistyped PIN would become the new one.
    expect(await checkPin(wrong.store ?? null, '999999')).toBe(true);
  });
});

describe('team policy', () => {
  // A team can only turn triggers on. In the second row the record's `onLoad` stays true although
  // the team doesn't ask for it, and the last two rows give null because nothing would change.
  it.each([
    [
      { pinOnLoad: true, pinEachConnection: false },
      { onLoad: false, onConnection: false },
      { onLoad: true, onConnection: false },
    ],
    [
      { pinOnLoad: false, pinEachConnection: true },
      { onLoad: true, onConnection: false },
      { onLoad: true, onConnection: true },
    ],
    [{ pinOnLoad: false, pinEachConnection: false }, { onLoad: true, onConnection: false }, null],
    [{ pinOnLoad: true, pinEachConnection: true }, { onLoad: true, onConnection: true }, null],
  ])('team %o on record %o gives %o', async (team, flags, expected) => {
    // Spreading this record into the expected value also checks that hash, salt, attempts and
    // biometrics come through untouched.
    const record = await hashed('123123', flags);
    const result = await pinRecordForTeamPolicy(team, record);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toEqual({ ...record, ...expected });
  });
});
