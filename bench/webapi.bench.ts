// 1,000 sequential authorised GETs of the team resource through APIBase against the substitute web API,
// beside 1,000 bare fetch calls of the same address and 1,000 bare internet checks each followed by that fetch,
// as the transport's rule has it (goal: APIBase at most 1.2 times the check and fetch), all three interleaved
// in one loop in turning order, in the same process. APIBase logs through the release's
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
import { deadline, systemClock } from '../common/time';

const ROUNDS = 1000;
const WARM_UP = 200;

/** Runs the variants interleaved, each round in a turned order, so that all see the same warm-up and load. */
async function sampleInterleaved(variants: readonly (() => Promise<unknown>)[]): Promise<number[][]> {
  for (let i = 0; i < WARM_UP; i += 1) for (const variant of variants) await variant();
  const times = variants.map((): number[] => []);
  for (let i = 0; i < ROUNDS; i += 1) {
    for (let k = 0; k < variants.length; k += 1) {
      const index = (i + k) % variants.length;
      times[index]!.push(await timeMsAsync(variants[index]!));
    }
  }
  return times;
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
    // The floor the transport's rules set: the same check and fetch, the request as a whole, the check and the
    // fetch each in a deadline of the time kit, as the transport bounds them, and the request's log line.
    const boundedCheckAndFetch = () =>
      deadline(systemClock, 50_000, async (bound) => {
        logger.info('API /team (200)');
        await deadline(
          systemClock,
          5000,
          async (signal) => (await fetch(`${sim.links}/`, { signal })).arrayBuffer(),
          {
            signal: bound,
          },
        );
        return deadline(
          systemClock,
          5000,
          async (signal) =>
            JSON.parse(
              await (await fetch(`${sim.api}/team`, { headers, signal, redirect: 'manual' })).text(),
            ) as unknown,
          { signal: bound },
        );
      });
    const [bareTimes, checkedTimes, boundedTimes, apiTimes] = (await sampleInterleaved([
      bare,
      bareWithCheck,
      boundedCheckAndFetch,
      throughApi,
    ])) as [number[], number[], number[], number[]];
    report('bare fetch median', median(bareTimes), 'ms');
    report('bare fetch p99', percentile(bareTimes, 99), 'ms');
    report('bare check + fetch median', median(checkedTimes), 'ms');
    report('bare check + fetch p99', percentile(checkedTimes, 99), 'ms');
    report('APIBase median', median(apiTimes), 'ms');
    report('APIBase p99', percentile(apiTimes, 99), 'ms');
    report('ratio APIBase / bare check + fetch (median)', median(apiTimes) / median(checkedTimes), '', {
      max: 1.2,
    });
    report(
      'ratio APIBase / bare check + fetch (p99)',
      percentile(apiTimes, 99) / percentile(checkedTimes, 99),
    );
    report(
      "floor: check + fetch in the transport's three deadlines, with its log line, median",
      median(boundedTimes),
      'ms',
    );
    report('ratio APIBase / that floor (median)', median(apiTimes) / median(boundedTimes));
    report('ratio floor / bare check + fetch (median)', median(boundedTimes) / median(checkedTimes));
    // The internet check before every request is a second round trip: this ratio counts it as the transport's.
    report('ratio APIBase / bare fetch (median)', median(apiTimes) / median(bareTimes));
  } finally {
    await sim.stop();
    rmSync(logs, { recursive: true, force: true });
  }
}

await withConsoleInFile(fileURLToPath(import.meta.url), main);
