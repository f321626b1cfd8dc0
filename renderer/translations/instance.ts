// The i18next options of the page's texts, kept apart from the tables so a measurement can build the same
// set-up over fewer of them.
import i18next, { type i18n as I18n, type ThirdPartyModule } from 'i18next';
import type { LanguageCode } from '../../common/records';
import type { TranslationTable } from './types';

/**
 * Builds and initialises, synchronously, an i18next instance over the given tables with English as the start
 * and fallback language. `binding` (react-i18next's) makes it the instance that components use by default.
 */
export function createTranslationInstance(
  tables: Partial<Record<LanguageCode, TranslationTable>>,
  binding?: ThirdPartyModule,
): I18n {
  const instance = i18next.createInstance();
  if (binding) instance.use(binding);
  void instance.init({
    resources: tables,
    lng: 'en',
    fallbackLng: 'en',
    initAsync: false,
    // Keys are flat hyphenated words: no character in them means a namespace or a nesting level.
    keySeparator: false,
    nsSeparator: false,
    // React escapes what it renders; escaping here would show entities to the user.
    interpolation: { escapeValue: false },
    // A placeholder whose value the caller left out stays visible as written rather than vanishing.
    missingInterpolationHandler: (_text: string, match: string[]) => match[0],
    react: { useSuspense: false },
  });
  return instance;
}
