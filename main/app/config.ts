// The configuration record of the build's environment, the client's version, and the development overrides.
import { isIP } from 'node:net';
import { posix, win32 } from 'node:path';
import { version } from '../../package.json';
import type { Logger } from '../logging/logger';
import { ApplicationEnvironment, BUILD_HOSTS } from './build-settings';

export { ApplicationEnvironment } from './build-settings';

/** The client's version from the build manifest, three numbers joined by dots. */
export const APP_VERSION: string = version;

export interface AppConfig {
  apiHost: string;
  loginIndentityUrl: string;
  checkConnectionUrl: string;
  checkConnectionBackupUrl: string;
  writablePipeName: string;
  readablePipeName: string;
  termsAndConditionsUrl: string;
  controlPanel: string;
  loginUrl: string;
  environment: 'production' | 'local';
  helpDeskUrl: string;
  chatURL: string;
  apiTimeout: number;
}

/** What the configuration depends on besides the environment: the process as the host sees it. */
export interface ConfigRuntime {
  packaged: boolean;
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
}

export const API_BASE_PATH = '/v7';
export const API_TIMEOUT_MS = 5000;

const WINDOWS_SERVICE_PIPE_PREFIX = '\\\\.\\pipe\\';
const WINDOWS_APP_PIPE = '\\\\.\\pipe\\ZelvaneAppPipe';
const UNIX_SERVICE_PIPE = '/tmp/CoreFxPipe_ZelvanePipe';
const UNIX_APP_PIPE = '/tmp/CoreFxPipe_ZelvaneAppPipe';

export const OVERRIDE_NAMES = [
  'ZELVANE_SERVICE_PIPE',
  'ZELVANE_APP_PIPE',
  'ZELVANE_API_HOST',
  'ZELVANE_LINK_HOST',
  'ZELVANE_DATA_DIR',
  'ZELVANE_SERVICE_LOGS',
] as const;
export type OverrideName = (typeof OVERRIDE_NAMES)[number];

export interface DevelopmentOverrides {
  accepted: Partial<Record<OverrideName, string>>;
  /** Set but refused, with the reason. */
  refused: Partial<Record<OverrideName, string>>;
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/** A host override: an https origin, or plain http to this machine only. Answers the origin or a reason. */
function checkHost(value: string): { origin: string } | { reason: string } {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { reason: 'not an address' };
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!secure) return { reason: 'only https, or http on a loopback address' };
  if (url.username !== '' || url.password !== '') return { reason: 'credentials are not allowed' };
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '')
    return { reason: 'only a scheme, host and port are allowed' };
  return { origin: url.origin };
}

function checkPath(value: string, platform: NodeJS.Platform): { path: string } | { reason: string } {
  const paths = platform === 'win32' ? win32 : posix;
  return paths.isAbsolute(value) ? { path: value } : { reason: 'not an absolute path' };
}

/** The development overrides of this run; a packaged client has none. */
export function readDevelopmentOverrides(runtime: ConfigRuntime): DevelopmentOverrides {
  const result: DevelopmentOverrides = { accepted: {}, refused: {} };
  if (runtime.packaged) return result;
  for (const name of OVERRIDE_NAMES) {
    const value = runtime.env[name];
    if (value === undefined || value === '') continue;
    const checked =
      name === 'ZELVANE_API_HOST' || name === 'ZELVANE_LINK_HOST'
        ? checkHost(value)
        : checkPath(value, runtime.platform);
    if ('reason' in checked) result.refused[name] = checked.reason;
    else result.accepted[name] = 'origin' in checked ? checked.origin : checked.path;
  }
  return result;
}

/** The per-user data folder: the host's, or the development override. */
export function resolveDataDir(hostDataDir: string, runtime: ConfigRuntime): string {
  return readDevelopmentOverrides(runtime).accepted.ZELVANE_DATA_DIR ?? hostDataDir;
}

function defaultServicePipe(platform: NodeJS.Platform): string {
  return platform === 'win32' ? WINDOWS_SERVICE_PIPE_PREFIX : UNIX_SERVICE_PIPE;
}

/**
 * Whether the service pipe is a development override. The service link then also accepts a socket owned by
 * the current user (the substitute service) instead of the system's service account.
 */
export function isServicePipeOverridden(config: AppConfig, platform: NodeJS.Platform): boolean {
  return config.writablePipeName !== defaultServicePipe(platform);
}

/** The service's pipe path: the prefix with the name from the pipe settings, or an override's whole path. */
export function servicePipePath(config: AppConfig, pipeName: string, platform: NodeJS.Platform): string {
  return isServicePipeOverridden(config, platform)
    ? config.writablePipeName
    : config.writablePipeName + pipeName;
}

interface EnvironmentHosts {
  api: string;
  loginIndentityUrl: string;
  loginUrl: string;
}

function environmentHosts(environment: ApplicationEnvironment, link: string): EnvironmentHosts {
  switch (environment) {
    case ApplicationEnvironment.Production:
      return {
        api: BUILD_HOSTS.productionApi,
        loginIndentityUrl: `${link}/app-login`,
        loginUrl: `${link}/zv-login`,
      };
    case ApplicationEnvironment.PreRelease:
      return {
        api: BUILD_HOSTS.preRelease.api,
        loginIndentityUrl: `${BUILD_HOSTS.preRelease.identity}/app`,
        loginUrl: `${BUILD_HOSTS.preRelease.app}/`,
      };
    case ApplicationEnvironment.Staging:
      return {
        api: BUILD_HOSTS.staging.api,
        loginIndentityUrl: `${BUILD_HOSTS.staging.identity}/app`,
        loginUrl: `${BUILD_HOSTS.staging.app}/`,
      };
  }
}

/** Builds the configuration record of an environment; logs it and each development override once. */
export function readAppConfig(
  environment: ApplicationEnvironment,
  logger: Logger,
  runtime: ConfigRuntime,
): AppConfig {
  const overrides = readDevelopmentOverrides(runtime);
  for (const [name, value] of Object.entries(overrides.accepted))
    logger.info(`Development override ${name}: ${value}`);
  for (const [name, reason] of Object.entries(overrides.refused))
    logger.warn(`Development override ${name} ignored: ${reason}`);
  const { accepted } = overrides;

  const link = accepted.ZELVANE_LINK_HOST ?? BUILD_HOSTS.link;
  const hosts = environmentHosts(environment, link);
  const api = accepted.ZELVANE_API_HOST ?? hosts.api;
  const windows = runtime.platform === 'win32';
  const config: AppConfig = {
    apiHost: `${api}${API_BASE_PATH}`,
    loginIndentityUrl: hosts.loginIndentityUrl,
    checkConnectionUrl: `${accepted.ZELVANE_API_HOST ?? BUILD_HOSTS.productionApi}/`,
    // An overridden run checks the internet on the hosts it was pointed at, never on the maker's own site.
    checkConnectionBackupUrl: `${accepted.ZELVANE_LINK_HOST ?? accepted.ZELVANE_API_HOST ?? BUILD_HOSTS.makerSite}/`,
    writablePipeName: accepted.ZELVANE_SERVICE_PIPE ?? defaultServicePipe(runtime.platform),
    readablePipeName: accepted.ZELVANE_APP_PIPE ?? (windows ? WINDOWS_APP_PIPE : UNIX_APP_PIPE),
    termsAndConditionsUrl: `${link}/`,
    controlPanel: `${link}/control-panel`,
    loginUrl: hosts.loginUrl,
    environment:
      runtime.packaged && environment === ApplicationEnvironment.Production ? 'production' : 'local',
    helpDeskUrl: `${link}/support-link`,
    chatURL: `${link}/online-chat`,
    apiTimeout: API_TIMEOUT_MS,
  };
  logger.info(`DEV ${environment}/${config.environment}`);
  return config;
}
