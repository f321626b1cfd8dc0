// `npm run typecheck`: the four type-check projects (back end, page, bridge, tools), side by side, each
// incremental, with what each found printed once it ends. Exits 1 when any of them found an error.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT } from './demo';

const PROJECTS = ['node', 'web', 'bridge', 'tools'] as const;
const CACHE = join(ROOT, 'node_modules', '.cache', 'tsc');
const compiler = createRequire(import.meta.url).resolve('typescript/bin/tsc');

interface Checked {
  project: string;
  /**
   * Null when a signal ended the compiler, which counts as a failure because only 0 passes.
   */
  status: number | null;
  output: string;
}

function check(project: string): Promise<Checked> {
  const child = spawn(
    process.execPath,
    [
      compiler,
      '-p',
      join(ROOT, `tsconfig.${project}.json`),
      '--noEmit',
      '--incremental',
      '--tsBuildInfoFile',
      join(CACHE, `${project}.tsbuildinfo`),
      '--pretty',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both streams share one list, kept as raw bytes and decoded once at the end, so a character
  // split between two chunks survives.
  const output: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((done) => {
    // A compiler that can't be started has no exit status, so it is reported as 1 with the reason
    // as its output.
    child.on('error', (error) => done({ project, status: 1, output: error.message }));
    // Waits for "close" rather than "exit", because output may still be arriving when the process
    // exits.
    child.on('close', (status) => done({ project, status, output: Buffer.concat(output).toString() }));
  });
}

/**
 * Promise.all keeps the order of PROJECTS, so the reports come out in the same order whichever
 * check ends first.
 */
const results = await Promise.all(PROJECTS.map(check));
for (const { project, status, output } of results) {
  if (status === 0) continue;
  console.error(`tsconfig.${project}.json:`);
  console.error(output.trimEnd());
}
const failed = results.filter((result) => result.status !== 0).map((result) => result.project);
if (failed.length > 0) {
  console.error(`The type check found errors in: ${failed.join(', ')}.`);
  process.exitCode = 1;
} else {
  console.log(`Type check passed: ${PROJECTS.join(', ')}.`);
}
