/*
 * Follows a word of the service through stringToConnectionResult and on to the status shown, then
 * checks which gateways are listed. Words match exactly, so other case, a trailing space or a
 * missing word ends as ERROR and shows as DISCONNECTED.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectionResult as R,
  ConnectionStatus as S,
  connectionResultToConnectionStatus,
  getVisibleGateways,
  stringToConnectionResult,
} from './connection';

describe('result words of the service', () => {
  // The words are not the enum's values: "reconnect" is known, while "reconnecting", the value of
  // R.RECONNECTING itself, is not and gives ERROR.
  it.each([
    ['connected', R.CONNECTED, S.CONNECTED],
    ['error', R.ERROR, S.DISCONNECTED],
    ['disconnected', R.DISCONNECTED, S.DISCONNECTED],
    ['reconnect', R.RECONNECTING, S.RECONNECTING],
    ['mfarequired', R.CODE_REQUIRED, S.DISCONNECTED],
    ['mfaforbidden', R.FORBIDDEN_CODE, S.DISCONNECTED],
    ['gateway-unavailable', R.GATEWAY_UNAVAILABLE, S.CONNECTED],
    ['connecting', R.CONNECTING, S.CONNECTING],
    ['disconnecting', R.DISCONNECTING, S.DISCONNECTING],
    ['reconnecting', R.ERROR, S.DISCONNECTED],
    ['Connected', R.ERROR, S.DISCONNECTED],
    ['connected ', R.ERROR, S.DISCONNECTED],
    ['', R.ERROR, S.DISCONNECTED],
    [undefined, R.ERROR, S.DISCONNECTED],
    ['constructor', R.ERROR, S.DISCONNECTED],
  ])('%j gives %s shown as %s', (word, result, status) => {
    expect(stringToConnectionResult(word)).toBe(result);
    expect(connectionResultToConnectionStatus(stringToConnectionResult(word))).toBe(status);
  });

  it('shows anything that is not a result as disconnected', () => {
    // "mfarequired" is a word and not a ConnectionResult value, so it must be translated first;
    // "toString" is inherited and stopped by Object.hasOwn.
    for (const value of ['mfarequired', 'toString', 42, null, undefined]) {
      expect(connectionResultToConnectionStatus(value)).toBe(S.DISCONNECTED);
    }
  });
});

describe('getVisibleGateways', () => {
  // With a, b and c of which only b is visible, b alone is left; with none visible, the filter's
  // empty result gives way to the full list.
  const gw = (name: string, isVisible: boolean) => ({ name, isVisible });
  it.each([
    [[], []],
    [
      [gw('a', false), gw('b', false)],
      ['a', 'b'],
    ],
    [[gw('a', false), gw('b', true), gw('c', false)], ['b']],
    [
      [gw('a', true), gw('b', false), gw('c', true)],
      ['a', 'c'],
    ],
  ])('%j', (list, names) => {
    expect(getVisibleGateways(list).map((g) => g.name)).toEqual(names);
  });
});
