/*
 * Feeds raised values of different shapes through the error mapping and compares the reply, the
 * notices sent to the page and the logged lines together, so an unexpected notice or log line
 * fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { PUSH } from '../../common/ipc-contract';
import { RecordingLogger } from '../testing/recording-logger';
import { apiError, UnknownAPIExcpetion } from '../webapi/errors';
import { mapErrorToReply } from './map-error';

/**
 * Gathers all three effects of one call; each push is kept as channel plus values, so a notice
 * without values is a one-element array.
 */
function map(value: unknown) {
  const logger = new RecordingLogger();
  const pushes: unknown[][] = [];
  const reply = mapErrorToReply(value, logger, (channel: string, ...values: unknown[]) =>
    pushes.push([channel, ...values]),
  );
  return { reply, pushes, logged: logger.lines.map((line) => line.text) };
}

describe('mapErrorToReply', () => {
  it.each([
    ['a coded web API error', apiError('NoInternetConnection', '7002'), 'NoInternetConnection', '7002'],
    [
      'an error of our own class',
      new UnknownAPIExcpetion('UnknownException 418'),
      'UnknownException 418',
      'UnknownAPIExcpetion',
    ],
    ['a plain error', new Error('You are not logged in'), 'You are not logged in', 'Error'],
  ])('gives %s to the page as (message, name) and logs nothing', (_case, error, message, code) => {
    expect(map(error)).toEqual({
      reply: { error: message },
      pushes: [[PUSH.errorOccured, message, code]],
      logged: [],
    });
  });

  // A string has no name or message field to read, so the reply falls back to the fixed text.
  it('sends a raised text without values, logs it, and still replies with an error text', () => {
    expect(map('boom')).toEqual({
      reply: { error: 'UnknownError' },
      pushes: [[PUSH.errorOccured]],
      logged: ['boom'],
    });
  });

  // The empty name only decides between notice and log; the reply takes its message independently.
  it('treats a value with an empty name as nameless, but keeps its message', () => {
    const value = { name: '', message: 'half-made' };
    expect(map(value)).toEqual({
      reply: { error: 'half-made' },
      pushes: [[PUSH.errorOccured]],
      logged: ['[object Object]'],
    });
  });
});
