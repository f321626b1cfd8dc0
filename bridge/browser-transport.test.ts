/*
 * Drives WebSocketTransport through drops, reconnects, host messages and a takeover, with no
 * network and no real waiting. The transport helper builds a link whose sockets are FakeSocket
 * objects and whose timers run on a manual clock. A test opens, answers or drops a socket by its
 * index, then advances the clock so that the next try creates another. The sockets share one
 * static list, so each test calls the helper first to empty it.
 */
import { describe, expect, it, vi } from 'vitest';
import { useManualClock } from '../common/testing/manual-clock';
import { LINK_DOWN_NOTICE_MS, RECONNECT_WAITS_MS, WebSocketTransport } from './browser-transport';

/** A socket the test opens, answers and drops. */
class FakeSocket extends EventTarget {
  /**
   * In creation order: index 0 is the first connection, and each reconnect adds one.
   */
  static readonly made: FakeSocket[] = [];
  readyState: number = WebSocket.CONNECTING;
  readonly sent: string[] = [];

  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }

  send(text: string): void {
    this.sent.push(text);
  }

  /**
   * Fires the close event before returning, so on a takeover the transport must already count
   * itself closed when it calls this, or it would plan a reconnect.
   */
  close(): void {
    this.drop();
  }

  open(): void {
    this.readyState = WebSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }

  drop(): void {
    this.readyState = WebSocket.CLOSED;
    this.dispatchEvent(new Event('close'));
  }

  /**
   * Encoded as text because the transport treats data that is not a string as malformed.
   */
  message(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(data) }));
  }
}

const LOCATION = { protocol: 'http:', host: '127.0.0.1:9', search: '?token=secret-1' };

function transport(
  onReplaced: () => void = () => undefined,
  onLinkChange: (linked: boolean) => void = () => {},
  onWindowShown: (shown: boolean) => void = () => {},
) {
  // Emptied before the transport is built: its constructor opens a socket at once, which must land
  // at index 0.
  FakeSocket.made.length = 0;
  const clock = useManualClock({ allowArmed: true });
  const link = new WebSocketTransport(
    LOCATION,
    (url) => new FakeSocket(url) as unknown as WebSocket,
    onReplaced,
    clock,
    onLinkChange,
    onWindowShown,
  );
  const socket = (index: number) => FakeSocket.made[index] as FakeSocket;
  return { link, clock, socket };
}

describe('the page link', () => {
  it('reaches the back end again with its token after a drop, and what was asked meanwhile goes out then', async () => {
    const { link, clock, socket } = transport();
    socket(0).open();
    const lost = link.invoke('api:getUser', []);
    socket(0).drop();
    // The reply the dropped socket owed is lost with it.
    await expect(lost).rejects.toThrow('The back end is not reachable');
    // The socket is closed now, so this request is queued until the next open event; the lost one
    // went out on socket 0 and is not sent again.
    const asked = link.invoke('main:getAgents', []);
    await clock.advance(RECONNECT_WAITS_MS(0) as number);
    expect(socket(1).url).toBe(socket(0).url);
    expect(socket(1).url).toContain('token=secret-1');
    socket(1).open();
    const [request] = socket(1).sent.map((text) => JSON.parse(text) as { id: number; channel: string });
    expect(request?.channel).toBe('main:getAgents');
    socket(1).message({ kind: 'reply', id: request?.id, value: ['openvpn'] });
    await expect(asked).resolves.toEqual(['openvpn']);
  });

  it('waits longer between tries while the back end stays away, and hears notices again once back', async () => {
    const { link, clock, socket } = transport();
    const heard: unknown[][] = [];
    link.listen('puno:forcedLogOut', (...values) => heard.push(values));
    socket(0).open();
    socket(0).drop();
    // No try here opens, so the count of tries is not reset: attempts 0 to 3 drop sockets 1 to 4,
    // and the fifth wait brings socket 5.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await clock.advance(RECONNECT_WAITS_MS(attempt) as number);
      socket(attempt + 1).drop();
    }
    await clock.advance(RECONNECT_WAITS_MS(4) as number);
    socket(5).open();
    socket(5).message({ kind: 'notice', channel: 'puno:forcedLogOut', values: ['Bye'] });
    expect(heard).toEqual([['Bye']]);
    expect(FakeSocket.made).toHaveLength(6);
  });

  it('tells the page when its window is hidden and shown again, and ignores a word it cannot read', () => {
    const heard: boolean[] = [];
    const { socket } = transport(undefined, undefined, (shown) => heard.push(shown));
    socket(0).open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    socket(0).message({ kind: 'window', shown: false });
    socket(0).message({ kind: 'window', shown: 'no' });
    socket(0).message({ kind: 'window', shown: true });
    expect(heard).toEqual([false, true]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('stays closed once another page has taken over', async () => {
    let replaced = 0;
    const { link, clock, socket } = transport(() => (replaced += 1));
    socket(0).open();
    socket(0).message({ kind: 'replaced' });
    await clock.advance(60_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(replaced).toBe(1);
    await expect(link.invoke('main:getAgents', [])).rejects.toThrow('The back end is not reachable');
  });

  it('tells the page when its link has been down a moment, and when it is back; a quick reconnect goes unseen', async () => {
    const told: boolean[] = [];
    const { clock, socket } = transport(undefined, (linked) => told.push(linked));
    socket(0).open();
    socket(0).drop();
    await clock.advance(RECONNECT_WAITS_MS(0) as number);
    socket(1).open();
    await clock.advance(LINK_DOWN_NOTICE_MS);
    expect(told).toEqual([]);

    socket(1).drop();
    // Only the first drop arms the notice; the failed tries after it neither restart nor repeat
    // it. Sockets 0 and 1 are used up, so attempt 0 drops socket 2.
    for (let attempt = 0; told.length === 0; attempt += 1) {
      await clock.advance(RECONNECT_WAITS_MS(attempt) as number);
      socket(attempt + 2).drop();
    }
    expect(told).toEqual([false]);
    // The loop's last drop left a try pending; this lets it create its socket, the newest in the
    // list.
    await clock.advance(RECONNECT_WAITS_MS(10) as number);
    FakeSocket.made.at(-1)!.open();
    expect(told).toEqual([false, true]);
  });
});
