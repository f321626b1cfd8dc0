// The crash reporter that reports nothing: the browser host's and the tests', where no reporter runs.
import type { CrashReportSink } from './desktop-host';

export const noCrashReports: CrashReportSink = {
  captureException: () => undefined,
  captureMessage: () => undefined,
};
