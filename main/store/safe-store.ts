// The settings file: one JSON record, encrypted with the OS string encryption where available, saved atomically.
import { createDecipheriv, scryptSync } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../logging/logger';
import type { StringEncryption } from '../host/desktop-host';

export const CURRENT_VERSION = 1;
export const FORMAT_IDENTIFIER = 'safeStorage';
export const LEGACY_ALGORITHM = 'aes-256-cbc';
const ENCRYPTED_PREFIX = 'SAFE:';
const MIGRATED_FROM = 'customStore';
const LEGACY_ENCRYPTED = /^[0-9a-fA-F]{32}:[0-9a-fA-F]+$/;
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

export enum MigrationResult {
  NotNeeded = 'NOT_NEEDED',
  Success = 'SUCCESS',
  Failed = 'FAILED',
}

export type SettingsRecord = Record<string, unknown>;

/** The passphrase and salt from which the key of the legacy encrypted format is derived. */
export interface LegacyKey {
  passphrase: string;
  salt: string;
}

export interface SafeStoreOptions<T extends SettingsRecord> {
  /** The per-user data folder; see `resolveStoreFolder`. */
  folder: string;
  baseName: string;
  extension: string;
  defaults: T;
  logger: Logger;
  encryption: StringEncryption;
  legacyKey: LegacyKey;
  /** The moment of a save, for the header's `createdAt`. */
  now?: () => Date;
}

export interface StoreHeader {
  version: number;
  format: string;
  createdAt: string;
  migratedFrom?: string;
}

/**
 * Writes the document exactly as JSON.stringify(document, null, 2) would, keeping the text of each top-level
 * settings field until that field changes: a save after a change of one small key then serialises only that key,
 * not the whole list of users.
 */
export class DocumentText {
  private readonly fragments = new Map<string, string | null>();

  /** Forgets one field's text, or every field's when the whole record was replaced. */
  invalidate(key?: string): void {
    if (key === undefined) this.fragments.clear();
    else this.fragments.delete(key);
  }

  build(header: StoreHeader, data: SettingsRecord): string {
    const parts: string[] = [];
    for (const key of Object.keys(data)) {
      let fragment = this.fragments.get(key);
      if (fragment === undefined) {
        const json: string | undefined = JSON.stringify(data[key], null, 2);
        // A value without a JSON form (undefined) is left out, as JSON.stringify leaves it out of a record.
        fragment = json === undefined ? null : `    ${JSON.stringify(key)}: ${json.replace(/\n/g, '\n    ')}`;
        this.fragments.set(key, fragment);
      }
      if (fragment !== null) parts.push(fragment);
    }
    const dataText = parts.length === 0 ? '{}' : `{\n${parts.join(',\n')}\n  }`;
    return `{\n  "header": ${JSON.stringify(header, null, 2).replace(/\n/g, '\n  ')},\n  "data": ${dataText}\n}`;
  }
}

/** The host's per-user data folder, or "~/.config/zelvane" where the host gives none. */
export function resolveStoreFolder(hostFolder: string | undefined): string {
  return hostFolder !== undefined && hostFolder !== '' ? hostFolder : join(homedir(), '.config', 'zelvane');
}

export function isRecord(value: unknown): value is SettingsRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON.parse whose failure names no part of the text: the settings may hold what no log line should. */
function parseJson(text: string, failureMessage: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(failureMessage);
  }
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function writePrivateFile(path: string, content: string | Buffer, sync = false): void {
  const fd = openSync(path, 'w', FILE_MODE);
  try {
    // The mode of open() applies only to a new file; an older file keeps its own until told.
    fchmodSync(fd, FILE_MODE);
    writeFileSync(fd, content);
    if (sync) fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes a private file through a temporary one, flushed to disk before it replaces the target. */
export function writePrivateFileAtomic(path: string, tempPath: string, content: string | Buffer): void {
  try {
    writePrivateFile(tempPath, content, true);
    renameSync(tempPath, path);
  } catch (failure) {
    try {
      unlinkSync(tempPath);
    } catch {
      // Nothing was left behind, or it is not ours to remove (a folder in its place); the save's failure stands.
    }
    throw failure;
  }
}

export class SafeStore<T extends SettingsRecord = SettingsRecord> {
  readonly path: string;
  readonly backupPath: string;
  readonly tempPath: string;
  private data: SettingsRecord;
  private readonly defaults: T;
  private readonly logger: Logger;
  private readonly encryption: StringEncryption;
  private readonly legacyKey: LegacyKey;
  private readonly now: () => Date;
  private readonly encryptionAvailable: boolean;
  private migration = MigrationResult.NotNeeded;
  private readonly text = new DocumentText();

  constructor(options: SafeStoreOptions<T>) {
    const fileName = `${options.baseName}.${options.extension}`;
    this.path = join(options.folder, fileName);
    this.backupPath = join(options.folder, `${options.baseName}.backup.${options.extension}`);
    this.tempPath = `${this.path}.tmp`;
    this.defaults = structuredClone(options.defaults);
    this.logger = options.logger;
    this.encryption = options.encryption;
    this.legacyKey = options.legacyKey;
    this.now = options.now ?? (() => new Date());
    mkdirSync(options.folder, { recursive: true, mode: FOLDER_MODE });
    this.data = structuredClone(this.defaults);
    this.encryptionAvailable = this.encryption.isEncryptionAvailable();
    if (!this.encryptionAvailable) {
      this.logger.warn(
        'SafeStorage encryption is not available on this system. Data will be stored without encryption.',
      );
    }
    this.load();
  }

  /** The value under a key path ("a.b"), or the default when there is none. */
  get(key: string, defaultValue: unknown): unknown {
    try {
      let node: unknown = this.data;
      for (const segment of key.split('.')) {
        if (!isRecord(node) || !Object.hasOwn(node, segment)) return defaultValue;
        node = node[segment];
      }
      return structuredClone(node);
    } catch (failure) {
      this.logger.error(new Error(`Failed to get value for key '${key}': ${messageOf(failure)}`));
      return defaultValue;
    }
  }

  /** Stores the value under a key path and saves the file; a failure is logged and raised, the value stays set. */
  set(key: string, value: unknown): void {
    try {
      const segments = key.split('.');
      const last = segments.pop();
      if (last === undefined || last === '') throw new Error('Invalid key path');
      let node = this.data;
      for (const segment of segments) {
        const next = node[segment];
        if (!isRecord(next)) node[segment] = {};
        node = node[segment] as SettingsRecord;
      }
      this.text.invalidate(segments[0] ?? last);
      node[last] = structuredClone(value);
      this.save();
    } catch (failure) {
      this.logger.error(new Error(`Failed to set value for key '${key}': ${messageOf(failure)}`));
      throw failure;
    }
  }

  getMigrationResult(): MigrationResult {
    return this.migration;
  }

  private merge(loaded: SettingsRecord): void {
    this.data = { ...structuredClone(this.defaults), ...loaded };
    this.text.invalidate();
  }

  private load(): void {
    if (!existsSync(this.path)) {
      this.logger.info(`Store file doesn't exist, will be created: ${this.path}`);
      this.save();
      return;
    }
    try {
      const text = readFileSync(this.path, 'utf8').trim();
      if (text === '') {
        this.logger.info('Store file is empty, using defaults');
        this.save();
      } else if (LEGACY_ENCRYPTED.test(text)) {
        this.migrateLegacyEncrypted(text);
      } else if (text.startsWith(ENCRYPTED_PREFIX)) {
        this.loadEncrypted(text.slice(ENCRYPTED_PREFIX.length));
      } else {
        this.loadPlain(text);
      }
    } catch (failure) {
      this.recoverFromLoadError(failure);
    }
  }

  private loadEncrypted(base64: string): void {
    if (!this.encryptionAvailable)
      throw new Error('Cannot decrypt SafeStorage data - encryption not available');
    const plain = this.encryption.decryptString(Buffer.from(base64, 'base64'));
    const parsed = parseJson(plain, 'Failed to parse decrypted SafeStorage data as JSON');
    this.merge(this.checkedData(parsed));
  }

  private loadPlain(text: string): void {
    const parsed = parseJson(text, 'Failed to parse store file as JSON');
    if (!isRecord(parsed)) throw new Error('Failed to parse store file as JSON');
    // A record that carries a header is a document of this format; only a record without one is a legacy record.
    if (Object.hasOwn(parsed, 'header')) {
      this.merge(this.checkedData(parsed));
      return;
    }
    this.merge(parsed);
    this.logger.info('Migrating from plain JSON format to SafeStorage format');
    this.takeBackup();
    try {
      this.save();
    } catch {
      throw new Error('Failed to parse store file as JSON');
    }
    this.migration = MigrationResult.Success;
  }

  private checkedData(document: unknown): SettingsRecord {
    if (!isRecord(document) || !isRecord(document.header) || document.header.format !== FORMAT_IDENTIFIER) {
      throw new Error('Invalid SafeStorage format header');
    }
    if (!isRecord(document.data)) throw new Error('Invalid SafeStorage data');
    return document.data;
  }

  private migrateLegacyEncrypted(text: string): void {
    this.logger.info('Detected legacy encrypted format, starting migration...');
    try {
      const [ivHex = '', bodyHex = ''] = text.split(':');
      const key = scryptSync(this.legacyKey.passphrase, this.legacyKey.salt, 32, { N: 16384, r: 8, p: 1 });
      const decipher = createDecipheriv(LEGACY_ALGORITHM, key, Buffer.from(ivHex, 'hex'));
      const plain = Buffer.concat([decipher.update(Buffer.from(bodyHex, 'hex')), decipher.final()]).toString(
        'utf8',
      );
      const parsed = parseJson(plain, 'Failed to parse legacy data as JSON');
      if (!isRecord(parsed)) throw new Error('Legacy settings are not a record');
      this.merge(parsed);
      this.takeBackup();
      this.save();
      this.migration = MigrationResult.Success;
      this.logger.info('Successfully migrated from legacy encrypted format');
    } catch (failure) {
      this.migration = MigrationResult.Failed;
      this.logger.error(new Error(`Failed to migrate from legacy format: ${messageOf(failure)}`));
      throw failure;
    }
  }

  private recoverFromLoadError(failure: unknown): void {
    this.logger.error(new Error(`Failed to load store data: ${messageOf(failure)}`));
    this.logger.warn('Clearing invalid config and starting fresh');
    this.takeBackup();
    this.data = structuredClone(this.defaults);
    this.text.invalidate();
    this.save();
  }

  private takeBackup(): void {
    if (!existsSync(this.path)) return;
    try {
      writePrivateFile(this.backupPath, readFileSync(this.path));
      this.logger.info(`Created backup at: ${this.backupPath}`);
    } catch (failure) {
      this.logger.warn(`Failed to create backup: ${messageOf(failure)}`);
    }
  }

  private save(): void {
    try {
      const header: StoreHeader = {
        version: CURRENT_VERSION,
        format: FORMAT_IDENTIFIER,
        createdAt: this.now().toISOString(),
        ...(this.migration === MigrationResult.Success ? { migratedFrom: MIGRATED_FROM } : {}),
      };
      const json = this.text.build(header, this.data);
      const content = this.encryptionAvailable
        ? ENCRYPTED_PREFIX + this.encryption.encryptString(json).toString('base64')
        : json;
      writePrivateFileAtomic(this.path, this.tempPath, content);
    } catch (failure) {
      this.logger.error(new Error(`Failed to save store data: ${messageOf(failure)}`));
      throw failure;
    }
  }
}
