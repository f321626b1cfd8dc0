// Speed of the daily log as the client makes it (folder check, retention pass, the append and the console line
// per line) against bare appends of the same lines with the same console write, in a folder of 13 daily files
// and in one of 1,000 files (daily and stray ones: every file counts). The console is a real file.
import { appendFileSync, mkdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { noCrashReports } from '../main/host/crash-reports';
import { FileLogger } from '../main/logging/file-logger';
import { makeTempFolder } from '../main/testing/store-fixtures';
import { withConsoleInFile } from './console-sink';
import { median, report, timeMs } from './measure';

const BATCH = 200;
const ROUNDS = 60;
const GOAL = 0.5;

function fillFolder(folder: string, files: number): void {
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < files; i += 1) {
    const name =
      i < 13
        ? `ClientLog_2024-01-${String(i + 1).padStart(2, '0')}.txt`
        : `stray-${String(i).padStart(4, '0')}.log`;
    writeFileSync(join(folder, name), 'x\n');
  }
}

function measure(files: number): void {
  const root = makeTempFolder('log-bench-');
  try {
    const folder = join(root, 'Logs', 'ClientLogs');
    fillFolder(folder, files);
    // The release's logger: the host's console, the daily file, no debug lines.
    const logger = new FileLogger({ folder, packaged: true, crashReporter: noCrashReports });
    const bareFile = join(root, 'bare.txt');
    let line = 0;
    const logged = () => {
      for (let i = 0; i < BATCH; i += 1, line += 1)
        logger.info(`Connection status event ${line}: connected to gateway recommended-gateway`);
    };
    const bare = () => {
      for (let i = 0; i < BATCH; i += 1, line += 1) {
        const text = `Connection status event ${line}: connected to gateway recommended-gateway`;
        appendFileSync(bareFile, `12:00:00 UTC+0 - ${text}\n`, 'utf8');
        writeSync(1, `${text}\n`);
      }
    };
    // Batches interleaved, in turns of which goes first, so both sides meet the same state of the machine.
    const loggedTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        loggedTimes.push(timeMs(logged));
        bareTimes.push(timeMs(bare));
      } else {
        bareTimes.push(timeMs(bare));
        loggedTimes.push(timeMs(logged));
      }
    }
    const perLine = (times: number[]) => (median(times) * 1000) / BATCH;
    report(`${files} files: FileLogger median`, perLine(loggedTimes), 'µs/line');
    report(`${files} files: bare append + console write median`, perLine(bareTimes), 'µs/line');
    report(
      `${files} files: FileLogger speed against bare appends`,
      median(bareTimes) / median(loggedTimes),
      '',
      {
        min: GOAL,
      },
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await withConsoleInFile(fileURLToPath(import.meta.url), () => {
  measure(13);
  measure(1_000);
});
