/*
 * Checks the translated tray texts once per entry of `LANGUAGE_CODES`, so a language added there
 * is covered without a change here.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from './records';
import { trayTextKeys, trayTranslations } from './tray-texts';

describe('tray texts', () => {
  it.each(LANGUAGE_CODES)('has a text for every key in %s', (language) => {
    const texts = trayTranslations[language];
    // Array equality also compares order, so each language must list its keys in the order of
    // `trayTextKeys`.
    expect(Object.keys(texts)).toEqual([...trayTextKeys]);
    for (const key of trayTextKeys) expect(texts[key].trim()).not.toBe('');
  });

  it.each(LANGUAGE_CODES)('names the product in every notification title of %s', (language) => {
    const texts = trayTranslations[language];
    for (const key of trayTextKeys.filter(
      (name) => name.endsWith('-title') || name === 'background-notification-body',
    )) {
      expect(texts[key]).toContain('Zelvane');
    }
  });
});
