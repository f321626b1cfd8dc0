/*
 * Drives the error notice component through a fake bridge: a test mounts it on a route, pushes a
 * main event as the back end would, then checks the toasts on screen, the toastWindows calls the
 * fake recorded, or the route and shared data seen by the probe. The starting route is part of
 * each scenario, since the component treats '/' as start-up and '/connect' and '/onboarding' as
 * signed in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle, toastTexts } from '../testing/renderWithContexts';
import { ErrorOccured } from './ErrorOccured';

// Toasts are keyed by id and several cases reuse one, so a toast left showing could suppress the
// one the next test waits for.
afterEach(resetToasts);

/**
 * Settling lets the effects register the notice handlers and the preference load before a test
 * pushes anything.
 */
async function mount(fake = new FakeBridge(), path = '/') {
  const page = await renderWithContexts(<ErrorOccured />, { fake, path });
  await settle();
  return page;
}

describe('error notices', () => {
  // Columns are message, code, toast text and notification body. Only NoInternetConnection words
  // the toast and the body differently; a message without a translation, such as 'Some failure',
  // appears as it came, with its code in brackets.
  it.each([
    [
      'NoInternetConnection',
      '7002',
      'No internet connection (7002)',
      'Internet connection is not available. (7002)',
    ],
    [
      'server-unreachable',
      '7001',
      'Our servers are unreachable. (7001)',
      'Our servers are unreachable. (7001)',
    ],
    ['UnknownAPIExcpetion', '7010', 'UnknownAPIExcpetion (7010)', 'UnknownAPIExcpetion (7010)'],
    ['Some failure', 'Error', 'Some failure (Error)', 'Some failure (Error)'],
  ])(
    '%s (%s) at start-up shows a toast and a notification, and opens the no-internet screen',
    async (message, code, toastText, body) => {
      const { fake, probe } = await mount();
      // The void drops push's result, so act gets a callback returning nothing and runs
      // synchronously.
      act(() => void fake.push('main', 'errorOccured', message, code));
      expect(await screen.findByText(toastText)).toBeInTheDocument();
      // The notification title is the same for every row; only the body tells the failures apart.
      expect(fake.callsOf('main', 'toastWindows')).toEqual([['No internet connection', body]]);
      expect(probe.path).toBe('/nointernet');
    },
  );

  it.each(['/connect', '/onboarding'])(
    'a failure while signed in (%s) is told by the toast and the notification, and the screen stays',
    async (path) => {
      const { fake, probe } = await mount(new FakeBridge(), path);
      act(() => void fake.push('main', 'errorOccured', 'server-unreachable', '7001'));
      expect(await screen.findByText('Our servers are unreachable. (7001)')).toBeInTheDocument();
      expect(fake.callsOf('main', 'toastWindows')).toHaveLength(1);
      // Gives a wrong navigation time to happen before the path is compared.
      await settle();
      expect(probe.path).toBe(path);
    },
  );

  // Both rows take the handler's early return, which comes before the native notification and the
  // navigation.
  it.each([
    ['UnexpectedAPI', ['UnexpectedAPI', '7004']],
    ['no values', []],
  ])('%s shows the generic error toast and stays on the screen', async (_name, values) => {
    const { fake, probe } = await mount(new FakeBridge(), '/connect');
    act(() => void fake.push('main', 'errorOccured', ...(values as [string, string])));
    expect(await screen.findByText('An unexpected error occurred.', { exact: false })).toBeInTheDocument();
    expect(fake.callsOf('main', 'toastWindows')).toEqual([]);
    expect(probe.path).toBe('/connect');
  });

  // Both notices share one toast id, so the second push leaves the toast and notification counts
  // at 1.
  it('a second no-internet notice while the toast shows opens the screen again without a second toast', async () => {
    const { fake, probe } = await mount();
    act(() => void fake.push('main', 'errorOccured', 'NoInternetConnection', '7003'));
    await screen.findByText('No internet connection (7003)');
    act(() => void fake.push('main', 'errorOccured', 'NoInternetConnection', '7003'));
    await settle();
    expect(toastTexts()).toHaveLength(1);
    expect(fake.callsOf('main', 'toastWindows')).toHaveLength(1);
    expect(probe.path).toBe('/nointernet');
  });
});

describe('link and service notices', () => {
  it.each([
    ['unableToHandleDeeplink', 'Unable to log in. Received malformed data.'],
    ['deviceTokenCheckFailed', 'Failed to verify device'],
  ] as const)('%s shows its error toast', async (name, text) => {
    const { fake } = await mount();
    // Only the device check event carries a payload; its handler ignores it and shows a fixed
    // text.
    act(
      () =>
        void (name === 'deviceTokenCheckFailed'
          ? fake.push('main', name, { uuid: 'm-1' })
          : fake.push('main', name)),
    );
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('closing old notifications dismisses every toast', async () => {
    const { fake } = await mount();
    act(() => void fake.push('main', 'unableToHandleDeeplink'));
    await screen.findByText('Unable to log in. Received malformed data.');
    act(() => void fake.push('main', 'closeOldNotifications'));
    await waitFor(() => expect(toastTexts()).toEqual([]));
  });

  // Mounted on '/connect' because on '/' the same event counts as start-up and shows no toast.
  it('a dropped service link shows a clickable toast that opens the help desk, and a notification', async () => {
    const { fake } = await mount(new FakeBridge(), '/connect');
    act(() => void fake.push('main', 'serviceDropped'));
    // The toast's content is itself a button, found by the code that ends its label.
    const link = await screen.findByRole('button', { name: /\(8001\)$/ });
    fireEvent.click(link);
    expect(fake.callsOf('main', 'openIdentityPortal')).toEqual([['https://help.example.test']]);
    // The third value is the help desk address from the preference, the same one the click opens.
    const [title, body, extra] = fake.callsOf('main', 'toastWindows')[0] as [string, string, string];
    expect([title, body.endsWith(' (8001)'), extra]).toEqual([
      'Unexpected error occurred.',
      true,
      'https://help.example.test',
    ]);
  });

  it('a dropped service link before the link record has loaded shows nothing', async () => {
    // A promise that never resolves keeps the preference unset, so the handler returns before it
    // builds a toast.
    const fake = new FakeBridge().reply('store', 'getPreference', () => new Promise(() => undefined));
    await mount(fake, '/connect');
    act(() => void fake.push('main', 'serviceDropped'));
    await settle();
    expect(toastTexts()).toEqual([]);
    expect(fake.callsOf('main', 'toastWindows')).toEqual([]);
  });

  it('a service away before the start-up heard from it is waited for, not reported as a failure', async () => {
    // The default path '/' marks start-up, so the handler sets the waiting flag and returns before
    // looking at the preference.
    const { fake, probe } = await mount();
    act(() => void fake.push('main', 'serviceDropped'));
    await settle();
    expect(toastTexts()).toEqual([]);
    expect(fake.callsOf('main', 'toastWindows')).toEqual([]);
    expect(probe.data.data.waitingForService).toBe(true);
  });
});
