// The page's texts: the set-up, its lookups and the language rule.
export {
  changeLanguage,
  currentLanguage,
  resolveLanguage,
  supportedLanguages,
  translateRich,
  TranslateRich,
  translateMessage,
  translateText,
  translationSetup,
  useTranslateText,
  type RichTagMap,
  type TranslateRichProps,
  type TranslateText,
} from './setup';
export { statusText } from './statusText';
export { englishOnlyKeys, type TranslationKey, type TranslationTable, type TranslationValues } from './types';
