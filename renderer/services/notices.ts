import { translateText } from '../translations';
import { ToastLevel, toastNotification, type Notifier } from './toasts';

/**
 * The notice of an action refused under forced always-on. A refusal of a tray choice while the window is
 * hidden would say nothing where the user looks: it also goes out as a system notification.
 */
export function forcedAlwaysOnNotice(notify?: Notifier): void {
  const text = translateText('fao-active-text');
  toastNotification(ToastLevel.INFO, text, 'forced-always-on-activated');
  if (notify && document.visibilityState === 'hidden') notify(text, translateText('app-name'));
}
