/*
 * Runs shownName over a table of names, where each row says what must go or stay. Formatting and
 * control characters vanish with nothing put in their place, while markup and the joiners U+200C
 * and U+200D come through.
 */
import { describe, expect, it } from 'vitest';
import { shownName } from './bounded-text';

describe('shownName', () => {
  it.each([
    ['a right-to-left override that turns ".exe" into "png"', 'Wiki\u202Egnp.exe', 'Wikignp.exe'],
    ['embeddings, isolates and marks', '\u202Aa\u202C\u2066b\u2069\u200Fc\u200E\u061C', 'abc'],
    ['a zero-width space, word joiner and byte-order mark', 'Pay\u200Broll\u2060\uFEFF', 'Payroll'],
    ['controls and a line break', 'Lab\u0000\u001b[31m\nRed\u0085', 'Lab[31mRed'],
    ['markup, shown as text', '<b>Ledger</b> & co', '<b>Ledger</b> & co'],
    ['a right-to-left name of its own', 'מעבדה', 'מעבדה'],
    ['the joiners that emoji and scripts are written with', 'x\u200Dy\u200Cz', 'x\u200Dy\u200Cz'],
    ['accents', 'Ústředna Émile', 'Ústředna Émile'],
  ])('%s', (_, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});
