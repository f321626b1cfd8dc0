// Text lookups for the screens; the component renders again whenever the page's language changes.
import { useCallback, type ReactElement } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import type { ConnectionStatus } from '../../common/connection';

export type TextValues = Record<string, string | number>;
export type Text = (key: string, values?: TextValues) => string;

export function useText(): Text {
  const { t } = useTranslation();
  return useCallback((key: string, values?: TextValues) => t(key, values ?? {}), [t]);
}

/** The translated word of a status, as the busy guards put it into their texts. */
export function statusWord(text: Text, status: ConnectionStatus): string {
  return text(`status-${status}`);
}

/** A text whose tag pairs (such as bold) become the given elements. */
export function TranslateRich({ k, values, tags }: { k: string; values?: TextValues; tags: Record<string, ReactElement> }) {
  return <Trans i18nKey={k} values={values} components={tags} />;
}
