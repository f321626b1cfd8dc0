import type { ConnectionStatus } from '../../common/connection';
import { translateText, type TranslateText } from './setup';

/** The translated word of a connection status, the `status` value of the guard texts. */
export function statusText(status: ConnectionStatus, translate: TranslateText = translateText): string {
  return translate(`status-${status}`);
}
