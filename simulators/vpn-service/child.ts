// Runs the substitute service as its own process, so that a test can kill it as a crash would.
import { asError } from '../../common/failures';
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), 'main.ts');

export interface ChildVpnServiceOptions {
  pipe: string;
  scenarioFile?: string;
  controlPort?: number;
  commandLogFile?: string;
}

export interface ChildVpnService {
  pipe: string;
  control: string;
  child: ChildProcess;
  /** Ends the process at once (SIGKILL), as a crash would, and waits for its exit. */
  kill(): Promise<void>;
  /** Asks the process to close its pipe and end (SIGTERM), and waits for its exit. */
  stop(): Promise<void>;
}

export function spawnVpnServiceSimulator(options: ChildVpnServiceOptions): Promise<ChildVpnService> {
  const args = [
    '--import',
    'tsx',
    MAIN,
    '--pipe',
    options.pipe,
    '--control-port',
    String(options.controlPort ?? 0),
  ];
  if (options.scenarioFile !== undefined) args.push('--scenario', options.scenarioFile);
  if (options.commandLogFile !== undefined) args.push('--command-log', options.commandLogFile);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      lines.close();
      try {
        const ready = JSON.parse(line) as { pipe: string; control: string };
        resolve({
          ...ready,
          child,
          async kill() {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
            await exited;
          },
          async stop() {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      } catch (error) {
        reject(asError(error));
      }
    });
    child.once('exit', (code) => reject(new Error(`vpn-service exited with ${code}: ${errors}`)));
  });
}
