// The per-user PIN record: building, copying and testing it. The digits never leave this module except
// as a salted PBKDF2 hash; a legacy record that still holds digits is accepted once and rewritten hashed.
import type { PinStatus, Team } from '../../common/records';

export type PinSetRecord = Extract<PinStatus, { pin: string }>;
export type PinFlags = Pick<PinSetRecord, 'attempts' | 'biometrics' | 'onConnection' | 'onLoad'>;

export const PIN_NONE: PinStatus = { type: 'PinNone' };
export const PIN_SKIPPED: PinStatus = { skipped: 'PinSkipped' };
export const PIN_MAX_ATTEMPTS = 5;
export const PIN_DEFAULTS: PinFlags = {
  attempts: PIN_MAX_ATTEMPTS,
  biometrics: false,
  onConnection: true,
  onLoad: true,
};

const ITERATIONS = 100_000;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const HASH_PATTERN = /^[0-9a-f]{64}$/;
const SALT_PATTERN = /^[0-9a-f]{32}$/;

/** The two platform facilities the record needs; the page passes the browser's WebCrypto. */
export type PinCrypto = Pick<Crypto, 'getRandomValues'> & {
  subtle: Pick<SubtleCrypto, 'importKey' | 'deriveBits'>;
};

// Forms are told apart by which field is present, never by a field's value.
export function isPinSet(record: PinStatus | null | undefined): record is PinSetRecord {
  return typeof record === 'object' && record !== null && 'pin' in record;
}
export function isPinSkipped(record: PinStatus | null | undefined): boolean {
  return typeof record === 'object' && record !== null && 'skipped' in record;
}
export function isPinNone(record: PinStatus | null | undefined): boolean {
  return typeof record === 'object' && record !== null && 'type' in record;
}
export function isLegacyPin(record: PinSetRecord): boolean {
  return record.pinSalt === undefined;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

async function derive(digits: string, salt: Uint8Array<ArrayBuffer>, crypto: PinCrypto): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(digits), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
    key,
    KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Compares without an early exit, so the time taken does not tell where the inputs differ. */
function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function sameText(a: string, b: string): boolean {
  const codes = (text: string) => Array.from(text, (char) => char.codePointAt(0) ?? 0);
  return sameBytes(codes(a), codes(b));
}

/** A set record with a fresh salt and the hash of the digits. */
export async function buildPinRecord(
  digits: string,
  attempts: number = PIN_DEFAULTS.attempts,
  biometrics: boolean = PIN_DEFAULTS.biometrics,
  onConnection: boolean = PIN_DEFAULTS.onConnection,
  onLoad: boolean = PIN_DEFAULTS.onLoad,
  crypto: PinCrypto = globalThis.crypto,
): Promise<PinSetRecord> {
  if (!/^[0-9]{6}$/.test(digits)) throw new Error('A PIN is six decimal digits');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(digits, salt, crypto);
  return { attempts, biometrics, onConnection, onLoad, pin: toHex(hash), pinSalt: toHex(salt) };
}

/** A copy with some flags replaced; the hash and salt carry over, and a legacy record comes back hashed. */
export async function copyPinRecord(
  record: PinSetRecord,
  changes: Partial<PinFlags> = {},
  crypto: PinCrypto = globalThis.crypto,
): Promise<PinSetRecord> {
  const flags: PinFlags = {
    attempts: changes.attempts ?? record.attempts,
    biometrics: changes.biometrics ?? record.biometrics,
    onConnection: changes.onConnection ?? record.onConnection,
    onLoad: changes.onLoad ?? record.onLoad,
  };
  if (isLegacyPin(record)) {
    return buildPinRecord(
      record.pin,
      flags.attempts,
      flags.biometrics,
      flags.onConnection,
      flags.onLoad,
      crypto,
    );
  }
  return { ...flags, pin: record.pin, pinSalt: record.pinSalt };
}

/** True when the entered digits are the record's PIN; a malformed record never matches. */
export async function checkPin(
  record: PinStatus | null | undefined,
  entered: string,
  crypto: PinCrypto = globalThis.crypto,
): Promise<boolean> {
  if (!isPinSet(record) || typeof record.pin !== 'string') return false;
  if (record.pinSalt === undefined) return sameText(entered, record.pin);
  if (
    typeof record.pinSalt !== 'string' ||
    !SALT_PATTERN.test(record.pinSalt) ||
    !HASH_PATTERN.test(record.pin)
  ) {
    return false;
  }
  const hash = await derive(entered, fromHex(record.pinSalt), crypto);
  return sameBytes(hash, fromHex(record.pin));
}

/** What one entry at the PIN prompt leads to, and the record to store (null: store nothing). */
export type PinEntryOutcome =
  | { kind: 'unlocked'; store: PinSetRecord | null }
  | { kind: 'wrong'; attemptsLeft: number; store: PinSetRecord }
  | { kind: 'logout'; store: PinSetRecord };

/** Tests an entry and counts it: a right one restores the full count, the last wrong one logs out. */
export async function recordPinEntry(
  record: PinSetRecord,
  entered: string,
  crypto: PinCrypto = globalThis.crypto,
): Promise<PinEntryOutcome> {
  if (await checkPin(record, entered, crypto)) {
    const needsStore = record.attempts < PIN_MAX_ATTEMPTS || isLegacyPin(record);
    return {
      kind: 'unlocked',
      store: needsStore ? await copyPinRecord(record, { attempts: PIN_MAX_ATTEMPTS }, crypto) : null,
    };
  }
  if (record.attempts >= 2) {
    const attemptsLeft = record.attempts - 1;
    return {
      kind: 'wrong',
      attemptsLeft,
      store: await copyPinRecord(record, { attempts: attemptsLeft }, crypto),
    };
  }
  return { kind: 'logout', store: await copyPinRecord(record, { attempts: PIN_MAX_ATTEMPTS }, crypto) };
}

/** The record with the triggers the team requires turned on, or null when it already meets the policy. */
export async function pinRecordForTeamPolicy(
  team: Pick<Team, 'pinOnLoad' | 'pinEachConnection'>,
  record: PinSetRecord,
  crypto: PinCrypto = globalThis.crypto,
): Promise<PinSetRecord | null> {
  const onLoad = record.onLoad || team.pinOnLoad === true;
  const onConnection = record.onConnection || team.pinEachConnection === true;
  if (onLoad === record.onLoad && onConnection === record.onConnection) return null;
  return copyPinRecord(record, { onLoad, onConnection }, crypto);
}

/** True when the team requires a PIN of every member. */
export function teamRequiresPin(
  team: Pick<Team, 'pinOnLoad' | 'pinEachConnection'> | null | undefined,
): boolean {
  return team?.pinOnLoad === true || team?.pinEachConnection === true;
}
