// The one transport to the service's web API: headers, the wait for the internet, the request, and the
// failure table. The device identifier and the token travel only in headers, never in a log line or error.
import type { Logger } from '../logging/logger';
import {
  AccessTokenIsNullException,
  DeviceUUIDIsNullException,
  toApiError,
  unexpectedAnswer,
} from './errors';

export interface AccessToken {
  token: string;
  /** Lifetime in seconds as the sign-in gave it; passed on to the service, never read here. */
  expiresIn: string;
}

export enum APIMethod {
  GET = 0,
  POST = 1,
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Timer scheduling, injected so that waits and time-outs run on a test's own clock. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The configuration values the transport reads (the fields of the same names of the configuration record). */
export interface ApiSettings {
  apiHost: string;
  apiTimeout: number;
  checkConnectionUrl: string;
  checkConnectionBackupUrl: string;
}

/** What the transport tells the web API about this client. */
export interface ClientIdentity {
  appVersion: string;
  platform: string;
}

export interface NetworkOptions {
  fetch?: FetchFunction;
  timers?: Timers;
  /** How long one request may take before it is aborted. */
  requestTimeoutMs?: number;
  /** How long one internet check may take before it counts as failed. */
  checkTimeoutMs?: number;
  /** The largest answer body read; a larger one is aborted. */
  maxBodyBytes?: number;
}

/** A request that never answers is aborted after this long, so nothing waits for a hung server forever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A check over a poor link may take many seconds; only one that takes longer than this counts as failed. */
export const CHECK_TIMEOUT_MS = 20_000;

/** No answer of the web API comes near this; a larger body is cut off rather than held in memory. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

const SYSTEM_TIMERS: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Network {
  fetch: FetchFunction;
  timers: Timers;
  requestTimeoutMs: number;
  checkTimeoutMs: number;
  maxBodyBytes: number;
}

function network(options: NetworkOptions = {}): Network {
  return {
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    timers: options.timers ?? SYSTEM_TIMERS,
    requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    checkTimeoutMs: options.checkTimeoutMs ?? CHECK_TIMEOUT_MS,
    maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES,
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The base address must be https; plain http is accepted only for a loopback address (development and tests). */
export function checkApiBaseAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('The web API address is not a valid address');
  }
  if (url.protocol === 'https:') return address;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return address;
  throw new Error('The web API address must use https');
}

export function systemWord(platform: string): 'windows' | 'linux' {
  return platform === 'win32' ? 'windows' : 'linux';
}

/** Marks a body over the bound; it is read no further. */
class BodyTooLarge extends Error {}

/** The body as text, read chunk by chunk up to `limit` bytes; a longer one is cancelled and raises. */
async function boundedText(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge();
  }
  if (response.body === null) return '';
  // A fetch body is a stream of bytes; the type leaves its chunks untyped.
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** Reads a probe's body to its end (so the connection can serve the next request), up to the bound. */
async function drain(response: Response, limit: number): Promise<void> {
  try {
    await boundedText(response, limit);
  } catch (failure) {
    if (!(failure instanceof BodyTooLarge)) throw failure;
  }
}

/** Runs one exchange under an abort time-out; the timer is cleared however the work ends. */
async function withTimeout<T>(
  net: Network,
  work: (signal: AbortSignal) => Promise<T>,
  timeoutMs = net.requestTimeoutMs,
): Promise<T> {
  const controller = new AbortController();
  const timer = net.timers.setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await work(controller.signal);
  } finally {
    net.timers.clearTimeout(timer);
  }
}

/** True when the address gives any answer at all, whatever its status. */
async function answers(net: Network, address: string): Promise<boolean> {
  try {
    await withTimeout(
      net,
      async (signal) => {
        const response = await net.fetch(address, { method: 'GET', signal });
        await drain(response, net.maxBodyBytes);
      },
      net.checkTimeoutMs,
    );
    return true;
  } catch {
    return false;
  }
}

function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/** Completes once either check address answers; checks again every `wait` ms for as long as it takes. */
export async function checkInternet(
  wait: number,
  logger: Logger,
  checkAddress: string,
  backupCheckAddress: string,
  options?: NetworkOptions,
): Promise<void> {
  const net = network(options);
  for (;;) {
    if (await answers(net, checkAddress)) return;
    logger.debug(`Fetch failed for ${checkAddress}`);
    if (await answers(net, backupCheckAddress)) return;
    logger.debug('NoInternet');
    await delay(net.timers, wait);
  }
}

/** A probe that answers true only when a GET of the address answers 200. */
export function internetConnectionChecker(address: string, options?: NetworkOptions): () => Promise<boolean> {
  const net = network(options);
  return async () => {
    try {
      return await withTimeout(
        net,
        async (signal) => {
          const response = await net.fetch(address, { method: 'GET', signal });
          await drain(response, net.maxBodyBytes);
          return response.status === 200;
        },
        net.checkTimeoutMs,
      );
    } catch {
      return false;
    }
  };
}

/** Marks a complete answer whose status is not 200; the failure table decides what it becomes. */
class StatusFailure extends Error {}

export class APIBase {
  private readonly baseAddress: string;
  private readonly system: 'windows' | 'linux';
  private readonly net: Network;
  private deviceUUID: string | null = null;
  private accessToken: AccessToken | null = null;
  /** The check under way: requests made while it runs wait for it rather than each checking again. */
  private check: Promise<void> | null = null;

  constructor(
    private readonly settings: ApiSettings,
    private readonly logger: Logger,
    private readonly client: ClientIdentity,
    private readonly options: NetworkOptions = {},
  ) {
    this.baseAddress = checkApiBaseAddress(settings.apiHost);
    this.system = systemWord(client.platform);
    this.net = network(options);
  }

  setDeviceUUID(uuid: string): void {
    this.deviceUUID = uuid;
  }

  setToken(token: AccessToken): void {
    this.accessToken = token;
  }

  removeToken(): void {
    this.accessToken = null;
  }

  isLoggedIn(): boolean {
    return this.accessToken !== null;
  }

  private internetAnswers(): Promise<void> {
    return (this.check ??= checkInternet(
      this.settings.apiTimeout,
      this.logger,
      this.settings.checkConnectionUrl,
      this.settings.checkConnectionBackupUrl,
      this.options,
    ).finally(() => {
      this.check = null;
    }));
  }

  /** Performs one request and answers the parsed JSON body of a 200 answer; every failure is raised. */
  async fetchDataFromAPI(
    path: string,
    method: APIMethod,
    authorised: boolean,
    body?: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    // Read once: a token set or dropped while this request waits does not change its headers.
    const deviceUUID = this.deviceUUID;
    const token = this.accessToken;
    if (deviceUUID === null) throw new DeviceUUIDIsNullException();
    if (authorised && token === null) throw new AccessTokenIsNullException();

    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded',
      'User-Agent': `os=${this.system};app_version=${this.client.appVersion};device_uuid=${deviceUUID};`,
    };
    if (authorised && token !== null) headers.Authorization = `Bearer ${token.token}`;

    await this.internetAnswers();

    let status = 0;
    try {
      return await withTimeout(this.net, async (signal) => {
        const response = await this.net.fetch(this.baseAddress + path, {
          method: method === APIMethod.POST ? 'POST' : 'GET',
          headers,
          body: body === undefined ? undefined : new URLSearchParams(Object.entries(body)).toString(),
          // A redirect would carry the device identifier and the token to another address: a 3xx answer is
          // an answer like any other status.
          redirect: 'manual',
          signal,
        });
        status = response.status;
        const parsed: unknown = JSON.parse(await boundedText(response, this.net.maxBodyBytes));
        this.logger.info(`API ${path} (${status})`);
        if (status !== 200) throw new StatusFailure();
        return parsed;
      });
    } catch (failure) {
      if (failure instanceof BodyTooLarge) throw unexpectedAnswer();
      throw toApiError(failure, status);
    }
  }
}
