// The checks before the tests, side by side: the type check, the lint and the build, each printed whole once it
// ends, so that their lines don't interleave. Exits 1 when any of them failed.
import { spawn } from 'node:child_process';
import { ROOT } from './demo';

const CHECKS = ['typecheck', 'lint', 'build'] as const;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(script: string): Promise<{ script: string; ok: boolean; output: string; seconds: number }> {
  const started = performance.now();
  const child = spawn(npm, ['run', '--silent', script], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: process.platform === 'win32',
  });
  const output: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((done) => {
    const end = (ok: boolean, extra = '') =>
      done({
        script,
        ok,
        output: Buffer.concat(output).toString() + extra,
        seconds: (performance.now() - started) / 1000,
      });
    child.on('error', (error) => end(false, error.message));
    child.on('close', (status) => end(status === 0));
  });
}

const results = await Promise.all(CHECKS.map(run));
for (const { script, ok, output, seconds } of results) {
  console.log(`== npm run ${script}: ${ok ? 'passed' : 'failed'} in ${seconds.toFixed(1)} s`);
  if (output.trim() !== '') console.log(output.trimEnd());
}
if (results.some((result) => !result.ok)) process.exitCode = 1;
