import type { enTranslation } from './en';

/** One language's table: a flat map from key to text. */
export type TranslationTable = {
  readonly translation: Readonly<Record<string, string>>;
};

/** Every key the page knows: the keys of the English table. */
export type TranslationKey = keyof (typeof enTranslation)['translation'];

/** Keys that only the English table holds; every other language shows them in English. */
export const englishOnlyKeys = [
  'logout',
  'auto-launch',
  'install-update',
  'server-unexpectedly-closed-the-connection',
  'request-took-more-time',
  'dns-cannot-fulfill-the-request',
  'server-unreachable',
] as const;

export type EnglishOnlyKey = (typeof englishOnlyKeys)[number];

/** The table of a language other than English: every key but the English-only ones. */
export type TranslatedTable = {
  readonly translation: Readonly<Record<Exclude<TranslationKey, EnglishOnlyKey>, string>>;
};

/** Placeholder values handed to a lookup, one field per variable; inserted as written. */
export type TranslationValues = Readonly<Record<string, string | number>>;
