// Two flows of the signed-in screen at once: a prompt or screen is open while a second request arrives.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionResult, ConnectionStatus, GatewayStatus } from '../../../common/connection';
import type { PinStatus, Team } from '../../../common/records';
import { buildPinRecord } from '../../pin/pinRecord';
import { FakeBridge } from '../../testing/fakeBridge';
import { MainViewWithRootFlows } from '../../testing/mainHarness';
import { gateway, team, user } from '../../testing/mainFixtures';
import { renderWithContexts, resetToasts, settle, type RenderedPage } from '../../testing/renderWithContexts';

afterEach(resetToasts);

const SLOW = { timeout: 5000 };
const PIN = '123456';

interface Setup {
  pin?: PinStatus;
  teamChanges?: Partial<Team>;
  autoConnection?: boolean;
}

async function signedInMain({ pin = { type: 'PinNone' }, teamChanges = {}, autoConnection = false }: Setup) {
  const fake = new FakeBridge()
    .reply('api', 'refreshData', { user, team: team(teamChanges) })
    .reply('store', 'getPinStatusProvider', pin)
    .reply('store', 'getDefaultGateway', { uuid: 'fra' })
    .reply('store', 'getAutoConnection', { status: autoConnection });
  const page = await renderWithContexts(<MainViewWithRootFlows />, { fake, path: '/connect' });
  await act(async () => {
    page.probe.login.handlersLogin.setUserUUIDHandler(user.userId);
    await page.probe.login.handlersLogin.getPinStatusHandler(user.userId);
    page.probe.data.dataHandlers.setCheckConnectionStatusCreatorHandler(true);
  });
  await settle();
  await settle();
  return page;
}

const pinRecord = (onLoad: boolean, onConnection = false) =>
  buildPinRecord(PIN, 5, false, onConnection, onLoad);
const prompt = () => screen.queryByRole('dialog', { name: /Authentication required|Change PIN/ });
const inert = (element: Element | null) => element !== null && element.closest('[inert]') !== null;
const sent = (fake: FakeBridge) =>
  fake.names().filter((name) => /^connection\.(connect|connectMfa|reconnect|reconnectMfa)$/.test(name));
const trayControl = (fake: FakeBridge) =>
  fake.callsOf('connection', 'setTrayConnectionControl').map(([on]) => on);

async function typePin(digits: string) {
  await screen.findAllByLabelText(/\/ 6$/);
  await userEvent.keyboard(digits);
}

async function openSettingsPin() {
  await userEvent.click(document.getElementById('navigationSettingsButton')!);
  await userEvent.click(screen.getByRole('button', { name: /PIN & Biometrics/ }));
}

/** The guarded content of each prompt: what must stay out of reach while it stands. */
const guarded = {
  lock: () => document.getElementById('connectButton'),
  settings: () => screen.getByRole('switch', { name: 'PIN', hidden: true }),
};

const PROMPTS = {
  'the lock on load': {
    setup: async () => signedInMain({ pin: await pinRecord(true) }),
    open: async () => undefined,
    title: 'Authentication required',
    hasBack: false,
    pinPageAfterBack: false,
    guard: guarded.lock,
  },
  'the Settings row': {
    setup: async () => signedInMain({ pin: await pinRecord(false) }),
    open: openSettingsPin,
    title: 'Authentication required',
    hasBack: true,
    pinPageAfterBack: false,
    guard: guarded.settings,
  },
  'change mode': {
    setup: async () => signedInMain({ pin: await pinRecord(false) }),
    open: async () => {
      await openSettingsPin();
      await typePin(PIN);
      await waitFor(() => expect(prompt()).toBeNull(), SLOW);
      await userEvent.click(screen.getByRole('button', { name: 'Change' }));
    },
    title: 'Change PIN',
    hasBack: true,
    // Unlocked before Change was pressed; only the new-PIN screens were behind the prompt.
    pinPageAfterBack: true,
    guard: guarded.settings,
  },
} as const;

const tray = (page: RenderedPage) =>
  act(() => void page.fake.push('connection', 'connectionViaTray', gateway('ams', { name: 'Amsterdam' })));

const SECOND_REQUESTS = {
  'a tray choice while disconnected': async (page: RenderedPage) => tray(page),
  'a tray choice while connected': async (page: RenderedPage) => {
    act(() =>
      page.probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED),
    );
    await tray(page);
  },
  'an update error, then a tray choice': async (page: RenderedPage) => {
    act(() => void page.fake.push('main', 'updateError', 'network-error'));
    await tray(page);
  },
  'the automatic connection': async (page: RenderedPage) => {
    act(() => {
      page.probe.data.dataHandlers.setAutoConnectionStatusHandler(true);
      page.probe.data.dataHandlers.setTriggerAlwaysOnHandler(true);
    });
  },
} as const;

const rows = Object.keys(PROMPTS).flatMap((open) =>
  Object.keys(SECOND_REQUESTS).map(
    (second) => [open, second] as [keyof typeof PROMPTS, keyof typeof SECOND_REQUESTS],
  ),
);

describe('a prompt that stands while a second request arrives', () => {
  it.each(rows)(
    '%s × %s: the prompt keeps its request, the page behind stays out of reach',
    async (open, second) => {
      const row = PROMPTS[open];
      const page = await row.setup();
      await row.open();
      await screen.findByRole('dialog', { name: row.title });
      const guard = row.guard;
      expect(inert(guard())).toBe(true);
      page.fake.clearCalls();

      await SECOND_REQUESTS[second](page);
      await settle();
      await settle();

      // The same prompt, with its own way out (or none), and nothing sent behind it.
      expect(screen.getByRole('dialog', { name: row.title })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(row.hasBack);
      expect(inert(guard())).toBe(true);
      expect(sent(page.fake)).toEqual([]);
      if (open === 'the lock on load') expect(trayControl(page.fake)).not.toContain(true);

      if (row.hasBack) {
        // Back leaves with nothing that the prompt guarded: the PIN page is gone, not revealed.
        await userEvent.click(screen.getByRole('button', { name: 'Back' }));
        expect(prompt()).toBeNull();
        expect(screen.queryByRole('switch', { name: 'PIN', hidden: true }) !== null).toBe(
          row.pinPageAfterBack,
        );
        expect(screen.queryByText('Enter your new PIN')).toBeNull();
      } else {
        await typePin(PIN);
        await waitFor(() => expect(prompt()).toBeNull(), SLOW);
        expect(inert(guard())).toBe(false);
        expect(trayControl(page.fake)).toContain(true);
      }
      await settle();
      // A held-back automatic connection goes out once the prompt is answered; a tray choice was refused.
      const connects = second === 'the automatic connection' ? ['connection.connect'] : [];
      expect(sent(page.fake)).toEqual(connects);
    },
  );
});
