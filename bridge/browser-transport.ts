// The bridge's transport in the browser host: one WebSocket to the page's own origin, opened with the
// per-run token that the host put in the page's address.
import { parseHostMessage, SOCKET_PATH, TOKEN_KEY, type PageMessage } from '../common/browser-wire';
import { doublingWaits, sleep, systemClock, type Clock, type TimerHandle } from '../common/time';
import type { BridgeTransport } from './client-bridge';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The waits before each try to reach the back end again after the page's socket dropped. */
export const RECONNECT_WAITS_MS = doublingWaits(250, Infinity, 4000);

/** Messages kept for the back end while the socket is down; past it the oldest give way. */
export const MAX_QUEUED_MESSAGES = 200;

/** How long the socket may be down before the page is told (a reconnect within it goes unseen). */
export const LINK_DOWN_NOTICE_MS = 1000;

export class WebSocketTransport implements BridgeTransport {
  private socket: WebSocket;
  private readonly queue: string[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, (...values: unknown[]) => void>();
  private nextId = 1;
  private closed = false;
  private tries = 0;
  private readonly url: string;
  private downNotice: TimerHandle | null = null;
  private toldDown = false;

  constructor(
    location: Pick<Location, 'protocol' | 'host' | 'search'>,
    private readonly create = (url: string) => new WebSocket(url),
    /** Another page of the client has taken over; this one's bridge is closed. */
    private readonly onReplaced: () => void = () => undefined,
    private readonly clock: Clock = systemClock,
    /** Told when the link to the back end has been down a moment (false), and when it is back (true). */
    private readonly onLinkChange: (linked: boolean) => void = () => undefined,
    /** Told when the client's window is hidden or minimised (false), and shown again (true). */
    private readonly onWindowShown: (shown: boolean) => void = () => undefined,
  ) {
    const token = new URLSearchParams(location.search).get(TOKEN_KEY) ?? '';
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    this.url = `${scheme}//${location.host}${SOCKET_PATH}?${TOKEN_KEY}=${encodeURIComponent(token)}`;
    this.socket = this.open();
  }

  private open(): WebSocket {
    const socket = this.create(this.url);
    socket.addEventListener('open', () => {
      this.tries = 0;
      this.clock.cancel(this.downNotice);
      this.downNotice = null;
      if (this.toldDown) {
        this.toldDown = false;
        this.onLinkChange(true);
      }
      for (const text of this.queue.splice(0)) socket.send(text);
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      if (socket === this.socket) this.receive(event.data);
    });
    socket.addEventListener('close', () => this.dropped(socket));
    return socket;
  }

  /**
   * The socket closed. The replies it still owed are lost with it; unless another page took over, the
   * transport reaches the back end again with its token, and what is asked meanwhile waits for that.
   */
  private dropped(socket: WebSocket): void {
    if (socket !== this.socket || this.closed) return;
    for (const pending of this.pending.values()) pending.reject(new Error('The back end is not reachable'));
    this.pending.clear();
    if (this.downNotice === null && !this.toldDown) {
      this.downNotice = this.clock.schedule(() => {
        this.downNotice = null;
        this.toldDown = true;
        this.onLinkChange(false);
      }, LINK_DOWN_NOTICE_MS);
    }
    const wait = RECONNECT_WAITS_MS(this.tries++) ?? 4000;
    void sleep(this.clock, wait).then(() => {
      if (!this.closed) this.socket = this.open();
    });
  }
  invoke(channel: string, values: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The back end is not reachable'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.write({ kind: 'request', id, channel, values });
    });
  }

  send(channel: string, values: unknown[]): void {
    if (!this.closed) this.write({ kind: 'notice', channel, values });
  }

  /** Hands a new window's address to the host instead of opening a window in the page's browser. */
  openWindow(url: string): void {
    if (!this.closed) this.write({ kind: 'openWindow', url });
  }

  listen(channel: string, listener: (...values: unknown[]) => void): void {
    this.listeners.set(channel, listener);
  }

  private write(message: PageMessage): void {
    const text = JSON.stringify(message);
    if (this.socket.readyState === WebSocket.OPEN) {
      this.socket.send(text);
      return;
    }
    this.queue.push(text);
    if (this.queue.length > MAX_QUEUED_MESSAGES) this.queue.shift();
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    const message = typeof data === 'string' ? parseHostMessage(data) : undefined;
    if (message === undefined) {
      console.warn('Bridge: malformed message from the back end');
      return;
    }
    if (message.kind === 'replaced') {
      this.close();
      this.socket.close();
      this.onReplaced();
      return;
    }
    if (message.kind === 'notice') {
      this.listeners.get(message.channel)?.(...message.values);
      return;
    }
    if (message.kind === 'window') {
      this.onWindowShown(message.shown);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.kind === 'reply') pending.resolve(message.value);
    else pending.reject(new Error(message.message));
  }

  private close(): void {
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error('The back end is not reachable'));
    this.pending.clear();
  }
}
