import { describe, expect, it } from 'vitest';
import { toApiError, UnknownAPIExcpetion } from './errors';

function systemFailure(code: string): TypeError {
  // The shape of Node's fetch failures: a plain type failure with the socket's error as its cause.
  return new TypeError('fetch failed', { cause: Object.assign(new Error('socket'), { code }) });
}

const abort = Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
const notJson = (() => {
  try {
    JSON.parse('<html>');
  } catch (error) {
    return error;
  }
})();

describe('toApiError', () => {
  it.each([
    ['a plain fetch failure', new TypeError('fetch failed'), 0, 'NoInternetConnection', '7002'],
    ['an abort', abort, 0, 'request-took-more-time', '7005'],
    ['an abort after a 500 arrived', abort, 500, 'request-took-more-time', '7005'],
    ['a body that is not JSON', notJson, 200, 'UnexpectedAPI', '7009'],
    ['a 500 whose body is not JSON', notJson, 500, 'UnexpectedAPI', '7009'],
    ['ENOTFOUND', systemFailure('ENOTFOUND'), 0, 'NoInternetConnection', '7002'],
    ['ENETUNREACH', systemFailure('ENETUNREACH'), 0, 'NoInternetConnection', '7003'],
    ['ENOENT', systemFailure('ENOENT'), 0, 'UnexpectedAPI', '7004'],
    ['ETIMEDOUT', systemFailure('ETIMEDOUT'), 0, 'request-took-more-time', '7005'],
    ['ECONNRESET', systemFailure('ECONNRESET'), 0, 'server-unexpectedly-closed-the-connection', '7006'],
    [
      'the socket closed by the other side',
      systemFailure('UND_ERR_SOCKET'),
      200,
      'server-unexpectedly-closed-the-connection',
      '7006',
    ],
    ['ECONNABORTED', systemFailure('ECONNABORTED'), 0, 'request-took-more-time', '7007'],
    ['EAI_AGAIN', systemFailure('EAI_AGAIN'), 0, 'dns-cannot-fulfill-the-request', '7008'],
    [
      'a code on an aggregate of attempts',
      new TypeError('fetch failed', {
        cause: new AggregateError([Object.assign(new Error('x'), { code: 'ENETUNREACH' })]),
      }),
      0,
      'NoInternetConnection',
      '7003',
    ],
    [
      'a code straight on the failure',
      Object.assign(new Error('x'), { code: 'EAI_AGAIN' }),
      0,
      'dns-cannot-fulfill-the-request',
      '7008',
    ],
    ['status 500 with JSON', new Error('status'), 500, 'server-unreachable', '7001'],
    ['another system code', systemFailure('ECONNREFUSED'), 0, 'UnknownAPIExcpetion', '7010'],
    ['another system code after a 500', systemFailure('EPIPE'), 500, 'server-unreachable', '7001'],
    ['status 401', new Error('status'), 401, 'UnknownException 401', 'UnknownAPIExcpetion'],
    ['status 502', new Error('status'), 502, 'UnknownException 502', 'UnknownAPIExcpetion'],
    ['status 503', new Error('status'), 503, 'UnknownException 503', 'UnknownAPIExcpetion'],
    ['status 504', new Error('status'), 504, 'UnknownException 504', 'UnknownAPIExcpetion'],
    ['status 307', new Error('status'), 307, 'UnknownException 307', 'UnknownAPIExcpetion'],
    ['no status at all', new Error('odd'), 0, 'UnknownException 0', 'UnknownAPIExcpetion'],
  ])('%s gives %s / %s', (_case, failure, status, message, name) => {
    const error = toApiError(failure, status);
    expect({ message: error.message, name: error.name }).toEqual({ message, name });
  });

  it('raises UnknownAPIExcpetion for rows 12 and 13 and plain errors for the coded rows', () => {
    expect(toApiError(systemFailure('ECONNREFUSED'), 0)).toBeInstanceOf(UnknownAPIExcpetion);
    expect(toApiError(new Error('status'), 404)).toBeInstanceOf(UnknownAPIExcpetion);
    expect(toApiError(systemFailure('ECONNRESET'), 0)).not.toBeInstanceOf(UnknownAPIExcpetion);
  });
});
