// The bridge's transport in the browser host: one WebSocket to the page's own origin, opened with the
// per-run token that the host put in the page's address.
import { parseHostMessage, SOCKET_PATH, TOKEN_KEY, type PageMessage } from '../common/browser-wire';
import type { BridgeTransport } from './client-bridge';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WebSocketTransport implements BridgeTransport {
  private readonly socket: WebSocket;
  private readonly queue: string[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, (...values: unknown[]) => void>();
  private nextId = 1;
  private closed = false;

  constructor(
    location: Pick<Location, 'protocol' | 'host' | 'search'>,
    create = (url: string) => new WebSocket(url),
    /** Another page of the client has taken over; this one's bridge is closed. */
    private readonly onReplaced: () => void = () => undefined,
  ) {
    const token = new URLSearchParams(location.search).get(TOKEN_KEY) ?? '';
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    this.socket = create(
      `${scheme}//${location.host}${SOCKET_PATH}?${TOKEN_KEY}=${encodeURIComponent(token)}`,
    );
    this.socket.addEventListener('open', () => {
      for (const text of this.queue.splice(0)) this.socket.send(text);
    });
    this.socket.addEventListener('message', (event: MessageEvent) => this.receive(event.data));
    this.socket.addEventListener('close', () => this.close());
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
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.queue.push(text);
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    const message = typeof data === 'string' ? parseHostMessage(data) : undefined;
    if (message === undefined) {
      console.warn('Bridge: malformed message from the back end');
      return;
    }
    if (message.kind === 'replaced') {
      this.socket.close();
      this.close();
      this.onReplaced();
      return;
    }
    if (message.kind === 'notice') {
      this.listeners.get(message.channel)?.(...message.values);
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
