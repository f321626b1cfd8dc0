// The web API's named errors and the table that turns a failed exchange into one of them.
// A coded error's message is a text key of the page and its name the four-digit code.

export class DeviceUUIDIsNullException extends Error {
  override name = 'DeviceUUIDIsNullException';
  constructor() {
    super('DeviceUUIDIsNullException');
  }
}

export class AccessTokenIsNullException extends Error {
  override name = 'AccessTokenIsNullException';
  constructor() {
    super('AccessTokenIsNullException');
  }
}

/** An unexpected answer or failure; its name is the class name unless the table gives a code. */
export class UnknownAPIExcpetion extends Error {
  override name: string;
  constructor(message: string, name = 'UnknownAPIExcpetion') {
    super(message);
    this.name = name;
  }
}

export type ApiErrorKey =
  | 'NoInternetConnection'
  | 'request-took-more-time'
  | 'UnexpectedAPI'
  | 'server-unexpectedly-closed-the-connection'
  | 'dns-cannot-fulfill-the-request'
  | 'server-unreachable';

export type ApiErrorCode = '7001' | '7002' | '7003' | '7004' | '7005' | '7006' | '7007' | '7008' | '7009';

/** A plain error whose message is the text key and whose name is the code. */
export function apiError(key: ApiErrorKey, code: ApiErrorCode): Error {
  const error = new Error(key);
  error.name = code;
  return error;
}

/** An answer whose body is not what the resource promises: the page sees it as "UnexpectedAPI". */
export function unexpectedAnswer(): Error {
  return apiError('UnexpectedAPI', '7009');
}

const BY_SYSTEM_CODE: ReadonlyArray<readonly [string, ApiErrorKey, ApiErrorCode]> = [
  ['ENOTFOUND', 'NoInternetConnection', '7002'],
  ['ENETUNREACH', 'NoInternetConnection', '7003'],
  ['ENOENT', 'UnexpectedAPI', '7004'],
  ['ETIMEDOUT', 'request-took-more-time', '7005'],
  ['ECONNRESET', 'server-unexpectedly-closed-the-connection', '7006'],
  ['ECONNABORTED', 'request-took-more-time', '7007'],
  ['EAI_AGAIN', 'dns-cannot-fulfill-the-request', '7008'],
];

// Node's fetch reports some socket failures with codes of its own; these are the system failures they stand for.
const FETCH_CODE_ALIASES: Readonly<Record<string, string>> = {
  UND_ERR_SOCKET: 'ECONNRESET',
  UND_ERR_CONNECT_TIMEOUT: 'ETIMEDOUT',
  UND_ERR_HEADERS_TIMEOUT: 'ETIMEDOUT',
  UND_ERR_BODY_TIMEOUT: 'ETIMEDOUT',
};

function ownCode(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/**
 * The system error code behind a failure. Node's fetch wraps the socket's error as the `cause` of its
 * plain "fetch failed" type failure (an aggregate of attempts for several addresses), so the chain is followed.
 */
export function systemErrorCode(failure: unknown): string | undefined {
  let current: unknown = failure;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    const code = ownCode(current);
    if (code !== undefined) return FETCH_CODE_ALIASES[code] ?? code;
    const errors = (current as { errors?: unknown }).errors;
    if (Array.isArray(errors)) {
      for (const inner of errors) {
        const innerCode = ownCode(inner);
        if (innerCode !== undefined) return FETCH_CODE_ALIASES[innerCode] ?? innerCode;
      }
    }
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

function nameOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const name = (value as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

/**
 * Turns a failure of one exchange into the error the caller sees. `status` is the answer's status,
 * 0 while none arrived. The rows are tried in order; the first that matches decides.
 */
export function toApiError(failure: unknown, status: number): Error {
  const code = systemErrorCode(failure);
  // 1: the fetch could not be performed and nothing below it says why.
  if (failure instanceof TypeError && code === undefined) return apiError('NoInternetConnection', '7002');
  // 2: our own time-out (or any other abort).
  const name = nameOf(failure);
  // An exchange ended by its own time-out is aborted as much as one ended by its signal.
  if (name === 'AbortError' || name === 'TimeoutError') return apiError('request-took-more-time', '7005');
  // 3: the body was not JSON, whatever the status.
  if (failure instanceof SyntaxError && failure.message.includes('JSON')) return unexpectedAnswer();
  // 4-10: the socket's own failures.
  if (code !== undefined) {
    const row = BY_SYSTEM_CODE.find(([systemCode]) => systemCode === code);
    if (row !== undefined) return apiError(row[1], row[2]);
  }
  // 11: a server error with a JSON body.
  if (status === 500) return apiError('server-unreachable', '7001');
  // 12: some other system failure.
  if (code !== undefined) return new UnknownAPIExcpetion('UnknownAPIExcpetion', '7010');
  // 13: any other status (or none).
  return new UnknownAPIExcpetion(`UnknownException ${status}`);
}
