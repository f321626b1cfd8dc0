/*
 * Runs the instance lock against real folders and sockets and, where the process may switch users,
 * against a real second user. Each test gets a fresh folder with a shared temporary folder inside
 * it, and most locks are built by a helper that points them there. The tests put something in the
 * lock's place or connect to its socket, then check what `acquire` answers, what is left on disk
 * and what the other side received. Locks and child processes are collected as they start, so that
 * they end after a test that failed too.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  canSwitchUser,
  firstLine,
  OTHER_UID,
  runAsOtherUser,
  startAsOtherUser,
} from '../../testing/other-user';
import { InstanceLock, LockRefusedError, privateLockFolder } from './instance-lock';

let folder: string;
/** A shared temporary folder as /tmp is: anyone may add to it. */
let tmp: string;
const locks: InstanceLock[] = [];
const others: Array<{ kill(): boolean }> = [];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zelvane-lock-'));
  // mkdtemp makes the folder 0700. The other user must be able to pass through it, or an EACCES
  // would come from here and say nothing about the lock.
  chmodSync(folder, 0o755);
  tmp = join(folder, 'tmp');
  mkdirSync(tmp);
  // Set apart from mkdir, whose mode the umask would cut. The sticky bit lets anyone add an entry
  // but not remove another user's.
  chmodSync(tmp, 0o1777);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test doesn't release these locks
  // again.
  for (const lock of locks.splice(0)) lock.release();
  for (const other of others.splice(0)) other.kill();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The empty `env` keeps a real XDG_RUNTIME_DIR out, so a lock that leaves its data folder goes
 * under this test's `tmp`.
 */
function lockOf(dataDir: string): InstanceLock {
  const lock = new InstanceLock(
    dataDir,
    () => undefined,
    () => undefined,
    { tmp, env: {} },
  );
  locks.push(lock);
  return lock;
}

/** A listener of the other user at `path` that prints every command line handed to it. */
async function otherUsersListener(path: string): Promise<() => string> {
  // The socket is opened to 0777 so that its mode can't be what keeps a command line away; `ready`
  // is printed only after that.
  const child = startAsOtherUser(`
    const server = require('node:net').createServer((socket) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => { console.log('received ' + text); socket.end('ok'); });
    });
    server.listen(${JSON.stringify(path)}, () => { require('node:fs').chmodSync(${JSON.stringify(path)}, 0o777); console.log('ready'); });
  `);
  others.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: string) => (output += chunk));
  await firstLine(child);
  return () => output;
}

/**
 * The repeated name alone has 98 characters, and `/Zelvane/instance.sock` adds 22: at 120 or more
 * the path is over the limit of 100, so the lock moves to the user's folder of locks.
 */
const longDataDir = () =>
  join(folder, 'a-data-folder-whose-path-is-too-long-for-a-socket'.repeat(2), 'Zelvane');

describe('the instance lock and another local user', () => {
  it.skipIf(!canSwitchUser)(
    'is bound under umask 000 in a 0700 folder of the user, where another user cannot reach it (needs root to switch users)',
    async () => {
      // With umask 000 nothing is masked by default, so the socket's closed mode must come from
      // the umask that `listen` sets around the bind. The umask belongs to the whole process,
      // hence the `finally`.
      const umask = process.umask(0);
      try {
        const lock = lockOf(longDataDir());
        expect(await lock.acquire(['client'])).toBe(true);
        const place = privateLockFolder({ tmp, env: {} });
        expect(lock.socketPath.startsWith(place)).toBe(true);
        const folderStats = lstatSync(place);
        expect([folderStats.uid, folderStats.mode & 0o777]).toEqual([process.getuid?.(), 0o700]);
        const socket = lstatSync(lock.socketPath);
        expect(socket.isSocket()).toBe(true);
        expect(socket.mode & 0o077).toBe(0);
        const attempt = await runAsOtherUser(`
          const socket = require('node:net').connect(${JSON.stringify(lock.socketPath)});
          socket.on('connect', () => { socket.end('["zelvane://login?accessToken=forged"]'); console.log('connected'); });
          socket.on('error', (error) => console.log(error.code));
        `);
        // The code matters: ENOENT would mean a wrong path, and `connected` that the folder let
        // the other user in.
        expect(attempt.output.trim()).toBe('EACCES');
      } finally {
        process.umask(umask);
      }
    },
  );

  it.skipIf(!canSwitchUser).each([
    ['its own folder in the place of the lock folder', 'folder'],
    ['a link to its own folder in the place of the lock folder', 'link'],
  ])('refuses %s, naming it, and hands it nothing (needs root to switch users)', async (_case, form) => {
    const place = privateLockFolder({ tmp, env: {} });
    const squat = await runAsOtherUser(`
        const fs = require('node:fs');
        const own = ${JSON.stringify(join(tmp, 'own'))};
        fs.mkdirSync(own, { mode: 0o777 });
        fs.chmodSync(own, 0o777);
        if (${JSON.stringify(form)} === 'link') fs.symlinkSync(own, ${JSON.stringify(place)});
        else { fs.mkdirSync(${JSON.stringify(place)}); fs.chmodSync(${JSON.stringify(place)}, 0o777); }
      `);
    // Without this check a failed script would leave the place free, and the test would run
    // against nothing.
    expect(squat.code).toBe(0);
    // The rejection is turned into a value so that several checks can read it; had the lock been
    // taken, `true` would fail the first of them.
    const failure = await lockOf(longDataDir())
      .acquire(['client', 'zelvane://login?accessToken=secret'])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LockRefusedError);
    expect((failure as Error).message).toContain(place);
    expect((failure as Error).message).not.toContain('\n');
    // In the link case a socket bound through the link would show up in this folder.
    expect(readdirSync(join(tmp, 'own'))).toEqual([]);
  });

  it.skipIf(!canSwitchUser)(
    'refuses a socket that another user planted in the data folder before the start, and narrows the folder (needs root to switch users)',
    async () => {
      const dataDir = join(folder, 'data');
      mkdirSync(dataDir);
      // Open to all, so that the other user can bind a socket in it before `acquire` narrows it.
      chmodSync(dataDir, 0o777);
      const lock = lockOf(dataDir);
      // The path is known from the constructor on, and it is short enough to lie in the data
      // folder.
      const received = await otherUsersListener(lock.socketPath);
      const failure = await lock
        .acquire(['client', 'zelvane://login?accessToken=secret'])
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LockRefusedError);
      expect((failure as Error).message).toBe(
        `The instance lock ${lock.socketPath} is refused: it belongs to another user`,
      );
      expect(lstatSync(dataDir).mode & 0o777).toBe(0o700);
      // Still the other user's: the refusal comes before the step that removes a left-over socket.
      expect(lstatSync(lock.socketPath).uid).toBe(OTHER_UID);
      // A handed command line would have added a `received` line.
      expect(received()).toBe('ready\n');
    },
  );

  // The listener runs as the same user, so the owner check passes. The bind then finds the address
  // taken, and the hand-over reads `no` where only `ok` counts.
  it('refuses a lock of the user that answers as no client does', async () => {
    const dataDir = join(folder, 'data');
    const lock = lockOf(dataDir);
    mkdirSync(dataDir, { mode: 0o700 });
    const impostor = createServer((socket) => socket.end('no'));
    await new Promise<void>((done) => impostor.listen(lock.socketPath, done));
    try {
      await expect(lock.acquire(['client'])).rejects.toThrow(
        `The instance lock ${lock.socketPath} is refused: it does not answer as the client does`,
      );
    } finally {
      impostor.close();
    }
  });
});

describe('command lines over the hand-over bound', () => {
  // The token alone is 71,680 characters, over the bound of 65,536.
  const link = `zelvane://login?accessToken=${'s'.repeat(70 * 1024)}&refreshToken=r&teamName=t&memberUuid=m`;

  it('are refused by the second start in one line, and by the first with one line that holds no part of them', async () => {
    const dataDir = join(folder, 'data');
    const warnings: string[] = [];
    const received: string[][] = [];
    // Built without the helper, as this test needs to see the warnings and the command lines
    // received.
    const first = new InstanceLock(
      dataDir,
      (argv) => received.push(argv),
      (text) => warnings.push(text),
    );
    locks.push(first);
    expect(await first.acquire(['client'])).toBe(true);
    // The length is checked before connecting, so the first instance hears nothing of this start;
    // the single warning expected below depends on that.
    await expect(lockOf(dataDir).acquire(['client', link])).rejects.toThrow(
      'The command line is over 64 KiB and is not handed to the running client',
    );
    // A sender that does not keep to the bound is cut off, and the first says so once.
    const socket = connect(first.socketPath);
    await new Promise<void>((done) => socket.on('connect', () => done()));
    socket.write(JSON.stringify(['client', link]));
    // The close comes from the first instance, which destroys the socket once the text passes the
    // bound; this side never ends it.
    await new Promise((done) => socket.on('close', done));
    expect(warnings).toEqual(['Second start refused: its command line is over 64 KiB']);
    expect(received).toEqual([]);
  });
});
