// What waits for one page to read it. A page that reads more slowly than the back end pushes (a service that
// floods its pipe with status lines) must not make the back end hold the difference: past a high-water
// mark the notices wait here instead, status notices as the latest one only, the others in a bounded queue.
import type { WebSocket } from 'ws';

/** Bytes handed to the socket that the page has yet to read, past which notices wait here. */
export const HIGH_WATER_BYTES = 1024 * 1024;

/** Notices that wait at most; past it the oldest give way. */
export const MAX_WAITING_NOTICES = 500;

/** Notices of which only the latest matters to a page that is behind. */
const LATEST_ONLY: ReadonlySet<string> = new Set(['connection:connectionStatusUpdate']);

type PageSocket = Pick<WebSocket, 'send' | 'bufferedAmount'>;

export class PageOutbox {
  private readonly waiting: { channel: string; text: string }[] = [];
  private dropped = 0;

  constructor(
    private readonly socket: PageSocket,
    private readonly warn: (text: string) => void,
  ) {}

  push(channel: string, text: string): void {
    if (this.waiting.length === 0 && this.socket.bufferedAmount < HIGH_WATER_BYTES) {
      this.write(text);
      return;
    }
    if (LATEST_ONLY.has(channel)) {
      const earlier = this.waiting.findIndex((entry) => entry.channel === channel);
      if (earlier >= 0) this.waiting.splice(earlier, 1);
    }
    this.waiting.push({ channel, text });
    if (this.waiting.length > MAX_WAITING_NOTICES) {
      this.waiting.shift();
      if (this.dropped++ === 0) this.warn('The page reads too slowly: its oldest notices give way');
    }
  }

  /**
   * A reply to one of the page's requests: it goes out at once, whatever waits (the page awaits it). Every
   * write passes here, so that the page reading it hands on what waits.
   */
  reply(text: string): void {
    this.write(text);
  }

  private write(text: string): void {
    // Called once the text is written out: what waits follows while the page keeps up.
    this.socket.send(text, () => this.flush());
  }

  private flush(): void {
    while (this.waiting.length > 0 && this.socket.bufferedAmount < HIGH_WATER_BYTES) {
      this.write((this.waiting.shift() as { text: string }).text);
    }
    if (this.waiting.length === 0 && this.dropped > 0) {
      this.warn(`The page caught up; ${this.dropped} notices gave way`);
      this.dropped = 0;
    }
  }
}
