// Text lookups for the screens; the component renders again whenever the page's language changes.
import { useCallback, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import type { ConnectionStatus } from '../../common/connection';
import {
  statusText,
  TranslateRich as Rich,
  translateText,
  type TranslationKey,
  type TranslationValues,
} from '../translations';

export type Text = (key: TranslationKey, values?: TranslationValues) => string;

export function useText(): Text {
  const { i18n } = useTranslation();
  const language = i18n?.language;
  // The lookup changes identity with the language, so effects that build texts run again.
  return useCallback(
    (key: TranslationKey, values?: TranslationValues) => (void language, translateText(key, values)),
    [language],
  );
}

/** The translated word of a status, as the busy guards put it into their texts. */
export function statusWord(_text: Text, status: ConnectionStatus): string {
  return statusText(status);
}

/** A text whose tag pairs (such as bold) become the given elements. */
export function TranslateRich({
  k,
  values,
  tags,
}: {
  k: string;
  values?: TranslationValues;
  tags: Record<string, ReactElement>;
}) {
  return <Rich textKey={k} values={values} components={tags} />;
}
