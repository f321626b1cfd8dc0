// What the browser host keeps of the desktop it stands in for: the notifications shown, the addresses and
// folders opened, the login item, the protocol registrations and the identity; and the desktop's own state
// (colours, screen lock), which the control endpoint changes as a user would.
import { Listeners } from '../../../common/listeners';
import type { LoginItem, LoginItemTarget, NotificationOptions } from '../desktop-host';

/** How many of each kind of record (notifications, opened addresses and folders) the host keeps. */
export const MAX_RECORDS = 100;

/** Adds the record and keeps only the latest MAX_RECORDS: a flooding page can't grow the host's state. */
function keepRecord<T>(records: T[], record: T): void {
  records.push(record);
  if (records.length > MAX_RECORDS) records.splice(0, records.length - MAX_RECORDS);
}

/** An address as the control endpoint reports it: query values, fragment and credentials left out. */
export function withoutSecrets(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  for (const key of new Set(url.searchParams.keys())) url.searchParams.set(key, '');
  url.hash = '';
  url.username = '';
  url.password = '';
  return url.href;
}

export class HostRecords {
  private readonly notifications: NotificationOptions[] = [];
  private readonly opened: string[] = [];
  private readonly openedFolders: string[] = [];
  private readonly loginItems = new Map<string, boolean>();
  private readonly protocolClients: Array<{ scheme: string; args: readonly string[] }> = [];
  readonly identity = { appUserModelId: '', name: '' };

  notification(options: NotificationOptions): void {
    keepRecord(this.notifications, { ...options });
  }
  openedAddress(url: string): void {
    keepRecord(this.opened, url);
  }
  openedFolder(folder: string): void {
    keepRecord(this.openedFolders, folder);
  }
  protocolClient(scheme: string, args: readonly string[]): void {
    keepRecord(this.protocolClients, { scheme, args });
  }

  loginItem(target: LoginItemTarget): LoginItem {
    const key = `${target.name}\n${target.executablePath}`;
    return {
      register: async () => void this.loginItems.set(key, true),
      remove: async () => void this.loginItems.set(key, false),
      isRegistered: async () => this.loginItems.get(key) === true,
    };
  }

  /** The records as the control endpoint reports them, with the opened addresses' secrets left out. */
  snapshot(): Record<string, unknown> {
    return {
      notifications: this.notifications,
      opened: this.opened.map(withoutSecrets),
      openedFolders: this.openedFolders,
      loginItem: { registered: [...this.loginItems.values()].some(Boolean) },
      identity: this.identity,
      protocolClients: this.protocolClients,
    };
  }
}

/** The desktop's colours and screen lock, and who follows them. */
export class RecordedDesktop {
  dark = false;
  screenLocked = false;
  readonly locked = new Listeners();
  readonly unlocked = new Listeners();
  readonly colorsChanged = new Listeners();

  lockScreen(): void {
    this.screenLocked = true;
    this.locked.emit();
  }

  unlockScreen(): void {
    this.screenLocked = false;
    this.unlocked.emit();
  }

  setDarkColors(dark: boolean): void {
    this.dark = dark;
    this.colorsChanged.emit();
  }
}
