// The settings file: one JSON record, encrypted with the OS string encryption where available, saved atomically.
import { messageOf } from '../../common/failures';
import { createDecipheriv, scryptSync } from 'node:crypto';
import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  ensurePrivateFolder,
  readOwnFile,
  type OwnFileRead,
  writePrivateFileAtomic,
} from '../host/private-files';
import type { Logger } from '../logging/logger';
import type { StringEncryption } from '../host/desktop-host';

export const CURRENT_VERSION = 1;
export const FORMAT_IDENTIFIER = 'safeStorage';
export const LEGACY_ALGORITHM = 'aes-256-cbc';
const ENCRYPTED_PREFIX = 'SAFE:';
const ENCRYPTED_PREFIX_BYTES = Buffer.from(ENCRYPTED_PREFIX);
const MIGRATED_FROM = 'customStore';
const LEGACY_ENCRYPTED = /^[0-9a-fA-F]{32}:[0-9a-fA-F]+$/;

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
  /** The user the client runs as, for the folder's owner check; the process's own unless a test fakes another. */
  uid?: number;
}

export interface StoreHeader {
  version: number;
  format: string;
  createdAt: string;
  migratedFrom?: string;
}

interface Fragment {
  text: string;
  /** The text's UTF-8 bytes, made at the first save that writes bytes. */
  bytes?: Buffer;
}

/** A list field's text, kept entry by entry: a change of one entry serialises only that entry again. */
interface ListFragment {
  head: string;
  entries: (Fragment | undefined)[];
  /** The whole field's text, made from the entries when a save needs it. */
  text?: string;
  /** The whole field's bytes as of the last full build, and where each entry's bytes begin and end in them. */
  bytes?: Buffer;
  starts: number[];
  ends: number[];
  /**
   * The entries changed since `bytes` was built. While that is one entry, a save writes the bytes around it as
   * views of `bytes` with its new bytes between, and copies nothing.
   */
  changed: Set<number>;
}

type FieldFragment = Fragment | ListFragment | null;

const SEPARATOR = ',\n';
const SEPARATOR_BYTES = Buffer.from(SEPARATOR);
const DATA_OPEN = '{\n';
const DATA_TAIL = '\n  }\n}';
const DATA_TAIL_BYTES = Buffer.from(DATA_TAIL);
const EMPTY_DATA_TAIL = '{}\n}';
const LIST_TAIL = '\n    ]';
const LIST_TAIL_BYTES = Buffer.from(LIST_TAIL);

/** A JSON text with every line indented by `indent`. */
function indented(json: string, indent: string): string {
  return json.replace(/^|\n/g, `$&${indent}`);
}

function isList(fragment: FieldFragment | undefined): fragment is ListFragment {
  return fragment !== null && fragment !== undefined && 'entries' in fragment;
}

/**
 * Writes the document exactly as JSON.stringify(document, null, 2) would, keeping the text and the encoded bytes
 * of each top-level settings field until that field changes, and of each entry of a list field until that entry
 * changes: a save after a change of one small key, or of one user's record, serialises and encodes only that.
 */
export class DocumentText {
  private readonly fragments = new Map<string, FieldFragment>();

  /** Forgets one field's text, one entry's of a list field, or every field's when the whole record was replaced. */
  invalidate(key?: string, index?: number): void {
    if (key === undefined) return this.fragments.clear();
    const fragment = this.fragments.get(key);
    if (index === undefined || !isList(fragment)) {
      this.fragments.delete(key);
      return;
    }
    fragment.entries[index] = undefined;
    fragment.text = undefined;
    fragment.changed.add(index);
  }

  /** The document as one text, copied together in one pass. */
  build(header: StoreHeader, data: SettingsRecord): string {
    const texts: string[] = [];
    for (const [fragment, value] of this.fieldFragments(data)) {
      texts.push(isList(fragment) ? listText(fragment, value) : fragment.text);
    }
    if (texts.length === 0) return headText(header) + EMPTY_DATA_TAIL;
    return headText(header) + DATA_OPEN + texts.join(SEPARATOR) + DATA_TAIL;
  }

  /** The document's UTF-8 bytes in order, the unchanged fields' bytes as kept, for one gathered write. */
  chunks(header: StoreHeader, data: SettingsRecord): Buffer[] {
    const fragments = this.fieldFragments(data);
    if (fragments.length === 0) return [Buffer.from(headText(header) + EMPTY_DATA_TAIL)];
    const chunks: Buffer[] = [Buffer.from(headText(header) + DATA_OPEN)];
    fragments.forEach(([fragment, value], index) => {
      if (index > 0) chunks.push(SEPARATOR_BYTES);
      if (isList(fragment)) {
        chunks.push(...listBytes(fragment, value));
      } else {
        fragment.bytes ??= Buffer.from(fragment.text);
        chunks.push(fragment.bytes);
      }
    });
    chunks.push(DATA_TAIL_BYTES);
    return chunks;
  }

  /** Each field that has a JSON form, with its kept fragment (made where there is none) and its value. */
  private fieldFragments(data: SettingsRecord): [Fragment | ListFragment, readonly unknown[]][] {
    const fragments: [Fragment | ListFragment, readonly unknown[]][] = [];
    for (const key of Object.keys(data)) {
      const value = data[key];
      let fragment = this.fragments.get(key);
      if (Array.isArray(value) && value.length > 0) {
        // A list that shrank (only a whole replacement does that) is made again from its entries.
        if (!isList(fragment) || fragment.entries.length > value.length) {
          fragment = {
            head: `    ${JSON.stringify(key)}: [\n`,
            entries: [],
            starts: [],
            ends: [],
            changed: new Set(),
          };
          this.fragments.set(key, fragment);
        }
        fragments.push([fragment, value]);
        continue;
      }
      if (fragment === undefined || isList(fragment)) {
        const json: string | undefined = JSON.stringify(value, null, 2);
        // A value without a JSON form (undefined) is left out, as JSON.stringify leaves it out of a record. The
        // indent is added by one replacement, which leaves one flat text that later saves copy cheaply.
        fragment = json === undefined ? null : { text: indented(`${JSON.stringify(key)}: ${json}`, '    ') };
        this.fragments.set(key, fragment);
      }
      if (fragment !== null) fragments.push([fragment, []]);
    }
    return fragments;
  }
}

/** The kept text of each entry of a list, serialising only the entries that have none. */
function listEntries(list: ListFragment, value: readonly unknown[]): Fragment[] {
  return value.map((entry, index) => {
    let fragment = list.entries[index];
    if (fragment === undefined) {
      // An entry without a JSON form stands as null in a list, as JSON.stringify writes it.
      const json: string | undefined = JSON.stringify(entry, null, 2);
      fragment = { text: indented(json ?? 'null', '      ') };
      list.entries[index] = fragment;
    }
    return fragment;
  });
}

function listText(list: ListFragment, value: readonly unknown[]): string {
  if (list.text === undefined || list.entries.length !== value.length) {
    const entries = listEntries(list, value);
    list.text = list.head + entries.map((entry) => entry.text).join(SEPARATOR) + LIST_TAIL;
  }
  return list.text;
}

/**
 * The list field's bytes, in one to three pieces. The unchanged entries' bytes are copied as kept, never encoded
 * again; when only one entry changed since the last full build, the rest is not even copied.
 */
function listBytes(list: ListFragment, value: readonly unknown[]): Buffer[] {
  const entries = listEntries(list, value);
  const [only, ...others] = list.changed;
  const built = list.bytes;
  if (built !== undefined && list.starts.length === value.length && others.length === 0) {
    if (only === undefined) return [built];
    const entry = entries[only];
    if (entry !== undefined) {
      entry.bytes ??= Buffer.from(entry.text);
      return [built.subarray(0, list.starts[only]), entry.bytes, built.subarray(list.ends[only])];
    }
  }
  const parts: Buffer[] = [Buffer.from(list.head)];
  let offset = parts[0]!.length;
  list.starts = [];
  list.ends = [];
  entries.forEach((entry, index) => {
    if (index > 0) {
      parts.push(SEPARATOR_BYTES);
      offset += SEPARATOR_BYTES.length;
    }
    entry.bytes ??= Buffer.from(entry.text);
    parts.push(entry.bytes);
    list.starts.push(offset);
    offset += entry.bytes.length;
    list.ends.push(offset);
  });
  parts.push(LIST_TAIL_BYTES);
  list.bytes = Buffer.concat(parts, offset + LIST_TAIL_BYTES.length);
  list.changed.clear();
  return [list.bytes];
}

/** The document's text up to the value of `data`. */
function headText(header: StoreHeader): string {
  return `{\n  "header": ${JSON.stringify(header, null, 2).replace(/\n/g, '\n  ')},\n  "data": `;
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
  private readonly uid: number | undefined;
  private migration = MigrationResult.NotNeeded;
  private savedAtLoad = true;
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
    this.uid = options.uid;
    let notPrivate: string | undefined;
    try {
      notPrivate = ensurePrivateFolder(options.folder, { uid: options.uid });
    } catch (failure) {
      // A folder that can't be made (a full disk) fails the saves, and the run keeps its settings in memory.
      this.logger.error(new Error(`Failed to create the data folder: ${messageOf(failure)}`));
    }
    if (notPrivate !== undefined) {
      this.logger.warn(
        `Could not make the data folder private (mode 0700): ${options.folder} - ${notPrivate}`,
      );
    }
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
  /**
   * `discardOnFailure`: a value whose save fails is not kept either (a change the caller reports as not
   * saved, which no later save may write); without it the value stays for the run (a default read back).
   */
  set(key: string, value: unknown, { discardOnFailure = false }: { discardOnFailure?: boolean } = {}): void {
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
      const topKey = segments[0] ?? last;
      const had = Object.hasOwn(node, last);
      const previous = node[last];
      this.text.invalidate(topKey);
      node[last] = structuredClone(value);
      try {
        this.save();
      } catch (failure) {
        if (discardOnFailure) {
          if (had) node[last] = previous;
          else delete node[last];
          this.text.invalidate(topKey);
        }
        throw failure;
      }
    } catch (failure) {
      this.logger.error(new Error(`Failed to set value for key '${key}': ${messageOf(failure)}`));
      throw failure;
    }
  }

  /**
   * Replaces one entry of the list under a top-level key, or appends it at the index after the last, and saves
   * the file; only that entry is copied and serialised again. A key that holds no list gets a new one. Failures
   * are logged and raised as by `set`.
   */
  setListEntry(
    key: string,
    index: number,
    value: unknown,
    { discardOnFailure = false }: { discardOnFailure?: boolean } = {},
  ): void {
    try {
      let list = this.data[key];
      if (!Array.isArray(list)) {
        list = [];
        this.data[key] = list;
        this.text.invalidate(key);
      }
      const entries = list as unknown[];
      if (!Number.isInteger(index) || index < 0 || index > entries.length)
        throw new Error('Invalid list index');
      const appended = index === entries.length;
      const previous = entries[index];
      entries[index] = structuredClone(value);
      this.text.invalidate(key, index);
      try {
        this.save();
      } catch (failure) {
        if (discardOnFailure) {
          if (appended) entries.pop();
          else entries[index] = previous;
          this.text.invalidate(key);
        }
        throw failure;
      }
    } catch (failure) {
      this.logger.error(new Error(`Failed to set value for key '${key}': ${messageOf(failure)}`));
      throw failure;
    }
  }

  /**
   * The first entry of the list under a top-level key that `matches` (which must not change it), as a copy,
   * with its index; without a match, the index where a new entry would go. Undefined when the key holds no list.
   */
  findListEntry(
    key: string,
    matches: (entry: unknown) => boolean,
  ): { index: number; entry?: unknown } | undefined {
    const list = this.data[key];
    if (!Array.isArray(list)) return undefined;
    const index = list.findIndex(matches);
    return index < 0 ? { index: list.length } : { index, entry: structuredClone(list[index] as unknown) };
  }

  getMigrationResult(): MigrationResult {
    return this.migration;
  }

  /** False when a save while loading failed (a full disk, a folder not writable): the run keeps its settings in memory. */
  isSavedAtLoad(): boolean {
    return this.savedAtLoad;
  }

  private merge(loaded: SettingsRecord): void {
    this.data = { ...structuredClone(this.defaults), ...loaded };
    this.text.invalidate();
  }

  private load(): void {
    let found: OwnFileRead;
    try {
      found = readOwnFile(this.path, { uid: this.uid });
    } catch (failure) {
      this.recoverFromLoadError(failure);
      return;
    }
    if (found.kind === 'missing') {
      this.logger.info(`Store file doesn't exist, will be created: ${this.path}`);
      this.saveWhileLoading();
      return;
    }
    if (found.kind === 'foreign') {
      // Planted while the folder was open to others: neither read nor copied, and the save replaces it.
      this.logger.warn(`Store file set aside, ${found.reason}; using defaults: ${this.path}`);
      this.saveWhileLoading();
      return;
    }
    const text = found.bytes.toString('utf8').trim();
    try {
      if (text === '') {
        this.logger.info('Store file is empty, using defaults');
        this.saveWhileLoading();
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
    // Only a header of this format makes a document of this format; any other record is a legacy record, a
    // `header` field of its own included.
    if (isRecord(parsed.header) && parsed.header.format === FORMAT_IDENTIFIER) {
      this.merge(this.checkedData(parsed));
      return;
    }
    this.merge(parsed);
    this.logger.info('Migrating from plain JSON format to SafeStorage format');
    this.takeBackup();
    this.saveWhileLoading();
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
      this.saveWhileLoading();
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
    this.saveWhileLoading();
  }

  /**
   * A save of the loading steps. Its failure (logged by the save) leaves the run on the settings loaded in memory,
   * and the file as it was, rather than failing the start: each later change saves the whole record again.
   */
  private saveWhileLoading(): void {
    try {
      this.save();
    } catch {
      this.savedAtLoad = false;
    }
  }

  private takeBackup(): void {
    try {
      // Only the user's own file is copied; a link's target never reaches the backup.
      const found = readOwnFile(this.path, { uid: this.uid });
      if (found.kind !== 'file') return;
      // Through a temporary file, so that a copy cut short (a full disk) leaves the previous backup whole.
      writePrivateFileAtomic(this.backupPath, `${this.backupPath}.tmp`, [found.bytes]);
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
      // The cipher takes one text; the plain form is written field by field, as kept.
      const chunks = this.encryptionAvailable
        ? [
            ENCRYPTED_PREFIX_BYTES,
            Buffer.from(
              this.encryption.encryptString(this.text.build(header, this.data)).toString('base64'),
              'latin1',
            ),
          ]
        : this.text.chunks(header, this.data);
      writePrivateFileAtomic(this.path, this.tempPath, chunks);
    } catch (failure) {
      this.logger.error(new Error(`Failed to save store data: ${messageOf(failure)}`));
      throw failure;
    }
  }
}
