// The browser host's window: the page in Chromium (or in a test's browser), shown, hidden and closed as a
// desktop window is, with what the page hears of it through the message hub.
import { Listeners } from '../../../common/listeners';
import type { CloseRequest, HostWindow } from '../desktop-host';
import type { MessageHub } from './message-hub';

export class PageWindow implements HostWindow {
  visible = false;
  minimized = false;
  alwaysOnTop = false;
  flashing = false;
  focused = false;
  destroyed = false;
  private readySent = false;
  private readonly ready = new Listeners();
  private readonly shown = new Listeners();
  private readonly closed = new Listeners();
  private readonly closeRequests = new Listeners<[CloseRequest]>();
  readonly openWindowRequests = new Listeners<[string]>();

  constructor(
    private readonly hub: MessageHub,
    private readonly onDestroy: () => void,
  ) {}

  /** A page has connected its bridge: the window is ready to be shown. */
  pageConnected(): void {
    if (this.readySent || this.destroyed) return;
    this.readySent = true;
    this.ready.emit();
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    this.tellPage();
    if (!wasVisible) this.shown.emit();
  }
  hide(): void {
    this.visible = false;
    this.tellPage();
  }
  focus(): void {
    this.focused = true;
  }
  minimize(): void {
    this.minimized = true;
    this.tellPage();
  }
  restore(): void {
    this.minimized = false;
    this.tellPage();
  }

  /** Hidden means hidden: the page hears it and rests, as a hidden desktop window's page does. */
  private tellPage(): void {
    if (!this.destroyed) this.hub.setWindowShown(this.visible && !this.minimized);
  }
  close(): void {
    this.destroy();
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }
  send(channel: string, values: readonly unknown[]): void {
    if (!this.destroyed) this.hub.broadcast(channel, values);
  }
  onReadyToShow(listener: () => void): void {
    this.ready.add(listener);
  }
  onShow(listener: () => void): void {
    this.shown.add(listener);
  }
  onClosed(listener: () => void): void {
    this.closed.add(listener);
  }
  onCloseRequested(listener: (request: CloseRequest) => void): void {
    this.closeRequests.add(listener);
  }
  onOpenWindowRequested(listener: (url: string) => void): void {
    this.openWindowRequests.add(listener);
  }

  /** The user closes the window: the back end may cancel it. */
  requestClose(): void {
    let cancelled = false;
    this.closeRequests.emit({ cancel: () => (cancelled = true) });
    if (!cancelled) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.onDestroy();
    this.closed.emit();
  }
}
