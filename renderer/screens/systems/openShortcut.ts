// Opening a system: at once while connected, after connecting while disconnected, never while busy.
import { ConnectionStatus } from '../../../common/connection';
import type { Shortcut } from '../../../common/records';
import type { StatusCallback } from '../../contexts/ConnectionDataContext';
import type { ConnectWithPinCheck } from '../main/flows';
import { hasScheme, WEB_SCHEMES } from '../links';
import { isRdpLink } from './systemLists';

export interface ShortcutOpeners {
  openRdp: (link: string) => void;
  openWeb: (link: string) => void;
  busyNotice: (status: ConnectionStatus) => void;
  /** Tells the user that a link of another kind is never opened, and why. */
  refusedNotice: () => void;
}

/** Only web and remote-desktop links open; any other kind (a file, a script) is refused. */
function isOpenable(link: string): boolean {
  return isRdpLink(link) || hasScheme(link, WEB_SCHEMES);
}

export function openLink(shortcut: Shortcut, openers: ShortcutOpeners): void {
  const link = shortcut.linkUrl;
  if (link === undefined) return;
  if (isRdpLink(link)) openers.openRdp(link);
  else if (hasScheme(link, WEB_SCHEMES)) openers.openWeb(link);
  else openers.refusedNotice();
}

export function openShortcut(
  shortcut: Shortcut,
  status: ConnectionStatus,
  connect: ConnectWithPinCheck,
  openingSystem: boolean,
  openers: ShortcutOpeners,
): void {
  // A link that would never open connects nothing either.
  if (shortcut.linkUrl !== undefined && !isOpenable(shortcut.linkUrl)) {
    openers.refusedNotice();
    return;
  }
  switch (status) {
    case ConnectionStatus.CONNECTED:
      openLink(shortcut, openers);
      return;
    case ConnectionStatus.CONNECTING:
    case ConnectionStatus.RECONNECTING:
    case ConnectionStatus.DISCONNECTING:
      openers.busyNotice(status);
      return;
    case ConnectionStatus.DISCONNECTED: {
      const whenConnected: StatusCallback = (reached) => {
        if (reached === ConnectionStatus.CONNECTED) openLink(shortcut, openers);
      };
      connect({ statusCallback: whenConnected, openingSystem });
    }
  }
}
