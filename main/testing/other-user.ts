// Runs a small Node program as another local user, for tests of what such a user can do to the client's
// files and sockets. Only root can switch users; `canSwitchUser` says whether this run can.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

/** A user id with no account on the machine: nothing of the test's user belongs to it. */
export const OTHER_UID = 54_321;

const SETPRIV = '/usr/bin/setpriv';

export const canSwitchUser = process.getuid?.() === 0 && existsSync(SETPRIV);

/** The program's stdout once it has ended, and its exit code. */
export function runAsOtherUser(
  script: string,
  uid = OTHER_UID,
): Promise<{ code: number | null; output: string }> {
  return new Promise((done, fail) => {
    const child = startAsOtherUser(script, uid);
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', fail);
    child.on('close', (code) => done({ code, output }));
  });
}

/** Starts the program and answers once it has written its first line (a listener is ready). */
export function startAsOtherUser(script: string, uid = OTHER_UID): ChildProcess {
  return spawn(
    SETPRIV,
    [`--reuid=${uid}`, `--regid=${uid}`, '--clear-groups', process.execPath, '-e', script],
    { stdio: ['ignore', 'pipe', 'inherit'], shell: false },
  );
}

/** Waits for the first line of a program started with `startAsOtherUser`. */
export function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) done(text.slice(0, end));
    });
    child.on('error', fail);
    child.on('close', (code) =>
      fail(new Error(`the other user's program ended (${code}) before it was ready`)),
    );
  });
}
