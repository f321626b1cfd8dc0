/*
 * Drives the message hub with fake page sockets that record what is sent to them. Sockets are
 * attached and closed in turn while notices and window changes are pushed, and the recorded
 * messages show what each page got and in which order. Everything runs synchronously, so no test
 * has to wait.
 */
import { EventEmitter } from 'node:events';
import { expect, it } from 'vitest';
import { MessageHub } from './message-hub';

/** The page's end of the bridge's socket, as the hub sees it. */
class PageSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly received: unknown[] = [];

  /**
   * Reports the write as done at once, like a page that keeps up, so that no notice is held back
   * for it.
   */
  send(text: string, written?: () => void): void {
    this.received.push(JSON.parse(text));
    written?.();
  }

  close(): void {
    this.emit('close');
  }
}

it('keeps the latest notice of each kind pushed while no page is linked, for the page that links next', () => {
  const hub = new MessageHub(() => undefined);
  const first = new PageSocket();
  hub.attach(first as never);
  hub.broadcast('connection:connectionStatusUpdate', ['openvpn', 'connected', 'gw']);
  // The page's socket drops; meanwhile the service's status changes twice and it signs the user out.
  first.close();
  hub.broadcast('connection:connectionStatusUpdate', ['openvpn', 'disconnecting', 'gw']);
  hub.broadcast('puno:forcedLogOut', ['Bye']);
  hub.broadcast('connection:connectionStatusUpdate', ['openvpn', 'disconnected', 'gw']);

  const again = new PageSocket();
  hub.attach(again as never);
  // `disconnecting` was replaced by `disconnected`. A repeated kind moves to the end, so the
  // log-out now comes first although a status was pushed before it.
  expect(again.received).toEqual([
    { kind: 'notice', channel: 'puno:forcedLogOut', values: ['Bye'] },
    {
      kind: 'notice',
      channel: 'connection:connectionStatusUpdate',
      values: ['openvpn', 'disconnected', 'gw'],
    },
  ]);
  // Handed on once: a later page starts afresh.
  again.close();
  const third = new PageSocket();
  hub.attach(third as never);
  expect(third.received).toEqual([]);
});

it('tells every page whether the window is shown, at once and as each links, and only when it changes', () => {
  const hub = new MessageHub(() => undefined);
  const first = new PageSocket();
  hub.attach(first as never);
  // Sends nothing, since a hub starts with the window shown.
  hub.setWindowShown(true);
  hub.setWindowShown(false);
  hub.setWindowShown(false);
  const later = new PageSocket();
  // Linking a second page sends `replaced` to the first, while the new one is told at once that
  // the window is hidden.
  hub.attach(later as never);
  hub.setWindowShown(true);
  expect(first.received).toEqual([
    { kind: 'window', shown: false },
    { kind: 'replaced' },
    { kind: 'window', shown: true },
  ]);
  expect(later.received).toEqual([
    { kind: 'window', shown: false },
    { kind: 'window', shown: true },
  ]);
});
