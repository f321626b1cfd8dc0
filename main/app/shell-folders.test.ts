/*
 * Checks how resolveFolders places the service and client logs for a packaged Linux client, a
 * packaged Windows client and a development override, with the same user folder each time.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopHost } from '../host/desktop-host';
import { resolveFolders } from './shell';

/**
 * The cast lets a host with just these four fields stand in for a full DesktopHost.
 */
const host = (platform: NodeJS.Platform, isPackaged: boolean) =>
  ({ platform, isPackaged, appDir: '/repo', resourcesDir: '/opt/app/resources' }) as unknown as DesktopHost;

describe('resolveFolders', () => {
  it.each<[string, DesktopHost, string | undefined, string]>([
    ['Linux', host('linux', true), undefined, '/opt/Zelvane/Logs'],
    ['Windows', host('win32', true), undefined, '/opt/app/resources/installation/service/Logs'],
    ['a development override', host('linux', false), '/tmp/demo/logs', '/tmp/demo/logs'],
  ])('the service logs on %s', (_, desktop, override, expected) => {
    const folders = resolveFolders(desktop, '/home/ada/.config/Zelvane', override);
    // Separators are unified first, so the expectations hold on whichever system runs the tests.
    expect(folders.serviceLogs.replaceAll('\\', '/')).toBe(expected);
    expect(folders.clientLogs.replaceAll('\\', '/')).toBe('/home/ada/.config/Zelvane/Logs/ClientLogs');
  });
});
