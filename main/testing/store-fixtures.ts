// Helpers for the store's tests and benchmark: a temporary folder, legacy files and reading a saved file back.
import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LegacyKey } from '../store/safe-store';
import type { StringEncryption } from '../host/desktop-host';

export const TEST_LEGACY_KEY: LegacyKey = { passphrase: 'test-only-legacy-phrase', salt: 'test' };

export function makeTempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The text an earlier client wrote: hex IV, a colon, hex AES-256-CBC ciphertext of the JSON record. */
export function legacyEncryptedText(record: unknown, key: LegacyKey = TEST_LEGACY_KEY): string {
  const derived = scryptSync(key.passphrase, key.salt, 32, { N: 16384, r: 8, p: 1 });
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', derived, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()]);
  return `${iv.toString('hex')}:${body.toString('hex')}`;
}

export interface SavedDocument {
  encrypted: boolean;
  header: { version: number; format: string; createdAt: string; migratedFrom?: string };
  data: Record<string, unknown>;
}

/** Reads a settings file in the current format, in either form. */
export function readSavedDocument(path: string, encryption?: StringEncryption): SavedDocument {
  const text = readFileSync(path, 'utf8');
  if (text.startsWith('SAFE:')) {
    if (!encryption) throw new Error('encrypted file, no encryption given');
    const document = JSON.parse(
      encryption.decryptString(Buffer.from(text.slice(5), 'base64')),
    ) as SavedDocument;
    return { ...document, encrypted: true };
  }
  return { ...(JSON.parse(text) as SavedDocument), encrypted: false };
}
