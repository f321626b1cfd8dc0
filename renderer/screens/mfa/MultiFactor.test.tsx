import userEvent from '@testing-library/user-event';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionResult, ConnectionStatus } from '../../../common/connection';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import type { RootConnect } from '../main/flows';
import type { StatusCallback } from '../../contexts/ConnectionDataContext';
import { gateway, team, user } from '../../testing/mainFixtures';
import { MultiFactorConnectView } from './MultiFactorConnectView';
import { codeFromPaste, MultiFactorInput } from './MultiFactorInput';

afterEach(resetToasts);

/**
 * Ids count from 1 while the component's index counts from 0, so box(1) is index 0, the one box
 * that accepts a paste. The cast hides a null: a missing box fails at its first use.
 */
const box = (n: number) => document.getElementById(`twoFaInput_${n}`) as HTMLInputElement;
/**
 * The bars keep empty boxes visible: six empty boxes read '|||||', and '1|2|3|||' means boxes 4 to
 * 6 are empty.
 */
const values = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).value).join('|');
const paste = (n: number, text: string) =>
  fireEvent.paste(box(n), { clipboardData: { getData: () => text } });

describe('codeFromPaste', () => {
  // The pattern is anchored at the start and skips white space only, so 'code 123456' fails. Text
  // may follow the sixth digit unless it is another digit: '123456 is your code' passes, '1234567'
  // does not.
  it.each([
    ['012345', '012345'],
    ['  987654', '987654'],
    ['123456 is your code', '123456'],
    ['1234567', null],
    ['12345a', null],
    ['code 123456', null],
  ])('%j gives %j', (text, code) => {
    // A rejected text gives null, which the optional call turns into undefined; the fallback makes
    // it null again to match the table.
    expect(codeFromPaste(text)?.join('') ?? null).toBe(code);
  });
});

describe('MultiFactorInput', () => {
  // The default verifier resolves to true, which leaves the digits in place. Pass one that
  // resolves to false to reach the clearing branch.
  function input(verify = vi.fn(async () => true)) {
    render(<MultiFactorInput loading={false} HandleVerify={verify} />);
    return verify;
  }

  it('fills all boxes from a pasted code, leading zero included, and sends it at once', async () => {
    const verify = input();
    expect(box(1)).toHaveFocus();
    paste(1, '012345');
    // A full set of digits is handed to the verifier within the paste event itself, so nothing has
    // to be awaited before these checks.
    expect(values()).toBe('0|1|2|3|4|5');
    expect(verify).toHaveBeenCalledWith('012345');
  });

  it('ignores a paste that is not a six-digit code', () => {
    const verify = input();
    paste(1, '1234567');
    paste(1, '12345a');
    expect(values()).toBe('|||||');
    expect(verify).not.toHaveBeenCalled();
  });

  it('keeps the last typed digit, refuses other characters and moves the focus on', () => {
    input();
    fireEvent.change(box(1), { target: { value: '7' } });
    expect(box(2)).toHaveFocus();
    // A second keystroke in a filled box arrives as both characters. The last one is kept, so '79'
    // becomes '9'.
    fireEvent.change(box(1), { target: { value: '79' } });
    expect(box(1).value).toBe('9');
    // The refusal comes before any state change, so the controlled box shows its old empty value
    // again.
    fireEvent.change(box(2), { target: { value: 'x' } });
    expect(box(2).value).toBe('');
  });

  it('moves back on backspace even from a filled box', () => {
    input();
    fireEvent.change(box(4), { target: { value: '4' } });
    // Filling box 4 has moved the focus to box 5, so it is put back before the key is pressed.
    box(4).focus();
    fireEvent.keyDown(box(4), { key: 'Backspace' });
    expect(box(3)).toHaveFocus();
    // The first box has none before it: the handler returns early and the focus stays.
    box(1).focus();
    fireEvent.keyDown(box(1), { key: 'Backspace' });
    expect(box(1)).toHaveFocus();
  });

  it('backspace takes the digit of its own box, never the one of the box before', async () => {
    input();
    // Keys go to the focused element. Mounting focuses box 1 and each digit moves on by one, so
    // four digits end in box 5.
    await userEvent.keyboard('1234');
    expect(box(5)).toHaveFocus();
    // The key's own deletion is the page's: a browser would apply it to the box that has the focus once
    // keydown has moved it.
    let browserDeletes = true;
    // fireEvent returns false when a handler called preventDefault, which shows that the browser's
    // own deletion is held back.
    act(() => {
      browserDeletes = fireEvent.keyDown(box(4), { key: 'Backspace' });
    });
    expect(browserDeletes).toBe(false);
    expect(values()).toBe('1|2|3|||');
    expect(box(3)).toHaveFocus();
    // The handler works from the digits of its own render, so this key is sent only after the
    // first deletion has been rendered.
    act(() => {
      browserDeletes = fireEvent.keyDown(box(3), { key: 'Backspace' });
    });
    expect(browserDeletes).toBe(false);
    expect(values()).toBe('1|2||||');
    expect(box(2)).toHaveFocus();
  });

  it('clears the boxes when the code is not taken', async () => {
    input(vi.fn(async () => false));
    // The verdict is a promise; the async act lets it settle, and the clearing that follows it,
    // before the boxes are read.
    await act(async () => paste(1, '111111'));
    expect(values()).toBe('|||||');
    expect(box(1)).toHaveFocus();
  });
});

describe('MultiFactorConnectView', () => {
  it.each([
    ['refused', ConnectionResult.FORBIDDEN_CODE, 'The Two-Factor Authentication code is not valid.'],
    [
      'lost with the service, asked again',
      ConnectionResult.CODE_REQUIRED,
      'The code did not reach the Zelvane service. Enter a new code.',
    ],
  ])(
    'sends the code with a new connect, keeps the screen for a code %s, closes on the next answer',
    async (_, result, shown) => {
      // Holds the callback of the latest connect request, so that the test can answer in the
      // gateway's place.
      let callback: StatusCallback | null | undefined;
      const connect = vi.fn<RootConnect>((request) => {
        callback = request?.statusCallback;
      });
      const toggleModal = vi.fn();
      await renderWithContexts(<MultiFactorConnectView toggleModal={toggleModal} connect={connect} />);
      await settle();
      expect(screen.getByRole('img', { name: 'Zelvane' })).toBeInTheDocument();
      paste(1, '123456');
      const [request] = connect.mock.calls[0]!;
      expect(request?.code).toBe('123456');
      for (const step of [request?.statusCallback, request?.onPinSetupNeeded, request?.afterLogout])
        expect(step).toBeTypeOf('function');
      expect(box(1)).toBeDisabled();
      // The result alone decides what happens; the view ignores the status passed with it.
      act(() => callback!(ConnectionStatus.DISCONNECTED, result));
      expect(document.getElementById('error-label')).toHaveTextContent(shown);
      // Here the end of sending clears the boxes, not the verifier's verdict: send has already
      // resolved to true. The boxes are enabled again by then, so the first can take the focus.
      expect(values()).toBe('|||||');
      expect(box(1)).toHaveFocus();
      expect(toggleModal).not.toHaveBeenCalled();
      paste(1, '654321');
      expect(connect).toHaveBeenCalledTimes(2);
      // The refusal belongs to the code before: it goes while the next one is checked.
      expect(document.getElementById('error-label')).toBeNull();
      act(() => callback!(ConnectionStatus.CONNECTED, ConnectionResult.CONNECTED));
      expect(document.getElementById('error-label')).toBeNull();
      expect(toggleModal).toHaveBeenCalledTimes(1);
    },
  );

  it('sends the code with a reconnect while a running connection asked for it', async () => {
    const connect = vi.fn<RootConnect>();
    const fake = new FakeBridge();
    const page = await renderWithContexts(
      <MultiFactorConnectView toggleModal={vi.fn()} connect={connect} />,
      { fake },
    );
    // Gateway and protocol must both be known before a code is pasted: while a connection runs,
    // send gives up without either of them.
    await act(async () => {
      page.probe.login.handlersLogin.setUserUUIDHandler('member-1');
      await page.probe.login.handlersLogin.setDefaultGatewayHandler(gateway('fra'));
      await page.probe.login.handlersLogin.setDefaultAgentHandler('ikev2');
      page.probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.RECONNECTING);
    });
    paste(1, '000111');
    expect(connect).not.toHaveBeenCalled();
    expect(fake.callsOf('connection', 'reconnectMfa')).toEqual([
      [gateway('fra'), 'ikev2', { code: '000111' }],
    ]);
  });

  /** Connected to Frankfurt, then switching to Amsterdam, which asks for a code. */
  async function switchAskingForCode(toggleModal = vi.fn()) {
    const [fra, ams] = team().gateways;
    const fake = new FakeBridge().reply('api', 'refreshData', { user, team: team() });
    const page = await renderWithContexts(
      <MultiFactorConnectView toggleModal={toggleModal} connect={vi.fn()} />,
      { fake },
    );
    const { handlersLogin } = page.probe.login;
    const { handlersConnection } = page.probe.connection;
    await act(async () => {
      handlersLogin.setUserUUIDHandler(user.userId);
      await handlersLogin.refreshDataHandler(() => undefined);
    });
    await settle();
    // Runs ahead of the push below, which reports Frankfurt as the connected gateway.
    act(() => handlersConnection.connectionStatusUpdateHandler());
    act(
      () =>
        void fake.push(
          'connection',
          'connectionStatusUpdate',
          'openvpn',
          ConnectionResult.CONNECTED,
          'fra',
          false,
        ),
    );
    await act(async () => {
      await handlersLogin.setDefaultGatewayHandler(ams!);
      // Not awaited, because its answer is the push that follows this block.
      void handlersConnection.reconnectHandler({ gateway: ams!, agent: 'openvpn' });
      handlersConnection.setConnectingStatusHandler(ConnectionStatus.RECONNECTING);
    });
    // From here the default gateway is Amsterdam while the running connection is still on
    // Frankfurt, the mismatch that Back has to undo.
    act(() => void fake.push('connection', 'reconnect', 'openvpn', ConnectionResult.CODE_REQUIRED, 'ams'));
    return { ...page, fra: fra!, ams: ams!, toggleModal };
  }

  it('after a switch, a refused code shows the error line and the next answer closes the screen', async () => {
    const { fake, toggleModal } = await switchAskingForCode();
    paste(1, '111111');
    expect(fake.callsOf('connection', 'reconnectMfa')).toHaveLength(1);
    expect(box(1)).toBeDisabled();
    act(
      () => void fake.push('connection', 'reconnectMfa', 'openvpn', ConnectionResult.FORBIDDEN_CODE, 'ams'),
    );
    expect(document.getElementById('error-label')).toHaveTextContent(
      'The Two-Factor Authentication code is not valid.',
    );
    expect(box(1)).toBeEnabled();
    paste(1, '246810');
    act(() => void fake.push('connection', 'reconnectMfa', 'openvpn', ConnectionResult.CONNECTED, 'ams'));
    // One call in total also proves that the refusal before it did not close the screen.
    expect(toggleModal).toHaveBeenCalledTimes(1);
  });

  it('Back after a refused switch makes the running gateway the default again', async () => {
    const { fake, probe, fra } = await switchAskingForCode();
    // Drops the calls made while switching, so the exact match below sees only what Back sends.
    fake.clearCalls();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTED);
    expect(probe.login.dataLogin.defaultGateway).toEqual(fra);
    // The tray is told too.
    expect(fake.callsOf('store', 'selectedGatewayChange')).toEqual([[fra]]);
  });

  it('never turns a code for a running connection into a disconnect', async () => {
    const connect = vi.fn<RootConnect>();
    const page = await renderWithContexts(<MultiFactorConnectView toggleModal={vi.fn()} connect={connect} />);
    // Unlike the reconnect case, this one sets no default gateway or protocol, so send returns
    // false before it reaches either way of connecting.
    act(() =>
      page.probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED),
    );
    await act(async () => paste(1, '123456'));
    expect(connect).not.toHaveBeenCalled();
    expect(page.fake.callsOf('connection', 'reconnectMfa')).toEqual([]);
    expect(box(1)).toBeEnabled();
    expect(page.probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTED);
  });

  // Each row gives the status before Back and the one after it. Back leaves DISCONNECTED alone and
  // sets any other status to CONNECTED, since the old connection is still the running one.
  it.each([
    [ConnectionStatus.DISCONNECTED, ConnectionStatus.DISCONNECTED],
    [ConnectionStatus.RECONNECTING, ConnectionStatus.CONNECTED],
    [ConnectionStatus.CONNECTED, ConnectionStatus.CONNECTED],
  ])('back while %s leaves the status %s and closes', async (before, after) => {
    const toggleModal = vi.fn();
    const page = await renderWithContexts(
      <MultiFactorConnectView toggleModal={toggleModal} connect={vi.fn()} />,
    );
    act(() => page.probe.connection.handlersConnection.setConnectingStatusHandler(before));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(page.probe.connection.dataConnection.connectionStatus).toBe(after);
    expect(toggleModal).toHaveBeenCalledTimes(1);
  });
});
