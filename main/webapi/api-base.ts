// The one transport to the service's web API: headers, the wait for the internet, the request, and the
// failure table. The device identifier and the token travel only in headers, never in a log line or error.
import { deadline, isTimeout, retry, SharedRun, systemClock, type Clock } from '../../common/time';
import type { Logger } from '../logging/logger';
import {
  AccessTokenIsNullException,
  DeviceUUIDIsNullException,
  apiError,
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
  clock?: Clock;
  /** How long one exchange may take before it is aborted. */
  requestTimeoutMs?: number;
  /** How long a request may take in all, its wait for the internet included; past it, it is never sent. */
  requestBoundMs?: number;
  /** How long one internet check may take before it counts as failed. */
  checkTimeoutMs?: number;
  /** The largest answer body read; a larger one is aborted. */
  maxBodyBytes?: number;
  /** The client's lifetime: its end ends every request and every wait for the internet. */
  lifetime?: AbortSignal;
}

/** A request that never answers is aborted after this long, so nothing waits for a hung server forever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * A request that has not been answered after this long, its wait for the internet included, ends with its
 * failure, a little before the page gives up on it (after 60 s): a request the page no longer waits for
 * never goes out later behind the user's back.
 */
export const REQUEST_BOUND_MS = 50_000;

/** A check over a poor link may take many seconds; only one that takes longer than this counts as failed. */
export const CHECK_TIMEOUT_MS = 20_000;

/** No answer of the web API comes near this; a larger body is cut off rather than held in memory. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

interface Network {
  fetch: FetchFunction;
  clock: Clock;
  requestTimeoutMs: number;
  requestBoundMs: number;
  checkTimeoutMs: number;
  maxBodyBytes: number;
}

function network(options: NetworkOptions = {}): Network {
  return {
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    clock: options.clock ?? systemClock,
    requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    requestBoundMs: options.requestBoundMs ?? REQUEST_BOUND_MS,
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

/** No answer of the web API nests deeper than a few levels; a deeper one is refused before it is parsed. */
export const MAX_NESTING = 64;

/** Whether the JSON text opens more than `limit` arrays and objects inside one another (strings skipped). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text.charCodeAt(at);
    if (inString) {
      if (char === 0x5c) at += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  return false;
}

/** Marks a body over the bound; it is read no further. */
class BodyTooLarge extends Error {}

/** Marks a body that nests deeper than any answer does; it is not parsed. */
class TooDeep extends Error {}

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

/** True when the address gives any answer at all, whatever its status. */
async function answers(net: Network, address: string, signal?: AbortSignal): Promise<boolean> {
  try {
    await deadline(
      net.clock,
      net.checkTimeoutMs,
      async (bounded) => {
        const response = await net.fetch(address, { method: 'GET', signal: bounded });
        await drain(response, net.maxBodyBytes);
      },
      { signal },
    );
    return true;
  } catch {
    return false;
  }
}

/** Raised by each round of checks that no address answered. */
class NoAnswer extends Error {}

/** What `checkInternet` checks, how often, and what ends it. */
export interface InternetCheck extends NetworkOptions {
  /** The wait between two rounds of checks. */
  wait: number;
  logger: Logger;
  checkAddress: string;
  backupCheckAddress: string;
  signal?: AbortSignal | undefined;
}

/**
 * Completes once either check address answers; checks again every `wait` ms for as long as it takes, or
 * until `signal` ends it (with the signal's reason).
 */
export async function checkInternet(check: InternetCheck): Promise<void> {
  const { wait, logger, checkAddress, backupCheckAddress, signal } = check;
  const net = network(check);
  await retry(
    net.clock,
    async () => {
      if (await answers(net, checkAddress, signal)) return;
      logger.debug(`Fetch failed for ${checkAddress}`);
      if (await answers(net, backupCheckAddress, signal)) return;
      logger.debug('NoInternet');
      throw new NoAnswer();
    },
    { schedule: () => wait, signal },
  );
}

/** A probe that answers true only when a GET of the address answers 200. */
export function internetConnectionChecker(address: string, options?: NetworkOptions): () => Promise<boolean> {
  const net = network(options);
  return async () => {
    try {
      return await deadline(net.clock, net.checkTimeoutMs, async (signal) => {
        const response = await net.fetch(address, { method: 'GET', signal });
        await drain(response, net.maxBodyBytes);
        return response.status === 200;
      });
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
  private readonly internet: SharedRun;

  constructor(
    private readonly settings: ApiSettings,
    private readonly logger: Logger,
    private readonly client: ClientIdentity,
    private readonly options: NetworkOptions = {},
  ) {
    this.baseAddress = checkApiBaseAddress(settings.apiHost);
    this.system = systemWord(client.platform);
    this.net = network(options);
    this.internet = new SharedRun((signal) =>
      checkInternet({
        ...options,
        wait: settings.apiTimeout,
        logger,
        checkAddress: settings.checkConnectionUrl,
        backupCheckAddress: settings.checkConnectionBackupUrl,
        signal,
      }),
    );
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

    let sent = false;
    let status = 0;
    try {
      return await deadline(
        this.net.clock,
        this.net.requestBoundMs,
        async (bound) => {
          await this.internet.join(bound);
          sent = true;
          return deadline(
            this.net.clock,
            this.net.requestTimeoutMs,
            async (signal) => {
              const response = await this.net.fetch(this.baseAddress + path, {
                method: method === APIMethod.POST ? 'POST' : 'GET',
                headers,
                body: body === undefined ? undefined : new URLSearchParams(Object.entries(body)).toString(),
                // A redirect would carry the device identifier and the token to another address: a 3xx
                // answer is an answer like any other status.
                redirect: 'manual',
                signal,
              });
              status = response.status;
              const text = await boundedText(response, this.net.maxBodyBytes);
              // Parsing a body nested a million levels deep would hold gigabytes.
              if (nestsDeeperThan(text, MAX_NESTING)) throw new TooDeep();
              const parsed: unknown = JSON.parse(text);
              this.logger.info(`API ${path} (${status})`);
              if (status !== 200) throw new StatusFailure();
              return parsed;
            },
            { signal: bound },
          );
        },
        { signal: this.options.lifetime },
      );
    } catch (failure) {
      if (failure instanceof BodyTooLarge || failure instanceof TooDeep) throw unexpectedAnswer();
      // The bound passed before the internet answered: the request was never sent, and never will be.
      if (!sent && isTimeout(failure)) throw apiError('NoInternetConnection', '7002');
      throw toApiError(failure, status);
    }
  }
}
