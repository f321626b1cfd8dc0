// 1,000 sequential authorised GETs of the team resource through APIBase against the substitute web API,
// beside 1,000 bare fetch calls of the same address in the same process. APIBase logs through the release's
// logger, to a real daily file and a console that is a real file.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { noCrashReports } from '../main/host/crash-reports';
import { FileLogger } from '../main/logging/file-logger';
import { makeTempFolder } from '../main/testing/store-fixtures';
import { APIBase, APIMethod } from '../main/webapi/api-base';
import { startWebApiSimulator } from '../simulators/web-api/server';
import { TEST_TOKEN, testFixtures } from '../simulators/web-api/testing';
import { withConsoleInFile } from './console-sink';
import { median, percentile, report, timeMsAsync } from './measure';

const ROUNDS = 1000;
const WARM_UP = 200;

/** Runs the two alternately, so that both see the same warm-up, collector and scheduler. */
async function sampleSideBySide(
  first: () => Promise<unknown>,
  second: () => Promise<unknown>,
): Promise<[number[], number[]]> {
  for (let i = 0; i < WARM_UP; i += 1) {
    await first();
    await second();
  }
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    firstTimes.push(await timeMsAsync(first));
    secondTimes.push(await timeMsAsync(second));
  }
  return [firstTimes, secondTimes];
}

async function main(): Promise<void> {
  const sim = await startWebApiSimulator({ fixtures: testFixtures() });
  const logs = makeTempFolder('webapi-bench-');
  try {
    const logger = new FileLogger({
      folder: join(logs, 'ClientLogs'),
      packaged: true,
      crashReporter: noCrashReports,
    });
    const api = new APIBase(
      {
        apiHost: sim.api,
        apiTimeout: 5000,
        checkConnectionUrl: `${sim.links}/`,
        checkConnectionBackupUrl: `${sim.links}/`,
      },
      logger,
      { appVersion: '4.7.19', platform: 'linux' },
    );
    api.setDeviceUUID('bench-device');
    api.setToken({ token: TEST_TOKEN, expiresIn: '3600' });
    const headers = {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${TEST_TOKEN}`,
      'User-Agent': 'os=linux;app_version=4.7.19;device_uuid=bench-device;',
    };
    const bare = async () =>
      JSON.parse(await (await fetch(`${sim.api}/team`, { headers })).text()) as unknown;
    const throughApi = () => api.fetchDataFromAPI('/team', APIMethod.GET, true);

    // What the transport does by its own rules: one check of the internet before each request.
    const bareWithCheck = async () => {
      await (await fetch(`${sim.links}/`)).arrayBuffer();
      return bare();
    };
    const [bareTimes, apiTimes] = await sampleSideBySide(bare, throughApi);
    const [checkedTimes, apiTimesAgain] = await sampleSideBySide(bareWithCheck, throughApi);
    report('bare fetch median', median(bareTimes), 'ms');
    report('bare fetch p99', percentile(bareTimes, 99), 'ms');
    report('APIBase median', median(apiTimes), 'ms');
    report('APIBase p99', percentile(apiTimes, 99), 'ms');
    report('overhead ratio (median)', median(apiTimes) / median(bareTimes), '', { max: 1.2 });
    // The internet check before every request is a second round trip; this ratio is the transport's own cost.
    report('bare check + fetch median', median(checkedTimes), 'ms');
    report('bare check + fetch p99', percentile(checkedTimes, 99), 'ms');
    report('overhead ratio beside check + fetch (median)', median(apiTimesAgain) / median(checkedTimes), '', {
      max: 1.2,
    });
  } finally {
    await sim.stop();
    rmSync(logs, { recursive: true, force: true });
  }
}

await withConsoleInFile(fileURLToPath(import.meta.url), main);
