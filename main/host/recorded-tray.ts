// A tray that records what it is shown and can be driven as a user drives one: the browser host's tray and the
// test host's alike.
import { Listeners } from '../../common/listeners';
import type { HostTray, MenuEntry } from './desktop-host';

/** The pictures kept for reading back: enough for any test, bounded for a tray that animates for hours. */
const PICTURE_HISTORY = 100;

export interface RecordedTrayState {
  picture: string;
  tooltip: string;
  menu: Array<{ type: 'separator' } | { type: 'normal'; label: string; enabled: boolean }>;
}

export class RecordedTray implements HostTray {
  tooltip = '';
  menu: readonly MenuEntry[] = [];
  destroyed = false;
  private readonly history: string[] = [];
  private readonly doubleClicks = new Listeners();

  /** `checkPicture` throws for a picture the desktop would refuse. */
  constructor(
    picture: string,
    private readonly checkPicture: (path: string) => void = () => undefined,
  ) {
    this.setImage(picture);
  }

  /** The picture shown now. */
  get picture(): string {
    return this.history.at(-1) ?? '';
  }

  /** The pictures shown, oldest first (the latest hundred). */
  get pictures(): readonly string[] {
    return this.history;
  }

  setImage(picture: string): void {
    this.checkPicture(picture);
    this.history.push(picture);
    if (this.history.length > PICTURE_HISTORY) this.history.shift();
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(entries: readonly MenuEntry[]): void {
    this.menu = entries.map((entry) => ({ ...entry }));
  }
  onDoubleClick(listener: () => void): void {
    this.doubleClicks.add(listener);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }

  /** A double click on the icon; false once the tray is gone. */
  doubleClick(): boolean {
    if (this.destroyed) return false;
    this.doubleClicks.emit();
    return true;
  }

  /** A click on the menu entry with this label, as the desktop allows it. */
  click(label: string): 'done' | 'missing' | 'disabled' {
    const entry = this.menu.find((item) => item.type !== 'separator' && item.label === label);
    if (entry === undefined) return 'missing';
    if (entry.enabled === false) return 'disabled';
    entry.click?.();
    return 'done';
  }

  /** The menu's labels, a separator as "---". */
  labels(): string[] {
    return this.menu.map((entry) => (entry.type === 'separator' ? '---' : (entry.label ?? '')));
  }

  state(): RecordedTrayState {
    return {
      picture: this.picture,
      tooltip: this.tooltip,
      menu: this.menu.map((entry) =>
        entry.type === 'separator'
          ? { type: 'separator' }
          : { type: 'normal', label: entry.label ?? '', enabled: entry.enabled !== false },
      ),
    };
  }
}
