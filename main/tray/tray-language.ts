// The back end's own text lookup and language rule, used by the tray and the shell's notifications.
import type { LanguageCode } from '../../common/records';
import { trayTranslations, type TrayTextKey } from '../../common/tray-texts';

export const supportedLanguages: readonly LanguageCode[] = [
  'en',
  'cs',
  'de',
  'es',
  'fr',
  'it',
  'ja',
  'pl',
  'pt',
];

function isSupported(language: string): language is LanguageCode {
  return (supportedLanguages as readonly string[]).includes(language);
}

/** The text of a key; a language outside the nine reads English. */
export function trayT(key: TrayTextKey, language: string): string {
  const table = isSupported(language) ? trayTranslations[language] : trayTranslations.en;
  return table[key];
}

/** The system locale's language when the setting is "system"; anything unsupported gives "en". */
export function resolveMainLanguage(
  setting: string,
  systemLocale: string = Intl.DateTimeFormat().resolvedOptions().locale,
): LanguageCode {
  const language = setting === 'system' ? (systemLocale.split('-')[0] ?? '') : setting;
  return isSupported(language) ? language : 'en';
}
