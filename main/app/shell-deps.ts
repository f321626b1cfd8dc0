// The shell's collaborators as the real client wires them: the file log, the configuration, the
// composition, file removal and program starts.
import { BoundedConsole } from '../logging/bounded-console';
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import type { DesktopHost } from '../host/desktop-host';
import { FileLogger } from '../logging/file-logger';
import { readLinkTimings } from '../pipe/link-timings';
import { startBackend, type Backend } from './backend';
import { ApplicationEnvironment, BUILD_ENVIRONMENT, CRASH_REPORT_ENDPOINT } from './build-settings';
import {
  APP_VERSION,
  readAppConfig,
  readDevelopmentOverrides,
  resolveDataDir,
  type ConfigRuntime,
} from './config';
import type { ShellDependencies } from './shell';

/**
 * Gathers what the configuration readers need to know about the host into one plain record. The
 * default is looked up at each call, so a caller that passes its own variables keeps process.env
 * out of the result.
 */
export function configRuntime(host: DesktopHost, env: NodeJS.ProcessEnv = process.env): ConfigRuntime {
  return { packaged: host.isPackaged, platform: host.platform, env };
}

/**
 * There is no default branch on purpose of the type check: with strict null checks, an environment
 * added without a case here fails to compile, because the function could then end without a
 * string.
 */
function crashReportEnvironment(environment: ApplicationEnvironment): string {
  switch (environment) {
    case ApplicationEnvironment.Production:
      return 'production';
    case ApplicationEnvironment.Staging:
      return 'staging';
    case ApplicationEnvironment.PreRelease:
      return 'debug';
  }
}

export function clientShellDependencies(
  host: DesktopHost,
  env: NodeJS.ProcessEnv = process.env,
): ShellDependencies<Backend> {
  // One record serves the data folder, the development overrides, the configuration and the link
  // timings, so they all judge the same platform, packaging and variables.
  const runtime = configRuntime(host, env);
  return {
    crashReportEndpoint: CRASH_REPORT_ENDPOINT,
    version: APP_VERSION,
    crashReportEnvironment: crashReportEnvironment(BUILD_ENVIRONMENT),
    createLogger: (folder, crashReporter) =>
      new FileLogger({
        folder,
        packaged: host.isPackaged,
        crashReporter,
        platform: host.platform,
        console: new BoundedConsole(process.stdout, process.stderr),
      }),
    // Resolved when the shell calls it, whereas the service log folder on the next line is read
    // once, while this object is built.
    dataDir: (desktop) => resolveDataDir(desktop.userDataDir(), runtime),
    serviceLogsDir: readDevelopmentOverrides(runtime).accepted.ZELVANE_SERVICE_LOGS,
    readAppConfig: (logger) => readAppConfig(BUILD_ENVIRONMENT, logger, runtime),
    startBackend: (inputs) =>
      startBackend(
        inputs,
        {
          platform: host.platform,
          isPackaged: host.isPackaged,
          encryption: host.encryption,
          // Passed as a function, so each call asks the host again instead of keeping the colours
          // of the start.
          shouldUseDarkColors: () => host.shouldUseDarkColors(),
          dataDir: resolveDataDir(host.userDataDir(), runtime),
        },
        {
          // Development runs may shorten the link's waits; a packaged client keeps its own.
          link: { timings: readLinkTimings(runtime, (text) => inputs.logger.warn(text)) },
        },
      ),
    // With force a missing file counts as removed; other failures, such as a denied permission,
    // still reject.
    removeFile: (path) => rm(path, { force: true }),
    runProgram: (file, args, failed) => {
      // Without a shell, characters such as "&" or ";" in an argument reach the program as plain
      // text.
      execFile(file, [...args], { shell: false, windowsHide: true }, (error) => {
        // Node also reports an error when the program started but ended with a non-zero code or by
        // a signal, so failed may run long after the start.
        if (error !== null) failed(error);
      });
    },
  };
}
