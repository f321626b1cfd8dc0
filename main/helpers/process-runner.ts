// Starting programs outside the client, always directly with an argument list and never through a shell.
import { execFile, spawn } from 'node:child_process';

/** How a program run to its end turned out. */
export type RunResult =
  | { readonly kind: 'exited'; readonly code: number; readonly stdout: string }
  | { readonly kind: 'signalled'; readonly signal: string }
  | { readonly kind: 'timedOut' }
  | { readonly kind: 'failed'; readonly code: string | number | null; readonly message: string };

/** A started program: its end, or its failure as a process (a program may report both; take the first). */
export interface StartedProgram {
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  onError(listener: (error: Error) => void): void;
}

export interface ProcessRunner {
  /** Runs a program to its end and collects its output; the process is killed after `timeoutMs`. */
  run(file: string, args: readonly string[], timeoutMs: number): Promise<RunResult>;
  /** Starts a program with its window shown and without arguments or output capture. */
  start(file: string): StartedProgram;
}

interface ExecFailure extends Error {
  code?: string | number | null;
  killed?: boolean;
  signal?: NodeJS.Signals | null;
}

export class NodeProcessRunner implements ProcessRunner {
  run(file: string, args: readonly string[], timeoutMs: number): Promise<RunResult> {
    return new Promise((resolve) => {
      execFile(
        file,
        [...args],
        { timeout: timeoutMs, windowsHide: true, shell: false, encoding: 'utf8' },
        (error: ExecFailure | null, stdout: string) => {
          if (error === null) return resolve({ kind: 'exited', code: 0, stdout });
          if (error.killed === true) return resolve({ kind: 'timedOut' });
          if (typeof error.code === 'number') return resolve({ kind: 'exited', code: error.code, stdout });
          if (error.signal) return resolve({ kind: 'signalled', signal: error.signal });
          resolve({ kind: 'failed', code: error.code ?? null, message: error.message });
        },
      );
    });
  }

  start(file: string): StartedProgram {
    const child = spawn(file, [], { shell: false, windowsHide: false, stdio: 'ignore' });
    return {
      onExit: (listener) => child.once('exit', (code, signal) => listener(code, signal)),
      onError: (listener) => child.once('error', listener),
    };
  }
}
