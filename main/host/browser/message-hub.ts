// The browser host's message endpoint: requests and notices of the page arrive over the bridge's
// WebSocket, replies and pushed notices go back over it.
import { messageOf } from '../../../common/failures';
import type { WebSocket } from 'ws';
import { NO_HANDLER_MESSAGE, parsePageMessage, type HostMessage } from '../../../common/browser-wire';
import type { MessageEndpoint, NoticeListener, RequestHandler } from '../desktop-host';
import { PageOutbox } from './page-outbox';

export class MessageHub implements MessageEndpoint {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly notices = new Map<string, NoticeListener[]>();
  private readonly sockets = new Map<WebSocket, PageOutbox>();
  // The latest notice of each kind pushed while no page was linked (its socket dropped, say), for the next.
  private readonly missed = new Map<string, string>();
  // Whether the window is shown, told to every page as it links and whenever it changes.
  private windowShown = true;

  constructor(
    private readonly warn: (text: string) => void,
    private readonly onOpenWindow: (url: string) => void = () => undefined,
    /** Told when a page's connection ends. */
    private readonly onPageLeft: () => void = () => undefined,
  ) {}

  handle(channel: string, handler: RequestHandler): void {
    if (this.requests.has(channel)) throw new Error(`A handler is bound already for ${channel}`);
    this.requests.set(channel, handler);
  }

  on(channel: string, listener: NoticeListener): void {
    const listeners = this.notices.get(channel) ?? [];
    listeners.push(listener);
    this.notices.set(channel, listeners);
  }

  /** The channels bound so far, for the contract check. */
  boundChannels(): { requests: string[]; notices: string[] } {
    return { requests: [...this.requests.keys()], notices: [...this.notices.keys()] };
  }

  get pageCount(): number {
    return this.sockets.size;
  }

  attach(socket: WebSocket): void {
    // The page opened last takes over (the start page opened again): the others hear so and stand aside,
    // rather than act on the new page's notices as well.
    const replaced = JSON.stringify({ kind: 'replaced' } satisfies HostMessage);
    for (const other of this.sockets.keys()) other.send(replaced);
    const outbox = new PageOutbox(socket, this.warn);
    this.sockets.set(socket, outbox);
    if (!this.windowShown) outbox.reply(this.windowMessage());
    for (const [channel, text] of this.missed) outbox.push(channel, text);
    this.missed.clear();
    socket.on('close', () => {
      if (this.sockets.delete(socket)) this.onPageLeft();
    });
    // An oversized or broken frame ends this connection only; unhandled, it would end the back end.
    socket.on('error', (error) => this.warn(`Bridge connection failed: ${error.message}`));
    socket.on('message', (data, isBinary) => {
      if (isBinary || !Buffer.isBuffer(data)) {
        this.warn('Bridge message refused: not text');
        return;
      }
      this.receive(socket, data.toString('utf8'));
    });
  }

  /** The window was shown, or hidden or minimised: the pages hear it at once, before any notice that waits. */
  setWindowShown(shown: boolean): void {
    if (shown === this.windowShown) return;
    this.windowShown = shown;
    const text = this.windowMessage();
    for (const outbox of this.sockets.values()) outbox.reply(text);
  }

  private windowMessage(): string {
    return JSON.stringify({ kind: 'window', shown: this.windowShown } satisfies HostMessage);
  }

  /**
   * Pushes a notice to every page that is connected; without one, the latest notice of each kind waits for
   * the next page to link.
   */
  broadcast(channel: string, values: readonly unknown[]): void {
    const text = JSON.stringify({ kind: 'notice', channel, values: [...values] } satisfies HostMessage);
    if (this.sockets.size === 0) {
      // Kept in the order the kinds last came.
      this.missed.delete(channel);
      this.missed.set(channel, text);
      return;
    }
    for (const outbox of this.sockets.values()) outbox.push(channel, text);
  }

  closeAll(): void {
    for (const socket of this.sockets.keys()) socket.close();
    this.sockets.clear();
  }

  private receive(socket: WebSocket, text: string): void {
    const message = parsePageMessage(text);
    if (message === undefined) {
      this.warn('Bridge message refused: malformed');
      return;
    }
    if (message.kind === 'openWindow') {
      this.onOpenWindow(message.url);
      return;
    }
    if (message.kind === 'notice') {
      for (const listener of this.notices.get(message.channel) ?? []) {
        try {
          listener(...message.values);
        } catch (error) {
          this.warn(`Notice handler of ${message.channel} failed: ${String(error)}`);
        }
      }
      return;
    }
    const { id, channel } = message;
    const answer = (reply: HostMessage) => {
      if (socket.readyState === socket.OPEN) this.sockets.get(socket)?.reply(JSON.stringify(reply));
    };
    const handler = this.requests.get(channel);
    if (handler === undefined) {
      answer({ kind: 'failure', id, message: `${NO_HANDLER_MESSAGE} '${channel}'`, noHandler: true });
      return;
    }
    Promise.resolve()
      .then(() => handler(...message.values))
      .then(
        (value) => answer({ kind: 'reply', id, value }),
        (error: unknown) =>
          answer({
            kind: 'failure',
            id,
            message: messageOf(error),
            noHandler: false,
          }),
      );
  }
}
