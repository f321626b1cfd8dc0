// The crash reporter of a packaged client, loaded only when it is packaged and the build sets an endpoint;
// the package is optional, so a build without it runs without reports.
import { messageOf } from '../../../common/failures';
import type { CrashReportSink } from '../desktop-host';
import type { CrashReporterSettings } from '../desktop-host';

interface SentryMain {
  init(options: Record<string, unknown>): void;
  captureException(error: unknown, hint?: Record<string, unknown>): unknown;
  captureMessage(message: string, level?: string): unknown;
}

const SENTRY_MODULE = '@sentry/electron/main';

export function loadCrashReporter(
  settings: CrashReporterSettings,
  packaged: boolean,
  warn: (text: string) => void,
  load: () => Promise<SentryMain> = () => import(/* @vite-ignore */ SENTRY_MODULE) as Promise<SentryMain>,
): CrashReportSink {
  let reporter: SentryMain | undefined;
  if (packaged && settings.endpoint !== '') {
    load().then(
      (sentry) => {
        sentry.init({
          dsn: settings.endpoint,
          release: settings.release,
          environment: settings.environment,
          sendDefaultPii: false,
          maxBreadcrumbs: settings.maxBreadcrumbs,
          initialScope: { tags: { ...settings.tags } },
        });
        reporter = sentry;
      },
      (error: unknown) => warn(`Crash reporter not loaded: ${messageOf(error)}`),
    );
  }
  return {
    captureException: (error, extra) =>
      void reporter?.captureException(error, extra === undefined ? undefined : { extra }),
    captureMessage: (text, level) => void reporter?.captureMessage(text, level),
  };
}
