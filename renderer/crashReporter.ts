// Crash reporting of the page. Inside Electron the renderer SDK forwards its reports to the back end's
// reporter, which owns the address and key; elsewhere (the browser host) the page has no reporter.
export const PAGE_PROCESS_TAG = 'renderer';

function inElectron(): boolean {
  return typeof navigator !== 'undefined' && /\bElectron\//.test(navigator.userAgent);
}

export function initPageCrashReporter(): void {
  if (!inElectron()) return;
  // Loaded on demand, so the browser host's page carries none of it.
  void import('@sentry/electron/renderer')
    .then((sentry) => sentry.init({ initialScope: { tags: { process: PAGE_PROCESS_TAG } } }))
    .catch((error: unknown) =>
      console.warn('Crash reporting is not available:', error instanceof Error ? error.name : 'Error'),
    );
}
