/*
 * Runs NodeProcessRunner against real child processes, then ExternalBinaries on top of the same
 * runner. Both suites rely on `run` resolving with a RunResult: a non-zero exit and a program that
 * can't start arrive as values, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/recording-logger';
import { ExternalBinaries } from './external-binaries';
import { NodeProcessRunner } from './process-runner';

// Real child processes: the node binary that runs the tests stands in for a helper program.
describe('NodeProcessRunner', () => {
  const runner = new NodeProcessRunner();

  it('passes its arguments unchanged, without a shell, and reports the exit code and output', async () => {
    // With `-e` node puts no script path into process.argv, so slice(1) drops only the node path.
    // None of the extra arguments may begin with a dash, or node would take it as its own option.
    const script = 'process.stdout.write(JSON.stringify(process.argv.slice(1))); process.exit(3)';
    const tricky = ["it's", '$(whoami)', '; echo x', '"quoted"'];
    const result = await runner.run(process.execPath, ['-e', script, ...tricky], 10_000);
    expect(result).toEqual({ kind: 'exited', code: 3, stdout: JSON.stringify(tricky) });
  });

  it('reports a program that cannot be started', async () => {
    const result = await runner.run('/nonexistent/helper', [], 10_000);
    expect(result).toMatchObject({ kind: 'failed', code: 'ENOENT' });
  });
});

describe('the helper programs on a machine without them (Linux)', () => {
  const logger = new RecordingLogger();
  const binaries = new ExternalBinaries(
    logger,
    '/opt/none/IsUserAdmin.exe',
    '/opt/none/WindowsHelloAuth.exe',
    new NodeProcessRunner(),
  );

  it('answers a biometrics request with the start failure and no rights', async () => {
    await expect(binaries.requestBiometrics()).resolves.toMatchObject({
      result: 3,
      message: expect.stringContaining('ENOENT') as unknown,
    });
    await expect(binaries.requestRights()).resolves.toBe(false);
  });
});
