// What the control endpoint does as the user: it reads what the desktop would show (window, tray, records) and
// acts where a user would (tray clicks, screen lock, theme, closing the window, a second start).
import type { RecordedTray } from '../recorded-tray';
import type { ControlTarget } from './control-server';
import type { HostRecords, RecordedDesktop } from './host-records';
import type { PageWindow } from './page-window';

export interface DrivenHost {
  readonly records: HostRecords;
  readonly desktop: RecordedDesktop;
  /** The window, while one is open. */
  window(): PageWindow | undefined;
  tray(): RecordedTray | undefined;
  pageCount(): number;
  secondStart(argv: string[]): void;
}

export class ControlDriver implements ControlTarget {
  constructor(private readonly host: DrivenHost) {}

  snapshot(): unknown {
    const window = this.host.window();
    const tray = this.host.tray();
    const { desktop } = this.host;
    return {
      window:
        window === undefined
          ? null
          : {
              visible: window.isVisible(),
              minimized: window.minimized,
              focused: window.focused,
              alwaysOnTop: window.alwaysOnTop,
              flashing: window.flashing,
            },
      pages: this.host.pageCount(),
      tray: tray === undefined || tray.destroyed ? null : tray.state(),
      ...this.host.records.snapshot(),
      dark: desktop.dark,
      screenLocked: desktop.screenLocked,
    };
  }

  clickTrayEntry(label: string): 'done' | 'missing' | 'disabled' {
    return this.host.tray()?.click(label) ?? 'missing';
  }

  doubleClickTray(): boolean {
    return this.host.tray()?.doubleClick() ?? false;
  }

  lockScreen(): void {
    this.host.desktop.lockScreen();
  }

  unlockScreen(): void {
    this.host.desktop.unlockScreen();
  }

  setDarkColors(dark: boolean): void {
    this.host.desktop.setDarkColors(dark);
  }

  requestWindowClose(): boolean {
    const window = this.host.window();
    if (window === undefined || window.isDestroyed()) return false;
    window.requestClose();
    return true;
  }

  secondStart(argv: string[]): void {
    this.host.secondStart(argv);
  }
}
