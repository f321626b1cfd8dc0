// Lines per second of the daily log (folder check, retention pass and append per line) against bare appends.
import { appendFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FileLogger, noCrashReports, type LogConsole } from '../main/logging/file-logger';
import { makeTempFolder } from '../main/testing/store-fixtures';
import { report, timeMs } from './measure';

const LINES = 10_000;
const silent: LogConsole = { info: () => undefined, warn: () => undefined, error: () => undefined };

const root = makeTempFolder('log-bench-');
try {
  const folder = join(root, 'Logs', 'ClientLogs');
  mkdirSync(folder, { recursive: true });
  // A folder as it looks after two weeks: one file a day.
  for (let day = 1; day <= 13; day += 1)
    writeFileSync(join(folder, `ClientLog_2024-01-${String(day).padStart(2, '0')}.txt`), 'x\n');
  const logger = new FileLogger({ folder, packaged: true, crashReporter: noCrashReports, console: silent });
  const logged = timeMs(() => {
    for (let i = 0; i < LINES; i += 1)
      logger.info(`Connection status event ${i}: connected to gateway recommended-gateway`);
  });

  const bareFile = join(root, 'bare.txt');
  const bare = timeMs(() => {
    for (let i = 0; i < LINES; i += 1) {
      appendFileSync(
        bareFile,
        `12:00:00 UTC+0 - Connection status event ${i}: connected to gateway recommended-gateway\n`,
        'utf8',
      );
    }
  });

  report('FileLogger', (LINES / logged) * 1000, 'lines/s');
  report('bare appendFileSync', (LINES / bare) * 1000, 'lines/s');
  report('FileLogger speed against bare appends', bare / logged);
} finally {
  rmSync(root, { recursive: true, force: true });
}
