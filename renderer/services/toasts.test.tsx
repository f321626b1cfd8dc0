/*
 * Drives the toast functions against a rendered tree and judges them by the texts on the page and
 * the calls a notifier receives. Each test renders first and then raises toasts inside `act`.
 * Toasts come and go asynchronously, so presence is awaited, and absence is checked only after
 * pending work has been let through. The cases cover one toast per identifier, the cut of long
 * texts, the limit of three with its queue, and pending toasts tied to a promise.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  renderWithContexts,
  resetToasts,
  runOutToast as runOut,
  toastTexts,
} from '../testing/renderWithContexts';
import {
  dismissAllToasts,
  dismissToast,
  ToastLevel,
  toastNotification,
  toastNotificationNativeNotification,
} from './toasts';

// Identifiers recur between table rows, such as `connect-system`; a toast left over from one row
// would suppress the same identifier in the next.
afterEach(resetToasts);

describe('toastNotification', () => {
  it('shows one toast per identifier while it is visible, and again once it has gone', async () => {
    await renderWithContexts(null);
    act(() => {
      toastNotification(ToastLevel.INFO, 'Reconnecting', 'try-to-reconnect');
      toastNotification(ToastLevel.INFO, 'Reconnecting', 'try-to-reconnect');
    });
    expect(await screen.findAllByText('Reconnecting')).toHaveLength(1);
    act(() => dismissToast('try-to-reconnect'));
    // The identifier is taken until its toast has gone, so the test waits here before raising it
    // again.
    await waitFor(() => expect(screen.queryByText('Reconnecting')).toBeNull());
    act(() => toastNotification(ToastLevel.INFO, 'Reconnecting', 'try-to-reconnect'));
    expect(await screen.findAllByText('Reconnecting')).toHaveLength(1);
  });

  // The count of the rest comes after the 300 characters kept: 409600 - 300 gives "... (409300
  // more characters)". The second row sits exactly on the bound and must come through uncut and
  // without a suffix.
  it.each([
    ['a 400 KiB text', 'x'.repeat(400 * 1024), `${'x'.repeat(300)}... (${400 * 1024 - 300} more characters)`],
    ['a text of the bound', 'y'.repeat(300), 'y'.repeat(300)],
  ])('shows %s in at most 300 characters and the count of the rest', async (_case, text, shown) => {
    await renderWithContexts(null);
    act(() => {
      toastNotification(ToastLevel.ERROR, text, 'huge');
      // A second identifier is needed, or this toast would be dropped as a repeat of the first.
      // Both ways of raising a toast must cut the text alike.
      toastNotificationNativeNotification(ToastLevel.INFO, text, 'huge-native', {
        body: 'body',
        title: 'title',
        notifier: () => undefined,
      });
    });
    await waitFor(() => expect(toastTexts()).toEqual([shown, shown]));
  });

  it('shows at most three, the newest on top; a fourth waits until a place frees', async () => {
    await renderWithContexts(null);
    act(() => {
      for (const n of [1, 2, 3, 4]) toastNotification(ToastLevel.WARNING, `toast ${n}`, `id-${n}`);
    });
    // The fourth toast is held back, not dropped, and pushes no visible one out.
    await waitFor(() => expect(toastTexts()).toEqual(['toast 3', 'toast 2', 'toast 1']));
    // Ending the oldest frees one place; the waiting toast takes it and appears on top as the
    // newest.
    act(() => runOut('toast 1'));
    await waitFor(() => expect(toastTexts()).toEqual(['toast 4', 'toast 3', 'toast 2']));
  });

  it.each([
    ['resolves', true, 'Connected to the system'],
    ['rejects', false, 'Could not connect'],
  ])('a pending toast follows its promise: it %s', async (_name, succeed, shown) => {
    await renderWithContexts(null);
    // The promise executor runs at once and replaces this placeholder, so `settle` is bound to the
    // real promise before the toast is raised.
    let settle: (ok: boolean) => void = () => undefined;
    const promise = new Promise<boolean>((resolve, reject) => {
      settle = (ok) => (ok ? resolve(true) : reject(new Error('missed')));
    });
    act(() =>
      toastNotification(ToastLevel.PENDING, 'Connecting...', 'connect-system', {
        promise,
        successText: 'Connected to the system',
        errorText: 'Could not connect',
      }),
    );
    const pending = await screen.findByText('Connecting...');
    // A click does not close a pending toast.
    fireEvent.click(pending);
    expect(screen.getByText('Connecting...')).toBeInTheDocument();
    // The async `act` lets the promise's handlers and the renders they cause finish before the
    // text is looked up.
    await act(async () => settle(succeed));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  // Each row withholds one of the three things a pending toast needs. Two of the promises are
  // already resolved, so a toast raised by mistake would have an outcome to show.
  it.each([
    ['without a promise', null, 'ok', 'failed'],
    ['without a success text', Promise.resolve(true), '', 'failed'],
    ['without an error text', Promise.resolve(true), 'ok', undefined],
  ])('a pending toast %s shows nothing', async (_name, promise, success, error) => {
    await renderWithContexts(null);
    act(() =>
      toastNotification(ToastLevel.PENDING, 'Waiting', 'pending-id', {
        promise,
        successText: success,
        errorText: error,
      }),
    );
    // An empty async `act` lets pending work run, so the check for no toasts doesn't pass merely
    // because it came too early.
    await act(async () => undefined);
    expect(toastTexts()).toEqual([]);
  });
});

describe('toastNotificationNativeNotification', () => {
  it('shows the toast and hands (body, title, extra) to the notifier, only while no toast has the identifier', async () => {
    await renderWithContexts(null);
    const notifier = vi.fn();
    act(() => {
      toastNotificationNativeNotification(ToastLevel.ERROR, 'Toast text', 'service-dropped', {
        body: 'Body',
        title: 'Title',
        notifier,
        extra: 'https://help',
      });
      toastNotificationNativeNotification(ToastLevel.ERROR, 'Toast text', 'service-dropped', {
        body: 'Body',
        title: 'Title',
        notifier,
        extra: 'https://help',
      });
    });
    expect(await screen.findAllByText('Toast text')).toHaveLength(1);
    // Exactly one call shows that the repeat was held back from the notifier as well as from the
    // page. The body comes before the title in the arguments.
    expect(notifier.mock.calls).toEqual([['Body', 'Title', 'https://help']]);
  });

  it('shows nothing for the PENDING level', async () => {
    await renderWithContexts(null);
    const notifier = vi.fn();
    act(() =>
      toastNotificationNativeNotification(ToastLevel.PENDING, 'x', 'id', {
        body: 'b',
        title: 't',
        notifier,
      }),
    );
    await act(async () => undefined);
    expect(toastTexts()).toEqual([]);
    // The level stops both halves: neither the toast nor the system notification goes out.
    expect(notifier).not.toHaveBeenCalled();
  });

  it('dismissing all closes the visible toasts and those waiting for a place', async () => {
    await renderWithContexts(null);
    act(() => {
      for (const n of [1, 2, 3, 4, 5]) toastNotification(ToastLevel.INFO, `toast ${n}`, `all-${n}`);
    });
    // Waiting for three visible toasts makes sure that two are still queued when everything is
    // dismissed; if the queue survived, they would move into the freed places.
    await waitFor(() => expect(toastTexts()).toHaveLength(3));
    act(() => dismissAllToasts());
    await waitFor(() => expect(toastTexts()).toEqual([]));
  });
});
