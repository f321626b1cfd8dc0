// A small real file system for tests of a full disk: a 64 KiB tmpfs, mounted where this machine allows it.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempFolder } from './store-fixtures';

export interface SmallDisk {
  readonly path: string;
  /** Fills the disk to the last byte. */
  fill(): void;
  /** Frees what `fill` took. */
  free(): void;
  unmount(): void;
}

/** The reason to show in a test's name where no tmpfs can be mounted (not root, no mount). */
export const NO_SMALL_DISK = ' (skipped: a tmpfs cannot be mounted on this machine)';

/** Mounts a 64 KiB tmpfs, or answers undefined where this machine can't. */
export function mountSmallDisk(): SmallDisk | undefined {
  const path = makeTempFolder('small-disk-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', path], { stdio: 'ignore' });
  } catch {
    rmSync(path, { recursive: true, force: true });
    return undefined;
  }
  const filler = join(path, 'filler');
  return {
    path,
    fill: () => {
      try {
        // Writes what fits, then fails with ENOSPC: the disk is full.
        writeFileSync(filler, Buffer.alloc(128 * 1024));
      } catch {
        // Full, as meant.
      }
    },
    free: () => rmSync(filler, { force: true }),
    unmount: () => {
      execFileSync('umount', [path]);
      rmSync(path, { recursive: true, force: true });
    },
  };
}
