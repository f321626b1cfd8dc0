// Folders and files that belong to the user alone: folders 0700, files 0600, and no write ever follows a link.
import { messageOf } from '../../common/failures';
import {
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
  writevSync,
  type Stats,
} from 'node:fs';
import { join, relative, sep } from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

// Exclusive creation also refuses a dangling link; O_NOFOLLOW is absent on Windows.
const NEW_FILE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

// Appends without following a link, and without waiting on a pipe planted in the file's place.
const APPEND_NO_LINK =
  constants.O_WRONLY |
  constants.O_APPEND |
  constants.O_CREAT |
  (constants.O_NOFOLLOW ?? 0) |
  (constants.O_NONBLOCK ?? 0);

// A link at the path makes the open fail (ELOOP) instead of reading its target; a pipe planted there opens
// at once instead of waiting for a writer, and is then refused as not a regular file.
const EXISTING_NO_LINK = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export interface PrivateFolderOptions {
  platform?: NodeJS.Platform;
  /** The user the client runs as; the process's own unless a test fakes another. */
  uid?: number;
}

/**
 * Creates the folder with its missing parents for the user alone, and narrows a folder that already existed with
 * a looser mode to 0700 when the user owns it. Answers why the folder could not be made private, or undefined.
 * A failure to create the folder is raised. Windows folders keep the access lists they inherit.
 */
export function ensurePrivateFolder(path: string, options: PrivateFolderOptions = {}): string | undefined {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if ((options.platform ?? process.platform) === 'win32') return undefined;
  const stats = statSync(path);
  if ((stats.mode & 0o777) === PRIVATE_FOLDER_MODE) return undefined;
  if (stats.uid !== (options.uid ?? process.getuid?.())) return 'it belongs to another user';
  try {
    chmodSync(path, PRIVATE_FOLDER_MODE);
    return undefined;
  } catch (failure) {
    return messageOf(failure);
  }
}

/**
 * Opens a new file that only the user may read, for writing. Whatever stands at the path (a link, a file left
 * behind) is removed, never followed; a folder there makes the removal, and so the open, fail.
 */
export function openNewPrivateFile(path: string): number {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const fd = openSync(path, NEW_FILE, PRIVATE_FILE_MODE);
      try {
        // The creation mode passes through the umask; the file is 0600 whatever it is.
        fchmodSync(fd, PRIVATE_FILE_MODE);
      } catch (failure) {
        closeSync(fd);
        throw failure;
      }
      return fd;
    } catch (failure) {
      // Something planted again between removal and creation gets a second removal, then the write fails.
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST' || attempt === 3) throw failure;
      unlinkSync(path);
    }
  }
}

/** Writes every chunk in order in one gathered write, without joining them first; a short write is finished. */
function writeChunks(fd: number, chunks: readonly Uint8Array[]): void {
  let written = writevSync(fd, chunks);
  for (const chunk of chunks) {
    if (written >= chunk.byteLength) {
      written -= chunk.byteLength;
      continue;
    }
    let offset = written;
    written = 0;
    while (offset < chunk.byteLength) offset += writeSync(fd, chunk, offset, chunk.byteLength - offset);
  }
}

/** Writes a new private file in place of whatever stood at the path; with `sync`, flushed to disk first. */
export function writeNewPrivateFile(path: string, chunks: readonly Uint8Array[], sync = false): void {
  const fd = openNewPrivateFile(path);
  try {
    writeChunks(fd, chunks);
    if (sync) fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes a private file through a new temporary file, flushed to disk before it is renamed over the target. The
 * rename replaces a link at the target itself; its destination is never written.
 */
export function writePrivateFileAtomic(path: string, tempPath: string, chunks: readonly Uint8Array[]): void {
  try {
    writeNewPrivateFile(tempPath, chunks, true);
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

/**
 * Opens the file for appending, created 0600 when missing. A link at the path makes the open fail with ELOOP, and
 * a pipe or socket with ENXIO, instead of writing through them; check what was opened with `ownOpenFile`.
 */
export function openPrivateAppend(path: string): number {
  return openSync(path, APPEND_NO_LINK, PRIVATE_FILE_MODE);
}

/** Why an opened entry is not the user's own regular file, or undefined when it is. */
function foreignReason(stats: Stats, options: PrivateFolderOptions): string | undefined {
  if (!stats.isFile()) return 'it is not a regular file';
  const windows = (options.platform ?? process.platform) === 'win32';
  if (!windows && stats.uid !== (options.uid ?? process.getuid?.())) return 'it belongs to another user';
  return undefined;
}

/** What an opened file turned out to be: the user's own (narrowed to 0600 if it was looser), or refused. */
export type OwnOpenFile = { kind: 'own'; narrowFailure?: unknown } | { kind: 'foreign'; reason: string };

/**
 * Checks an opened file as `readOwnFile` does; a file of the user's from an earlier run with a looser mode is
 * narrowed to 0600, and a failure to narrow it is reported beside the answer.
 */
export function ownOpenFile(fd: number, options: PrivateFolderOptions = {}): OwnOpenFile {
  const stats = fstatSync(fd);
  const reason = foreignReason(stats, options);
  if (reason !== undefined) return { kind: 'foreign', reason };
  if ((options.platform ?? process.platform) === 'win32' || (stats.mode & 0o777) === PRIVATE_FILE_MODE)
    return { kind: 'own' };
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
    return { kind: 'own' };
  } catch (failure) {
    return { kind: 'own', narrowFailure: failure };
  }
}

/** What stands at a path that only the user's own regular file may occupy. */
export type OwnFileRead =
  | { kind: 'missing' }
  | { kind: 'file'; bytes: Buffer }
  /** A link, a folder, a socket, or a file of another user: never read, never followed. */
  | { kind: 'foreign'; reason: string };

/**
 * Reads the file at the path when it is the user's own regular file; a link there is not followed. Other
 * failures (no access, a read error) are raised.
 */
export function readOwnFile(path: string, options: PrivateFolderOptions = {}): OwnFileRead {
  let fd: number;
  try {
    fd = openSync(path, EXISTING_NO_LINK);
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'missing' };
    if (code === 'ELOOP') return { kind: 'foreign', reason: 'it is a link' };
    throw failure;
  }
  try {
    const reason = foreignReason(fstatSync(fd), options);
    if (reason !== undefined) return { kind: 'foreign', reason };
    return { kind: 'file', bytes: readFileSync(fd) };
  } finally {
    closeSync(fd);
  }
}

/** The folder at the end of a checked chain, or the first place in it that is not a real folder of the user's. */
export type OwnFolderChain = { stats: Stats; created: boolean } | { path: string; reason: string };

/**
 * Makes sure that every folder below `root` down to `folder` is a real folder of the user's: a missing one is
 * created 0700, one of the user's with a looser mode is narrowed, and none is reached through a link. `root`
 * itself is created when missing. Answers the last folder's stats, or the first place that is a link, not a
 * folder or another user's, with why; a failure to create a folder is raised.
 */
export function ensureOwnFolderChain(
  root: string,
  folder: string,
  options: PrivateFolderOptions = {},
): OwnFolderChain {
  const windows = (options.platform ?? process.platform) === 'win32';
  const uid = options.uid ?? process.getuid?.();
  let path = root;
  let stats = lstatSync(root, { throwIfNoEntry: false });
  let created = false;
  if (stats === undefined) {
    mkdirSync(root, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    created = true;
    stats = statSync(root);
  }
  for (const part of relative(root, folder).split(sep).filter(Boolean)) {
    path = join(path, part);
    stats = lstatSync(path, { throwIfNoEntry: false });
    if (stats === undefined) {
      mkdirSync(path, { mode: PRIVATE_FOLDER_MODE });
      created = true;
      stats = lstatSync(path);
    }
    if (stats.isSymbolicLink()) return { path, reason: 'it is a link' };
    if (!stats.isDirectory()) return { path, reason: 'it is not a folder' };
    if (windows) continue;
    if (stats.uid !== uid) return { path, reason: 'it belongs to another user' };
    if ((stats.mode & 0o077) !== 0) {
      try {
        chmodSync(path, PRIVATE_FOLDER_MODE);
      } catch (failure) {
        return { path, reason: messageOf(failure) };
      }
    }
  }
  return { stats, created };
}
