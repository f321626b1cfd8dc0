/*
 * Proves that the translation check accepts the shipped tables and that it notices each kind of
 * damage it is meant to report. Each damage case alters copies of the German and English tables,
 * runs the check with those copies among the other shipped tables, and looks for one finding with
 * the expected key and message. The shared tables themselves are left untouched, so the cases
 * don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { trayTranslations } from '../common/tray-texts';
import { translationTables } from '../renderer/translations/setup';
import { checkTranslations, type Finding } from './check-translations';

type Texts = Record<string, string>;

/**
 * A change may edit the copies in place or return a new German table; a returned table wins, while
 * English can be changed only in place.
 */
function findingsAfter(change: (de: Texts, en: Texts) => Texts | void): Finding[] {
  const de: Texts = { ...translationTables.de.translation };
  const en: Texts = { ...translationTables.en.translation };
  const changed = change(de, en) ?? de;
  return checkTranslations({
    tables: { ...translationTables, en: { translation: en }, de: { translation: changed } },
    trayTranslations,
  });
}

/**
 * Rebuilding from the filtered entries keeps the remaining keys in order, so the removal causes no
 * order finding as well.
 */
function withoutKey(texts: Texts, key: string): Texts {
  return Object.fromEntries(Object.entries(texts).filter(([name]) => name !== key));
}

describe('translation check', () => {
  it('passes on the shipped tables', () => {
    expect(checkTranslations()).toEqual([]);
  });

  // Each row holds a name, the change, the key to be reported and a pattern for the problem.
  // `void` turns an assignment into undefined, so the edited copy is used.
  it.each<[string, (de: Texts, en: Texts) => Texts | void, string, RegExp]>([
    ['a missing key', (de) => withoutKey(de, 'reload'), 'reload', /is missing/],
    ['an English-only key', (de) => ({ ...de, logout: 'abmelden' }), 'logout', /not a key of this table/],
    [
      'keys out of order',
      (de) => {
        // Object keys keep their insertion order, so `ok` now stands at index 0, where the first
        // deviation is found.
        const { ok, ...rest } = de;
        return { ok: ok ?? '', ...rest };
      },
      'ok',
      /out of the catalogue's order/,
    ],
    ['a dropped placeholder', (de) => void (de['home-ip'] = 'IP'), 'home-ip', /placeholders and tags/],
    [
      'a nested tag',
      (de) =>
        void (de['privacy-policy-consent-text'] = de['privacy-policy-consent-text']!.replace(
          '<terms>Allgemeinen Geschäftsbedingungen</terms> und unserer <privacy>Datenschutzerklärung</privacy>',
          '<terms>AGB <privacy>Datenschutz</privacy></terms>',
        )),
      'privacy-policy-consent-text',
      /nests <privacy> inside <terms>/,
    ],
    ['a text left in English', (de) => void (de.cancel = 'Cancel'), 'cancel', /still the English text/],
    ['a changed fixed text', (de) => void (de['status-on'] = 'AN'), 'status-on', /must be "VERBUNDEN"/],
    [
      'a lost product name',
      (de) => void (de['onboarding-final-button'] = 'Loslegen'),
      'onboarding-final-button',
      /does not name "Zelvane"/,
    ],
    [
      'a tray text unlike the back end',
      (de) => void (de['tray-show-app'] = 'Anzeigen'),
      'tray-show-app',
      /differs from the tray table/,
    ],
    ['two keys sharing a text', (de) => void (de.open = de.close ?? ''), 'close', /same text as "open"/],
    ['a malformed English key', (_de, en) => void (en['Bad_Key'] = 'x'), 'Bad_Key', /lower-case words/],
  ])('reports %s', (_name, change, key, problem) => {
    const findings = findingsAfter(change);
    // Other findings are allowed, since one change can break several rules: `home-ip` set to "IP"
    // loses its markup and also differs from a text that must stay English.
    expect(findings).toContainEqual(
      expect.objectContaining({ key, problem: expect.stringMatching(problem) as unknown }),
    );
  });
});
