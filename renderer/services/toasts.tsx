// Every short message of the page goes through these two functions. A toast carries a fixed identifier
// per situation; while one with that identifier is visible, raising it again does nothing.
import type { ReactNode } from 'react';
import { Icons, toast, type ToastOptions, type TypeOptions } from 'react-toastify/unstyled';
import { boundedText } from '../../common/bounded-text';
import { SmallLoader } from '../components/SmallLoader';

export enum ToastLevel {
  INFO = 0,
  ERROR = 1,
  WARNING = 2,
  PENDING = 3,
}

/** Every toast closes this long after it is shown (a pending one: after its promise has settled). */
export const TOAST_CLOSE_MS = 5000;

/** The characters of a toast's text: a few lines, whatever a service or the web API put into it. */
export const TOAST_TEXT_LIMIT = 300;

function bounded<T extends ReactNode>(content: T): T | string {
  return typeof content === 'string' ? boundedText(content, TOAST_TEXT_LIMIT) : content;
}

/** The system notification sender: always `windowsToastHandler`, which takes (body, title, extra). */
export type Notifier = (body: string, title: string, extra?: unknown) => void;

const TYPE_OF_LEVEL: Record<Exclude<ToastLevel, ToastLevel.PENDING>, TypeOptions> = {
  [ToastLevel.INFO]: 'info',
  [ToastLevel.ERROR]: 'error',
  [ToastLevel.WARNING]: 'warning',
};

const ICON_OF_TYPE = {
  info: Icons.info,
  error: Icons.error,
  warning: Icons.warning,
} as const;

function levelOptions(level: Exclude<ToastLevel, ToastLevel.PENDING>, identifier: string): ToastOptions {
  const type = TYPE_OF_LEVEL[level] as keyof typeof ICON_OF_TYPE;
  return {
    toastId: identifier,
    type,
    icon: ICON_OF_TYPE[type],
    autoClose: TOAST_CLOSE_MS,
    closeOnClick: true,
    draggable: true,
  };
}

function isShown(identifier: string): boolean {
  return toast.isActive(identifier);
}

/** What a PENDING toast follows, and the texts it ends with. */
export interface PendingToast {
  promise?: Promise<unknown> | null;
  successText?: string | null;
  errorText?: string | null;
}

/**
 * Shows a toast unless one with the identifier is visible. A PENDING toast follows the promise and needs
 * the promise and both texts (an empty text counts as missing).
 */
export function toastNotification(
  level: ToastLevel,
  content: ReactNode,
  identifier: string,
  pending: PendingToast = {},
): void {
  if (isShown(identifier)) return;
  if (level !== ToastLevel.PENDING) {
    toast(bounded(content), levelOptions(level, identifier));
    return;
  }
  const { promise, successText, errorText } = pending;
  if (!promise || !successText || !errorText) return;
  const settled = { autoClose: TOAST_CLOSE_MS, closeOnClick: false, draggable: false };
  void toast
    .promise(
      promise,
      {
        pending: { render: bounded(content), icon: <SmallLoader /> },
        success: { render: bounded(successText), type: 'info', icon: Icons.info, ...settled },
        error: { render: bounded(errorText), type: 'error', icon: Icons.error, ...settled },
      },
      { toastId: identifier, ...settled },
    )
    // The toast shows the rejection; it is not an error of the page.
    .catch(() => undefined);
}

/** The system notification that goes with a toast: handed to `notifier` as (body, title, extra). */
export interface NativeNotification {
  body: string;
  title: string;
  notifier: Notifier;
  extra?: unknown;
}

/**
 * Shows a toast and then a system notification, unless a toast with the identifier is visible: then neither
 * is shown. PENDING shows nothing.
 */
export function toastNotificationNativeNotification(
  level: ToastLevel,
  content: ReactNode,
  identifier: string,
  notification: NativeNotification,
): void {
  if (level === ToastLevel.PENDING || isShown(identifier)) return;
  toast(bounded(content), levelOptions(level, identifier));
  notification.notifier(notification.body, notification.title, notification.extra);
}

/** Closes the toast with the identifier. */
export function dismissToast(identifier: string): void {
  toast.dismiss(identifier);
}

/** Closes every toast, the ones waiting for a place included. */
export function dismissAllToasts(): void {
  toast.clearWaitingQueue();
  toast.dismiss();
}
