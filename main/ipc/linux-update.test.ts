/*
 * Checks two pure decisions: whether a published version outranks the client's, and which color
 * the page gets for a stored theme. Each table row is one case.
 */
import { describe, expect, it } from 'vitest';
import { ApplicationTheme } from '../../common/records';
import { themeReply } from './bindings';
import { isPublishedVersionNewer } from './linux-update';

describe('isPublishedVersionNewer with the client at 4.7.19', () => {
  it.each([
    ['4.7.20', true],
    ['5.0.0', true],
    ['4.8.0', true],
    ['4.7.19', false],
    ['4.6.99', false],
    ['3.99.99', false],
    ['4.8', false],
    ['4.7.19.1', false],
    ['4.7.x', true],
    ['4..19', true],
  ])('published %s: %s', (published, newer) => {
    expect(isPublishedVersionNewer('4.7.19', published)).toBe(newer);
  });
});

describe('themeReply', () => {
  it.each([
    [ApplicationTheme.Dark, false, { color: 'dark', select: ApplicationTheme.Dark }],
    [ApplicationTheme.Light, true, { color: 'light', select: ApplicationTheme.Light }],
    [ApplicationTheme.System, true, { color: 'dark', select: ApplicationTheme.System }],
    [ApplicationTheme.System, false, { color: 'light', select: ApplicationTheme.System }],
  ])('stored %s with the system dark %s', (stored, dark, reply) => {
    expect(themeReply(stored, dark)).toEqual(reply);
  });
});
