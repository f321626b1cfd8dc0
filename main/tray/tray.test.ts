/*
 * Checks the tray's picture, tooltip, menu and language rules without a desktop. The painter and
 * the menu setter act on a fake tray that records what it is given and can be told to fail, while
 * a recording logger shows which failures were caught. Animation tests run on fake time, so frames
 * appear only when a test advances it. Menu tests mostly call the pure builder and compare its
 * entries in a shortened form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus, GatewayStatus } from '../../common/connection';
import type { Gateway } from '../../common/records';
import type { HostTray, MenuEntry } from '../host/desktop-host';
import { RecordingLogger } from '../testing/recording-logger';
import { buildTrayMenu, TrayPainter, trayMenuSetter, type TrayMenuActions, type TrayMenuState } from './tray';
import { resolveMainLanguage, trayT } from './tray-language';

/**
 * Both failure switches throw before anything is stored, so pictures lists only the images that
 * were really set and menu is the last one installed.
 */
class FakeTray implements HostTray {
  pictures: string[] = [];
  tooltip = '';
  menu: readonly MenuEntry[] = [];
  destroyed = false;
  failPictures = new Set<string>();
  failMenu = false;

  setImage(path: string): void {
    if (this.failPictures.has(path)) throw new Error(`cannot read ${path}`);
    this.pictures.push(path);
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(entries: readonly MenuEntry[]): void {
    if (this.failMenu) throw new Error('menu failed');
    // Keeps the array itself, not a copy, so a test can tell by identity whether the menu was
    // replaced.
    this.menu = entries;
  }
  onDoubleClick(): void {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Returns the relative path unchanged, so the expected pictures can be written without an
 * installation folder.
 */
const path = (relative: string) => relative;

/**
 * Each call makes a new object, so two gateways with the same name match by name and not by
 * identity.
 */
function gateway(name: string): Gateway {
  return {
    uuid: { uuid: `id-${name}` },
    name,
    ip: '10.0.0.1',
    flagUrl: '',
    status: GatewayStatus.UP,
    isVisible: true,
  };
}

describe('tray picture and tooltip', () => {
  let tray: FakeTray;
  let painter: TrayPainter;
  let logger: RecordingLogger;

  beforeEach(() => {
    // Has to come before an animation starts, or its frames would run on real time and
    // getTimerCount would not see them.
    vi.useFakeTimers();
    tray = new FakeTray();
    painter = new TrayPainter();
    logger = new RecordingLogger();
  });
  afterEach(() => {
    // Also discards fake timers still pending, such as the reconnecting animation that the first
    // test leaves running.
    vi.useRealTimers();
  });

  it('cycles the eight frames every 100 ms while reconnecting, starting again at frame 1', () => {
    painter.trayIconSetter(ConnectionStatus.RECONNECTING, tray, path, logger, 'en');
    expect(tray.tooltip).toBe('Zelvane - Reconnecting...');
    // One millisecond short of the first tick: starting an animation sets no picture by itself.
    vi.advanceTimersByTime(99);
    expect(tray.pictures).toEqual([]);
    // The first millisecond completes tick one and the other 900 bring nine more, ten in all:
    // frames 1 to 8, then 8 % 8 + 1 = 1, then 2.
    vi.advanceTimersByTime(1 + 9 * 100);
    expect(tray.pictures).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((frame) => `tray/connecting_${frame}_false.png`),
      'tray/connecting_1_false.png',
      'tray/connecting_2_false.png',
    ]);
  });

  it('shows a colour change in the next frame and stops the animation on a resting status', () => {
    painter.trayIconSetter(ConnectionStatus.CONNECTING, tray, path, logger);
    vi.advanceTimersByTime(200);
    // Changes only the flag and draws nothing; the tick at 300 ms reads it, so frame 3 is the
    // first with "true".
    painter.setTrayColor('system');
    vi.advanceTimersByTime(100);
    painter.trayIconSetter(ConnectionStatus.CONNECTED, tray, path, logger, 'de');
    vi.advanceTimersByTime(1000);
    expect(tray.pictures).toEqual([
      'tray/connecting_1_false.png',
      'tray/connecting_2_false.png',
      'tray/connecting_3_true.png',
      'tray/connected_true.png',
    ]);
    expect(tray.tooltip).toBe('Zelvane - Verbunden');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts at frame 1 when a new animation begins', () => {
    painter.trayIconSetter(ConnectionStatus.CONNECTING, tray, path, logger);
    vi.advanceTimersByTime(300);
    // After three ticks the next frame would have been 4. Starting again clears the old timer and
    // resets the frame, hence picture 1 and a single timer.
    painter.trayIconSetter(ConnectionStatus.DISCONNECTING, tray, path, logger);
    vi.advanceTimersByTime(100);
    expect(tray.pictures.at(-1)).toBe('tray/connecting_1_false.png');
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['light', 'false'],
    ['dark', 'true'],
    ['system', 'true'],
  ])('tray theme %s picks the pictures whose flag is %s', (theme, flag) => {
    painter.setTrayColor(theme);
    painter.trayIconSetter(ConnectionStatus.DISCONNECTED, tray, path, logger);
    expect(tray.pictures).toEqual([`tray/disconnected_${flag}.png`]);
  });

  it('leaves only the product name in the tooltip for an unknown status, with the disconnected picture', () => {
    painter.trayIconSetter('paused', tray, path, logger);
    expect(tray.tooltip).toBe('Zelvane - ');
    expect(tray.pictures).toEqual(['tray/disconnected_false.png']);
  });

  it('ends the animation on a frame that cannot be set, keeping the last picture and logging the failure', () => {
    // Frames 1 and 2 are set at 100 and 200 ms. The throw at 300 ms stops the timer, so the
    // remaining 700 ms add neither a picture nor a second log line.
    tray.failPictures.add('tray/connecting_3_false.png');
    painter.trayIconSetter(ConnectionStatus.CONNECTING, tray, path, logger);
    vi.advanceTimersByTime(1000);
    expect(tray.pictures).toEqual(['tray/connecting_1_false.png', 'tray/connecting_2_false.png']);
    expect(logger.texts('error')).toEqual(['cannot read tray/connecting_3_false.png']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the tray icon is gone and does nothing without one', () => {
    painter.trayIconSetter(ConnectionStatus.CONNECTING, tray, path, logger);
    // The painter asks isDestroyed at the start of each tick, so the first one ends the animation
    // before an image is set.
    tray.destroyed = true;
    vi.advanceTimersByTime(500);
    expect(tray.pictures).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(() => painter.trayIconSetter(ConnectionStatus.CONNECTING, undefined, path, logger)).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('tray menu', () => {
  // These mocks are shared by the whole group and not reset here. The counts of one further down
  // hold because a single test clicks entries; another that does so must clear them first.
  const actions = {
    connectionViaTray: vi.fn(),
    showMainWindow: vi.fn(),
    hideWindow: vi.fn(),
    quitApp: vi.fn(),
  } satisfies TrayMenuActions;

  // Shortens each entry to '---' or its label and whether it can be clicked. An entry without an
  // enabled field counts as enabled, as the window entries leave it out.
  function menu(state: Partial<TrayMenuState>): Array<string | [string, boolean]> {
    const entries = buildTrayMenu(
      {
        status: ConnectionStatus.DISCONNECTED,
        trayConnectionControl: true,
        traySelectedGateway: gateway(''),
        trayGateways: [],
        language: 'en',
        ...state,
      },
      actions,
    );
    return entries.map((entry) =>
      entry.type === 'separator' ? '---' : [entry.label!, entry.enabled !== false],
    );
  }

  const windowEntries: Array<[string, boolean]> = [
    ['Show App', true],
    ['Hide App', true],
    ['Quit App', true],
  ];

  // The names hold a right-to-left override (U+202E) and a zero-width space (U+200B), which must
  // not reach the label, while "<b>" stays as plain text. The slice skips the status line and the
  // first separator.
  it('names each gateway as it reads, whatever controls its name holds', () => {
    expect(
      menu({
        status: ConnectionStatus.CONNECTED,
        traySelectedGateway: gateway('Lab\u202Eexe.gnp'),
        trayGateways: [gateway('Lab\u202Eexe.gnp'), gateway('Zero\u200Bwidth<b>')],
      }).slice(2, 4),
    ).toEqual([
      ['Disconnect: Labexe.gnp', true],
      ['Connect: Zerowidth<b>', true],
    ]);
  });

  it('offers to disconnect the selected gateway while connected', () => {
    expect(
      menu({
        status: ConnectionStatus.CONNECTED,
        trayGateways: [gateway('A'), gateway('B')],
        traySelectedGateway: gateway('B'),
      }),
    ).toEqual([
      ['Connected', false],
      '---',
      ['Connect: A', true],
      ['Disconnect: B', true],
      '---',
      ...windowEntries,
    ]);
  });

  it('disables every gateway entry while the connection changes', () => {
    expect(menu({ status: ConnectionStatus.CONNECTING, trayGateways: [gateway('A'), gateway('B')] })).toEqual(
      [
        ['Connecting...', false],
        '---',
        ['Connect: A', false],
        ['Connect: B', false],
        '---',
        ...windowEntries,
      ],
    );
  });

  // Two ways to the same menu: with control off the gateway block is skipped, and with an empty
  // list its closing separator is left out, so two never stand together.
  it.each([
    ['gateway entries off', { trayConnectionControl: false, trayGateways: [gateway('A')] }],
    ['no gateways', { trayConnectionControl: true, trayGateways: [] }],
  ])('has the status line, one separator and the window entries with %s', (_case, state) => {
    expect(menu(state)).toEqual([['Disconnected', false], '---', ...windowEntries]);
  });

  it('reads disconnect for every gateway that shares the selected name', () => {
    expect(
      menu({
        status: ConnectionStatus.CONNECTED,
        trayGateways: [gateway('A'), gateway('A')],
        traySelectedGateway: gateway('A'),
        language: 'pl',
      }),
    ).toEqual([
      ['Połączono', false],
      '---',
      ['Rozłącz: A', true],
      ['Rozłącz: A', true],
      '---',
      ['Pokaż aplikację', true],
      ['Ukryj aplikację', true],
      ['Zakończ aplikację', true],
    ]);
  });

  // A missing name is read as '', so the nameless gateway matches the nameless selection and
  // offers to disconnect. In the last check the selected name is empty too, but the status is
  // disconnected, so the entry reads connect.
  it('reads a gateway without a name, identifier or flag as one with an empty name', () => {
    const unnamed: Gateway = { status: GatewayStatus.DOWN, isVisible: true };
    expect(
      menu({
        status: ConnectionStatus.CONNECTED,
        trayGateways: [unnamed, gateway('A')],
        traySelectedGateway: { status: GatewayStatus.UP, isVisible: true },
      }),
    ).toEqual([
      ['Connected', false],
      '---',
      ['Disconnect: ', true],
      ['Connect: A', true],
      '---',
      ...windowEntries,
    ]);
    expect(menu({ trayGateways: [unnamed] })[2]).toEqual(['Connect: ', true]);
  });

  // Only the status line drops out; the separator is added regardless, so the menu starts with it.
  it('has no status line for an unknown status', () => {
    expect(menu({ status: 'paused' })).toEqual(['---', ...windowEntries]);
  });

  it('hands the chosen gateway and the window entries to their actions', () => {
    const b = gateway('B');
    const entries = buildTrayMenu(
      {
        status: ConnectionStatus.DISCONNECTED,
        trayConnectionControl: true,
        traySelectedGateway: b,
        trayGateways: [b],
        language: 'en',
      },
      actions,
    );
    // The status line and the separators carry no click, hence the optional call.
    for (const entry of entries) entry.click?.();
    expect(actions.connectionViaTray).toHaveBeenCalledWith(b);
    expect(actions.showMainWindow).toHaveBeenCalledTimes(1);
    expect(actions.hideWindow).toHaveBeenCalledTimes(1);
    expect(actions.quitApp).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous menu when the new one cannot be installed', () => {
    const tray = new FakeTray();
    const logger = new RecordingLogger();
    const state: TrayMenuState = {
      status: ConnectionStatus.DISCONNECTED,
      trayConnectionControl: false,
      traySelectedGateway: gateway(''),
      trayGateways: [],
      language: 'en',
    };
    trayMenuSetter(tray, state, actions, logger);
    const first = tray.menu;
    // Set after a first successful install, so that there is a previous menu to keep when the
    // second call throws.
    tray.failMenu = true;
    trayMenuSetter(tray, { ...state, status: ConnectionStatus.CONNECTED }, actions, logger);
    expect(tray.menu).toBe(first);
    expect(logger.texts('error')).toEqual(['menu failed']);
    expect(() => trayMenuSetter(undefined, state, actions, logger)).not.toThrow();
  });
});

describe('tray language', () => {
  // Only "system" looks at the locale, cut at the first hyphen: "de-AT" gives "de". An unsupported
  // setting such as "zh" falls to "en", not to the system's German.
  it.each([
    ['system', 'de-AT', 'de'],
    ['system', 'sv-SE', 'en'],
    ['pt', 'de-AT', 'pt'],
    ['zh', 'de-AT', 'en'],
  ])('resolveMainLanguage(%s) on a %s system gives %s', (setting, locale, expected) => {
    expect(resolveMainLanguage(setting, locale)).toBe(expected);
  });

  it('reads English for a language outside the nine', () => {
    expect(trayT('tray-quit-app', 'sv')).toBe('Quit App');
    expect(trayT('tray-quit-app', 'ja')).toBe('アプリを終了');
  });
});
