// The production logger writes each line to the host's console as well as to its daily file. A bench that
// times it runs its measurement again in a child process whose console (both streams) is a real file, so the
// lines cost what they cost and the report stays readable; the child's figures come back on a third stream.
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'node:util';
import { makeTempFolder } from '../main/testing/store-fixtures';

const IN_CHILD = 'BENCH_CONSOLE_IN_FILE';
const FIGURES_FD = 3;

export async function withConsoleInFile(script: string, measure: () => Promise<void> | void): Promise<void> {
  if (process.env[IN_CHILD] === '1') {
    // The figures (`report` prints with console.log) take their own stream; the logger's console is the file.
    console.log = (...values: unknown[]) => void writeSync(FIGURES_FD, `${format(...values)}\n`);
    await measure();
    return;
  }
  const folder = makeTempFolder('bench-console-');
  const file = join(folder, 'console.txt');
  const fd = openSync(file, 'w');
  try {
    const run = spawnSync(process.execPath, [...process.execArgv, script], {
      stdio: ['ignore', fd, fd, 'pipe'],
      env: { ...process.env, [IN_CHILD]: '1' },
      maxBuffer: 16 * 1024 * 1024,
    });
    process.stdout.write(String(run.output[FIGURES_FD] ?? ''));
    console.log(`   (the console's lines went to a file: ${(statSync(file).size / 1024).toFixed(0)} KiB)`);
    if (run.status !== 0) {
      console.log(`   the measurement ended with status ${run.status ?? run.signal}`);
      process.exitCode = 1;
    }
  } finally {
    closeSync(fd);
    rmSync(folder, { recursive: true, force: true });
  }
}
