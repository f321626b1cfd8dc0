import { translateText } from '../translations';
import { ToastLevel, toastNotification } from './toasts';

/** The notice of an action refused under forced always-on. */
export function forcedAlwaysOnNotice(): void {
  toastNotification(ToastLevel.INFO, translateText('fao-active-text'), 'forced-always-on-activated');
}
