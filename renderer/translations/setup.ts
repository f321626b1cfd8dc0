// The page's translation set-up: all nine tables are bundled and registered before the first render, so a
// lookup never waits for a fetch. Components that show texts re-render through react-i18next's binding.
import type { i18n as I18n } from 'i18next';
import { createElement, useCallback, type ReactElement, type ReactNode } from 'react';
import { initReactI18next, Trans, useTranslation } from 'react-i18next';
import { LANGUAGE_CODES, type LanguageCode, type LanguageSetting } from '../../common/records';
import { csTranslation } from './cs';
import { deTranslation } from './de';
import { enTranslation } from './en';
import { esTranslation } from './es';
import { frTranslation } from './fr';
import { createTranslationInstance } from './instance';
import { itTranslation } from './it';
import { jaTranslation } from './ja';
import { plTranslation } from './pl';
import { ptTranslation } from './pt';
import type { TranslationKey, TranslationTable, TranslationValues } from './types';

export const supportedLanguages: readonly LanguageCode[] = LANGUAGE_CODES;

export const translationTables: Readonly<Record<LanguageCode, TranslationTable>> = {
  en: enTranslation,
  cs: csTranslation,
  de: deTranslation,
  es: esTranslation,
  fr: frTranslation,
  it: itTranslation,
  ja: jaTranslation,
  pl: plTranslation,
  pt: ptTranslation,
};

export const translationSetup: I18n = createTranslationInstance(translationTables, initReactI18next);

export function currentLanguage(): LanguageCode {
  const language = translationSetup.language;
  return isLanguageCode(language) ? language : 'en';
}

/** Makes `code` the current language; every mounted component that shows texts renders again. */
export async function changeLanguage(code: LanguageCode): Promise<void> {
  if (translationSetup.language === code) return;
  await translationSetup.changeLanguage(code);
}

/** The text of `key` in the current language, English when that table lacks it. */
export function translateText(key: TranslationKey, values?: TranslationValues): string {
  return lookUp(translationSetup, key, values);
}

/**
 * A text that came from elsewhere and may name a key (update error codes, error notice messages): its
 * translation when a table holds it, else the text itself, unchanged.
 */
export function translateMessage(text: string): string {
  return lookUp(translationSetup, text, undefined);
}

function lookUp(
  instance: I18n,
  key: string,
  values: TranslationValues | undefined,
  language?: string,
): string {
  if (!instance.exists(key)) return key;
  // `replace` keeps the caller's values apart from i18next's own options (lng, count, context...).
  return instance.t(key, { replace: values ?? {}, ...(language ? { lng: language } : {}) });
}

export type TranslateText = (key: TranslationKey, values?: TranslationValues) => string;

/** `translateText` for components: the component renders again whenever the language changes. */
export function useTranslateText(): TranslateText {
  const { i18n } = useTranslation();
  const language = i18n.language;
  return useCallback((key, values) => lookUp(i18n, key, values, language), [i18n, language]);
}

/** Elements for the tags of a rich text: `bold`, `terms`, `privacy` pairs and the single `br`. */
export type RichTagMap = Readonly<Record<string, ReactElement>>;

export interface TranslateRichProps {
  textKey: string;
  values?: TranslationValues;
  components: RichTagMap;
}

/** A rich text as view elements: each tag pair becomes its element from the map with the run inside it. */
export function TranslateRich({ textKey, values, components }: TranslateRichProps): ReactNode {
  // Subscribes to language changes, so the text follows a switch even under a memoised parent.
  const { t, i18n } = useTranslation();
  return createElement(Trans, { i18n, t, i18nKey: textKey, values, components: { ...components } });
}

export function translateRich(
  key: string,
  values: TranslationValues | undefined,
  tagMap: RichTagMap,
): ReactElement {
  return createElement(TranslateRich, { textKey: key, values, components: tagMap });
}

/**
 * The language to show for a stored choice. "system" takes the page host's language tag and cuts it before
 * its first "-"; anything that isn't one of the nine codes, exactly as written, gives English.
 */
export function resolveLanguage(
  setting: LanguageSetting | (string & {}),
  hostLanguage: string = globalThis.navigator?.language ?? '',
): LanguageCode {
  const wanted = setting === 'system' ? (hostLanguage.split('-')[0] ?? '') : setting;
  return isLanguageCode(wanted) ? wanted : 'en';
}

function isLanguageCode(text: string): text is LanguageCode {
  return (supportedLanguages as readonly string[]).includes(text);
}
