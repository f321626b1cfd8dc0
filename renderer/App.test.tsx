/*
 * Checks the app's outer shell against a fake bridge: what the whole page does on its window and
 * document, and how the handlers made by createHandlers pass calls and pushed events to and from
 * that bridge. The page tests install the fake before rendering. The handler tests then read the
 * calls it recorded or push events through it. The last block holds the fake itself to the IPC
 * contract, since the other tests rest on it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { IPC_OPERATIONS } from '../common/ipc-contract';
import { App } from './App';
import { createHandlers } from './contexts/HandlerContext';
import { HANDLER_NAMES } from './testing/handlerNames';
import { FakeBridge, installFakeBridge } from './testing/fakeBridge';
import { changeLanguage } from './translations/setup';

describe('App', () => {
  it('starts under the loading overlay and keeps the back and forward mouse buttons from navigating', async () => {
    installFakeBridge();
    await act(async () => void render(<App />));
    expect(screen.getByTestId('loading-overlay')).toBeInTheDocument();
    // The event has to be cancelable, or preventDefault would leave no trace. dispatchEvent runs
    // the listeners before it returns, so defaultPrevented is already final here.
    const release = (button: number) => {
      const event = new MouseEvent('mouseup', { button, bubbles: true, cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([release(3), release(4), release(0), release(2)]).toEqual([true, true, false, false]);
  });

  it('keeps the document language on the current language, for screen readers and fonts', async () => {
    installFakeBridge();
    await act(async () => void render(<App />));
    try {
      for (const language of ['de', 'ja', 'en'] as const) {
        await act(async () => changeLanguage(language));
        expect(document.documentElement.lang).toBe(language);
      }
    } finally {
      // The language outlives this test, so it goes back to English even when an expectation in
      // the loop fails.
      await act(async () => changeLanguage('en'));
    }
  });
});

describe('handlers', () => {
  it('are the 43 named handlers', () => {
    // Both sides are sorted, so only the set of names counts, not the order in which handlers are
    // created.
    expect(Object.keys(createHandlers()).sort()).toEqual([...HANDLER_NAMES].sort());
    expect(HANDLER_NAMES).toHaveLength(43);
  });

  it('windowsToastHandler passes the title first, as the bridge takes it', () => {
    const fake = installFakeBridge();
    // The handler takes the body first and the bridge takes the title first, so the two strings
    // must be swapped on the way.
    createHandlers().windowsToastHandler('Body', 'Title');
    expect(fake.callsOf('main', 'toastWindows')).toEqual([['Title', 'Body']]);
  });

  it('a second registration of a listener replaces the first', () => {
    const fake = installFakeBridge();
    const [first, second] = [vi.fn(), vi.fn()];
    const handlers = createHandlers();
    handlers.errorOccuredHandler(first);
    handlers.errorOccuredHandler(second);
    fake.push('main', 'errorOccured', 'NoInternetConnection', '7002');
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [['NoInternetConnection', '7002']]]);
  });
});

describe('the fake bridge', () => {
  it('has exactly the operations of the contract and shares one slot for the connection status', () => {
    const fake = new FakeBridge();
    const names = Object.entries(fake.bridge).flatMap(([group, ops]) =>
      Object.keys(ops).map((name) => `${group}.${name}`),
    );
    expect(names.sort()).toEqual(IPC_OPERATIONS.map((op) => `${op.group}.${op.name}`).sort());
    // connect brings its own status listener. It takes over the single slot from the start-up
    // listener, so the pushed status reaches only the later one.
    const [startUp, perCall] = [vi.fn(), vi.fn()];
    fake.bridge.connection.connectionStatusUpdate(startUp);
    void fake.bridge.connection.connect(
      { uuid: { uuid: 'g' }, name: '', ip: '', flagUrl: '', status: 0, isVisible: true },
      perCall,
    );
    fake.push('connection', 'connectionStatusUpdate', 'openvpn', 'connected' as never, 'g', false);
    expect([startUp.mock.calls.length, perCall.mock.calls.length]).toEqual([0, 1]);
  });
});
