import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../../common/connection';
import { FakeBridge } from '../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../testing/renderWithContexts';
import { AutoUpdate } from './AutoUpdate';
import { BiometricShadow } from './BiometricShadow';
import { PrimaryButton, SecondaryButton } from './Buttons';
import { Modal } from './Modal';
import { PrivacyPolicy } from './PrivacyPolicy';
import { QuitAppModal } from './QuitAppModal';
import { Toolbar } from './Toolbar';
import { useHover } from './useHover';

afterEach(resetToasts);

const user = { userId: 'u', username: 'u', avatarUrl: '', name: 'U', isAdmin: false, debugMode: false };

describe('Modal', () => {
  it('has one button labelled with the cancel text when there is no action', () => {
    const cancel = vi.fn();
    render(
      <Modal
        title="T"
        text="x"
        buttonActionText=""
        buttonCancelText="OK"
        actionAction={null}
        cancelAction={cancel}
      />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['OK']);
    fireEvent.click(buttons[0]!);
    fireEvent.click(screen.getByTestId('backdrop'));
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it('offers the action and the cancel button side by side', () => {
    const action = vi.fn();
    render(
      <Modal
        title="T"
        text="x"
        buttonActionText="Go"
        buttonCancelText="Cancel"
        actionAction={action}
        cancelAction={vi.fn()}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(action).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
  });
});

describe('buttons', () => {
  it('ignore clicks while busy or disabled', () => {
    const action = vi.fn();
    render(
      <>
        <PrimaryButton text="Busy" active action={action} />
        <SecondaryButton text="Off" disabled action={action} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Busy' }));
    fireEvent.click(screen.getByRole('button', { name: 'Off' }));
    expect(action).not.toHaveBeenCalled();
  });
});

describe('QuitAppModal', () => {
  it.each([
    [ConnectionStatus.CONNECTED, true, "Closing the Zelvane client won't terminate your VPN connection."],
    [
      ConnectionStatus.RECONNECTING,
      false,
      'while it is still connected. Do you really want to disconnect and quit?',
    ],
    [ConnectionStatus.DISCONNECTED, true, 'You are about to quit Zelvane. Do you really want to quit?'],
  ])('a quit request while %s (persistent %s) opens the fitting dialog', async (status, persistent, text) => {
    const { fake, probe } = await renderWithContexts(<QuitAppModal />);
    await settle();
    act(() => {
      probe.data.dataHandlers.setPersistentStatusHandler(persistent);
      probe.connection.handlersConnection.setConnectingStatusHandler(status);
    });
    act(() => void fake.push('connection', 'quitAndDisconnect'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(text);
  });

  it('under forced always-on with the tunnel up, refuses a quit before any dialog and says so also when hidden', async () => {
    const fake = new FakeBridge().reply('api', 'refreshData', {
      user: { ...user, forcedAlwaysOn: true },
      team: {} as never,
    });
    const { probe } = await renderWithContexts(<QuitAppModal />, { fake });
    await settle();
    await act(async () => void (await probe.login.handlersLogin.refreshDataHandler(() => undefined)));
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED));
    act(() => void fake.push('connection', 'quitAndDisconnect'));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    const refused = 'This action is not permitted. Forced always-on is active.';
    expect(await screen.findByText(refused)).toBeInTheDocument();
    expect(fake.callsOf('main', 'toastWindows')).toEqual([['Zelvane', refused]]);
    hidden.mockRestore();

    // Asked while disconnected, the dialog stands; a tunnel that came up meanwhile still keeps the client.
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.DISCONNECTED));
    act(() => void fake.push('connection', 'quitAndDisconnect'));
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED));
    fireEvent.click(screen.getByRole('button', { name: 'Quit' }));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(fake.callsOf('main', 'quitApp')).toEqual([]);
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.DISCONNECTED));
    act(() => void fake.push('connection', 'quitAndDisconnect'));
    fireEvent.click(screen.getByRole('button', { name: 'Quit' }));
    expect(fake.callsOf('main', 'quitApp')).toEqual([[]]);
  });
});

describe('AutoUpdate', () => {
  it.each([
    ['win32', 'Update Now'],
    ['linux', 'OK'],
  ] as const)('on %s the update dialog offers %s', async (platform, button) => {
    const fake = new FakeBridge().reply('store', 'getPlatform', platform);
    const { probe } = await renderWithContexts(<AutoUpdate />, { fake });
    await settle();
    act(() => probe.data.dataHandlers.showUpdateModalWithActionsHandler());
    expect(screen.getAllByRole('button').map((node) => node.textContent)).toEqual(
      platform === 'linux' ? ['OK'] : ['Update Now', 'Cancel'],
    );
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(probe.data.data.showUpdateModal).toBe(false);
    expect(fake.callsOf('main', 'installUpdate')).toHaveLength(platform === 'linux' ? 0 : 1);
    if (platform === 'win32')
      expect(fake.callsOf('main', 'toastWindows')).toEqual([['Update Installation', expect.any(String)]]);
  });

  it('the forced overlay ignores clicks and goes when the update state is cleared', async () => {
    const { probe } = await renderWithContexts(<AutoUpdate />);
    act(() => probe.data.dataHandlers.showForcedUpdateWithManifestHandler());
    fireEvent.click(screen.getByTestId('backdrop'));
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Required Update');
    act(() => probe.data.dataHandlers.clearUpdateHandler());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(probe.data.data.updateAvailableStatus).toBe('idle');
  });
});

describe('PrivacyPolicy', () => {
  it('covers the page until consent, opens the terms and privacy links, and stores the consent', async () => {
    const fake = new FakeBridge().reply('store', 'getPrivacyPolicyStatus', false);
    await renderWithContexts(<PrivacyPolicy />, { fake });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'terms and conditions' }));
    fireEvent.click(screen.getByRole('button', { name: 'privacy policy' }));
    expect(fake.callsOf('main', 'openIdentityPortal')).toEqual([
      ['https://example.test/termsterms-and-condition'],
      ['https://example.test/termsprivacy-policy'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Agree' }));
    expect(fake.callsOf('store', 'setPrivacyPolicyStatus')).toEqual([[true]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('window chrome', () => {
  it('minimises and closes through the handlers', async () => {
    const { fake } = await renderWithContexts(<Toolbar />);
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(fake.names().filter((name) => name.startsWith('main.') && !name.includes('get'))).toEqual([
      'main.minimizeWindow',
      'main.hideApplication',
    ]);
  });

  it('the biometric overlay ignores clicks on its backdrop and goes when the prompt ends', async () => {
    const { probe } = await renderWithContexts(<BiometricShadow />);
    act(() => probe.data.dataHandlers.setBiometricsVerificationHandler(true));
    fireEvent.click(screen.getByTestId('backdrop'));
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Biometrics verification');
    act(() => probe.data.dataHandlers.setBiometricsVerificationHandler(false));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('useHover', () => {
  it('holds the hovered item and reports none after the pointer leaves', () => {
    function Rows() {
      const { getHoverProps, isHovered, hoveredItem } = useHover<string>();
      return (
        <>
          {['a', 'b'].map((item) => (
            <div key={item} data-testid={item} {...getHoverProps(item)}>
              {isHovered(item) ? 'on' : 'off'}
            </div>
          ))}
          <span data-testid="current">{hoveredItem ?? 'none'}</span>
        </>
      );
    }
    render(<Rows />);
    fireEvent.pointerEnter(screen.getByTestId('a'));
    expect([screen.getByTestId('a').textContent, screen.getByTestId('current').textContent]).toEqual([
      'on',
      'a',
    ]);
    fireEvent.pointerLeave(screen.getByTestId('a'));
    expect(screen.getByTestId('current').textContent).toBe('none');
  });
});
