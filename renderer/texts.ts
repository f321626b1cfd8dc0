// PROVISIONAL: stands in for the translation set-up until renderer/translations/ publishes it; the page
// imports its text lookups only from here.
import i18next from 'i18next';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { initReactI18next, Trans } from 'react-i18next';
import type { ConnectionStatus } from '../common/connection';
import { LANGUAGE_CODES, type LanguageCode, type LanguageSetting } from '../common/records';
import { enTranslation } from './translations/en';

const instance = i18next.createInstance();
void instance.use(initReactI18next).init({
  resources: { en: enTranslation },
  lng: 'en',
  fallbackLng: 'en',
  interpolation: { escapeValue: false },
  initAsync: false,
});

export type TranslationValues = Record<string, string | number>;

export function translateText(key: string, values?: TranslationValues): string {
  return instance.t(key, values ?? {});
}

export function TranslateRich(props: {
  textKey: string;
  values?: TranslationValues;
  components: Record<string, ReactElement>;
}): ReactNode {
  return createElement(Trans, { i18n: instance, i18nKey: props.textKey, values: props.values, components: props.components });
}

export function resolveLanguage(setting: LanguageSetting | string): LanguageCode {
  const wanted = setting === 'system' ? (navigator.language ?? '').split('-')[0] : setting;
  return (LANGUAGE_CODES as readonly string[]).includes(wanted ?? '') ? (wanted as LanguageCode) : 'en';
}

export function currentLanguage(): string {
  return instance.language;
}

export async function changeLanguage(code: LanguageCode): Promise<void> {
  await instance.changeLanguage(code);
}

export function statusText(status: ConnectionStatus): string {
  return translateText(`status-${status}`);
}
