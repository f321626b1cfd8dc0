/*
 * Checks that hostNote goes by the part of a language tag before the hyphen, whatever its case,
 * and gives English when that part names no listed language.
 */
import { describe, expect, it } from 'vitest';
import { hostNote } from './host-notes';

describe('hostNote', () => {
  it('speaks every language of the page, and English for any other', () => {
    const english = hostNote('linkDown', 'en');
    for (const language of ['cs', 'de', 'es', 'fr', 'it', 'ja', 'pl', 'pt']) {
      expect(hostNote('linkDown', language), language).not.toBe(english);
      expect(hostNote('openedElsewhere', `${language.toUpperCase()}-XX`), language).toBe(
        hostNote('openedElsewhere', language),
      );
    }
    expect(hostNote('linkDown', 'sv')).toBe(english);
    expect(hostNote('linkDown', '')).toBe(english);
    // Without the own-key check this inherited name would find a function and give an empty text.
    expect(hostNote('linkDown', 'constructor')).toBe(english);
  });
});
