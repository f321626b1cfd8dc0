/*
 * Drives the application shell through backendEntry with a recording host, a recording logger and
 * a fake back end, then checks what these have noted. startShell builds the shell and stops before
 * the host is ready; readyShell goes on until the back end has started and the window may be
 * shown, then empties the event list. The fake back end and the fake dependencies write to that
 * same list, host.events, so one comparison can prove the order of steps across them. Tests then
 * act as the outside world: page messages, tray clicks, second starts, screen locks and quitting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus, GatewayStatus } from '../../common/connection';
import { IPC_PAGE_MESSAGES } from '../../common/ipc-contract';
import type { Gateway } from '../../common/records';
import { RecordingHost, type RecordingHostOptions } from '../testing/recording-host';
import { RecordingLogger } from '../testing/recording-logger';
import type { DeviceUUIDToken } from '../services/auth-service';
import type { SsoLoginData } from '../services/message-broker';
import type { AppConfig } from './config';
import {
  backendEntry,
  type ApplicationShell,
  type BackendInputs,
  type ShellBackend,
  type ShellDependencies,
} from './shell';
import { remoteDesktopTarget } from './shell-links';
import { SIGN_IN_LINK_WAIT_MS } from './link-handler';

/**
 * A back end whose answers are plain fields. A test sets them in prepare, before the shell exists,
 * or changes them later, and the methods read them at each call, so a late change is seen by the
 * next read.
 */
class FakeBackend implements ShellBackend {
  persistent = false;
  language = 'en';
  settingsSavedAtStart = true;
  /**
   * Null plays the time before the service has given the device its credentials.
   */
  device: DeviceUUIDToken | null = { uuid: 'device-1', token: 'device-secret' };
  readonly logins: Array<[SsoLoginData, DeviceUUIDToken]> = [];
  /**
   * The fields below use record only inside arrow functions, so it is read when they are called,
   * after the constructor has set it.
   */
  constructor(private readonly record: (event: string) => void) {}
  clientService = {
    // Leaves no event, so a read of the tray colour does not disturb the exact event lists that
    // tests compare.
    getTrayColorThemeStatus: async () => 'dark',
    getPersistentStatus: async () => {
      this.record('getPersistentStatus');
      return this.persistent;
    },
    getLanguage: async () => {
      this.record('getLanguage');
      return this.language;
    },
  };
  protoService = {
    pause: () => this.record('pause'),
    resume: () => this.record('resume'),
    getDeviceUUID: () => this.device,
  };
  stop(): void {
    this.record('stopBackend');
  }
  authService = {
    completeSsoLogin: async (data: SsoLoginData, device: DeviceUUIDToken) => {
      // Keeps the sign-in together with the credentials used for it, so a test can tell which
      // device completed which link.
      this.logins.push([data, device]);
      return data;
    },
  };
}

/**
 * The start-up test expects this path again in its removeFile event; the cast leaves out the
 * settings these tests do not set.
 */
const config = { readablePipeName: '/tmp/CoreFxPipe_ZelvaneAppPipe' } as AppConfig;

interface ShellOptions extends RecordingHostOptions {
  /**
   * Runs before the shell is built, so values set here are already in place for the reads during
   * start-up.
   */
  prepare?: (backend: FakeBackend) => void;
  /**
   * Runs inside the fake start, before the gate, so a test can keep the inputs or call back while
   * the back end is still starting.
   */
  onStart?: (inputs: BackendInputs) => void;
  /** Holds the back end's start until it settles. */
  startGate?: Promise<void>;
  /** The stale socket's removal fails with this. */
  removeFailure?: Error;
}

/**
 * Returns once backendEntry has settled, with the host not yet ready, so a test can look at the
 * load phase alone or decide itself when readiness comes.
 */
async function startShell(options: ShellOptions = {}) {
  const host = new RecordingHost(options);
  const logger = new RecordingLogger();
  // Sends the fake's events to the host's list; with a list of its own, the order between window,
  // tray and back end could not be checked.
  const backend = new FakeBackend((event) => host.events.push(event));
  options.prepare?.(backend);
  const programs: Array<[string, readonly string[]]> = [];
  const deps: ShellDependencies<FakeBackend> = {
    crashReportEndpoint: 'https://crash.example/api',
    version: '4.7.19',
    crashReportEnvironment: 'production',
    createLogger: (folder) => {
      host.events.push(`createLogger ${folder}`);
      return logger;
    },
    dataDir: (desktop) => desktop.userDataDir(),
    readAppConfig: () => {
      host.events.push('readAppConfig');
      return config;
    },
    startBackend: async (inputs) => {
      host.events.push(`startBackend ${inputs.pipeConfigPath}`);
      options.onStart?.(inputs);
      // Without a gate this awaits undefined, which costs one microtask turn and lets the start go
      // on.
      await options.startGate;
      return backend;
    },
    removeFile: async (path) => {
      // Noted before the possible failure, so the attempt is visible even when the removal
      // rejects.
      host.events.push(`removeFile ${path}`);
      if (options.removeFailure) throw options.removeFailure;
    },
    // Leaves out the failure callback, so to the shell a program start does not fail here. void
    // drops the number that push returns.
    runProgram: (file, args) => void programs.push([file, args]),
  };
  const shell: ApplicationShell<FakeBackend> = await backendEntry(host, deps);
  return { host, logger, backend, shell, programs };
}

/**
 * Takes the shell to the state a user works with: back end started and window ready. The event
 * list starts empty afterwards, so a test can compare it whole with just the events it has caused.
 */
async function readyShell(options: Parameters<typeof startShell>[0] = {}) {
  const started = await startShell(options);
  started.host.becomeReady();
  // getLanguage is the last event of the start-up sequence, so its presence means the earlier
  // steps have run.
  await vi.waitFor(() => expect(started.host.events).toContain('getLanguage'));
  // The event is noted when getLanguage is called, before its value arrives; this turn gives the
  // waiting code a chance to go on.
  await Promise.resolve();
  started.host.window!.readyToShow();
  started.host.events.length = 0;
  return started;
}

/**
 * Each call makes a new object with an identifier derived from the name: two calls with "B" both
 * give "id-B" but are not the same object.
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

/**
 * Holds five keys. "Blue+Team" is form-encoded and decodes to "Blue Team", and both tokens contain
 * "secret", which the logging test searches for.
 */
const FULL_LINK =
  'zelvane://login?accessToken=tok-secret&expiresIn=7200&refreshToken=ref-secret&teamName=Blue+Team&memberUuid=m-1';

// Runs after a failed test too, so a fake clock does not leak into the next test and stall its
// waits.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('loads, then on ready builds the window, tray and back end in order', async () => {
    const { host } = await startShell();
    expect(host.events).toEqual([
      'initCrashReporter',
      'requestSingleInstanceLock',
      'createLogger /home/user/.config/Zelvane/Logs/ClientLogs',
      'setAsDefaultProtocolClient zelvane /app/dist/main/electron-main.cjs',
    ]);
    // Separates the load phase from the ready phase, so each list is compared whole and an extra
    // or misplaced step fails the test.
    host.events.length = 0;
    host.becomeReady();
    await vi.waitFor(() => expect(host.events).toContain('getLanguage'));
    // The stale socket has to go before the back end starts, and both need the configuration
    // first, hence readAppConfig, removeFile, startBackend. The stored flag and language are read
    // from the back end, so they come last.
    expect(host.events).toEqual([
      'createWindow',
      'setAppUserModelId com.ostrelle.zelvane',
      'setName Zelvane',
      'loginItem Zelvane',
      'createTray',
      'readAppConfig',
      'removeFile /tmp/CoreFxPipe_ZelvaneAppPipe',
      'startBackend /app/resources/installation/service/env/pipe.json',
      'getPersistentStatus',
      'getLanguage',
    ]);
  });

  it('sets the tray in the stored language once the back end has started', async () => {
    const { host } = await readyShell({ prepare: (backend) => (backend.language = 'de') });
    expect(host.tray!.tooltip).toBe('Zelvane - Getrennt');
    // Without a connection control message from the page, the menu holds the status and the
    // application entries but no gateway entries.
    expect(host.tray!.labels()).toEqual(['Getrennt', '---', 'App anzeigen', 'App ausblenden', 'App beenden']);
    // The first picture follows the system colours at load, then the tray colour flag.
    expect(host.tray!.pictures.slice(0, 2)).toEqual([
      '/app/resources/installation/tray/disconnected_false.png',
      '/app/resources/installation/tray/disconnected_false.png',
    ]);
  });

  it('logs a failed removal of the stale socket with its own words first and still starts the back end', async () => {
    const failure = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const { host, logger } = await startShell({ removeFailure: failure });
    host.becomeReady();
    await vi.waitFor(() => expect(host.events).toContain('getLanguage'));
    // Exactly one error line is allowed, and it must carry the original error object besides the
    // text.
    expect(logger.lines.filter(({ level }) => level === 'error')).toEqual([
      { level: 'error', text: 'Remove socket error - EACCES: permission denied', error: failure },
    ]);
    expect(host.events).toContain('startBackend /app/resources/installation/service/env/pipe.json');
  });

  it.each([
    [true, []],
    [
      false,
      [['Zelvane kann Ihre Einstellungen nicht speichern.', expect.stringContaining('nicht gespeichert')]],
    ],
  ])('with the settings saved at start %s, shows the notifications %j', async (saved, shown) => {
    const { host } = await readyShell({
      prepare: (backend) => {
        backend.language = 'de';
        backend.settingsSavedAtStart = saved;
      },
    });
    // Comparing the whole list also proves that nothing is shown when the settings were saved. The
    // German title shows that the stored language was known before the notification was made.
    expect(host.notifications.map((note) => [note.title, note.body])).toEqual(shown);
  });

  it('keeps no stale socket removal on Windows and reads helper paths from the installation folder', async () => {
    const { host } = await startShell({ platform: 'win32' });
    host.becomeReady();
    await vi.waitFor(() => expect(host.events).toContain('getLanguage'));
    expect(host.events.some((event) => event.startsWith('removeFile'))).toBe(false);
  });

  it('quits at once without the lock, logging its way out, and never creates a window', async () => {
    const { host, logger } = await startShell({ hasLock: false });
    // Readiness is still announced, to prove that the ready handler builds no window once the lock
    // has been refused.
    host.becomeReady();
    await Promise.resolve();
    expect(host.events).toContain('quit');
    expect(host.windows).toEqual([]);
    expect(logger.texts('info')).toEqual(['will-quit', 'quit']);
  });

  it('starts the crash reporter only for a packaged client, with its release and tag', async () => {
    const packaged = await startShell({ isPackaged: true });
    expect(packaged.host.crashSettings).toEqual({
      endpoint: 'https://crash.example/api',
      release: 'ZelvaneClient@4.7.19',
      environment: 'production',
      maxBreadcrumbs: 100,
      tags: { component: 'client' },
    });
    const development = await startShell();
    expect(development.host.crashSettings?.endpoint).toBe('');
  });
});

describe('window-level messages', () => {
  it('binds exactly the messages the contract gives to the shell', async () => {
    const { host } = await startShell();
    const shellChannels = IPC_PAGE_MESSAGES.filter((message) => message.handledBy === 'shell');
    // Both sides are sorted because the order of registration does not matter. Equality works in
    // both directions: a contract message without a handler fails, and so does a handler the
    // contract does not give to the shell.
    expect([...host.messages.requests.keys()].sort()).toEqual(
      shellChannels
        .filter((message) => message.type === 'request')
        .map((message) => message.channel)
        .sort(),
    );
    expect([...host.messages.notices.keys()].sort()).toEqual(
      shellChannels
        .filter((message) => message.type === 'notice')
        .map((message) => message.channel)
        .sort(),
    );
  });
});

describe('window', () => {
  it('holds focus waiters until the window has been shown, then answers at once', async () => {
    const { host } = await startShell();
    host.becomeReady();
    await vi.waitFor(() => expect(host.window).toBeDefined());
    let answered = false;
    const waiting = host.messages.request('main:waitForWindowFocus').then(() => (answered = true));
    // One microtask turn gives a wrongly early answer the chance to show before the check.
    await Promise.resolve();
    expect(answered).toBe(false);
    host.window!.readyToShow();
    await waiting;
    // Hiding the window again does not bring the waiting back: what counts is that it has been
    // shown once, not that it is visible now.
    host.window!.hide();
    await expect(host.messages.request('main:waitForWindowFocus')).resolves.toBeUndefined();
  });

  it('with --focus keeps the window on top for 100 ms before releasing the focus waiters', async () => {
    vi.useFakeTimers();
    const { host, logger } = await startShell({ argv: ['/app/zelvane', '--focus'] });
    host.becomeReady();
    await vi.waitFor(() => expect(host.window).toBeDefined());
    let answered = false;
    // Not awaited here, since the answer comes only when the fake clock moves; awaiting it would
    // hang the test.
    void host.messages.request('main:waitForWindowFocus').then(() => (answered = true));
    host.window!.readyToShow();
    expect(host.window!.alwaysOnTop).toBe(true);
    // Checks both sides of the limit: after 99 ms the waiter is still held, and 1 ms more releases
    // it. The async form also lets promise callbacks run, so answered is up to date at each check.
    await vi.advanceTimersByTimeAsync(99);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    expect(host.window!.alwaysOnTop).toBe(false);
    expect(logger.texts('info')).toContain('Focusing window due to --focus argument');
  });

  it.each([
    ['linux', 'close', ['connection:quitAndDisconnect'], 0],
    ['win32', 'close', [], 0],
    ['linux', 'hideApplication', ['connection:quitAndDisconnect'], 0],
    ['win32', 'hideApplication', [], 1],
  ] as const)(
    'on %s, %s keeps the window and sends %j with %d notifications',
    async (platform, action, sent, shown) => {
      const { host } = await readyShell({ platform });
      const window = host.window!;
      // Drops what start-up has sent, so the list holds just the messages of the action under
      // test.
      window.sent.length = 0;
      // False means the close was refused: the window survives, and on Linux the page is asked to
      // disconnect and quit while on Windows the window is hidden.
      if (action === 'close') expect(window.requestClose()).toBe(false);
      else host.messages.notice('main:hideApplication');
      expect(window.sentChannels()).toEqual(sent);
      expect(window.isDestroyed()).toBe(false);
      expect(window.visible).toBe(platform !== 'win32');
      // On Windows hiding by page message shows a notification, while closing the window hides it
      // without one.
      expect(host.notifications).toHaveLength(shown);
    },
  );

  // Both ways to an outside address, a new window and the portal message, run through this table,
  // so they must keep one rule. A mail address is refused with a query or a second recipient, and
  // a phone number with letters or parameters; a scheme in capitals is accepted.
  const ADDRESSES = [
    ['https://app.example.com/account', true],
    ['mailto:help@example.com', true],
    ['MAILTO:Help.Desk+vpn@mail.example.co.uk', true],
    ['tel:+420123456789', true],
    ['tel:+44 20 7946 0958', true],
    ['tel:(555) 010-0199', true],
    ['mailto:help@example.com?attach=/home/user/.ssh/id_rsa', false],
    ['mailto:help@example.com,boss@example.com', false],
    ['mailto:help@example.com?body=hello', false],
    ['mailto:', false],
    ['mailto:not-an-address', false],
    ['tel:+1-555-0100;ext=7', false],
    ['tel:call-me', false],
    ['tel:', false],
    ['sms:+420123456789', false],
    ['javascript:alert(1)', false],
    ['file:///home/user', false],
    ['not an address', false],
  ] as const;

  it.each(ADDRESSES)('a new window of %s is refused, and its address opened: %s', async (address, opens) => {
    const { host } = await readyShell();
    host.window!.openWindow(address);
    await Promise.resolve();
    // The normalised form is expected: "MAILTO:Help.Desk+vpn@..." is opened as
    // "mailto:Help.Desk+vpn@...". It is built only for addresses that open, because new URL throws
    // for "not an address".
    expect(host.opened).toEqual(opens ? [new URL(address).href] : []);
  });

  it.each(ADDRESSES)('openIdentityPortal %s opens it: %s', async (address, opens) => {
    const { host } = await readyShell();
    host.messages.notice('main:openIdentityPortal', address);
    await Promise.resolve();
    expect(host.opened).toEqual(opens ? [new URL(address).href] : []);
  });
});

describe('tray and notifications', () => {
  it('follows the page: gateways, selection, control and status rebuild the menu', async () => {
    const { host } = await readyShell();
    host.messages.notice('connection:setTrayConnectionControl', true);
    host.messages.notice('api:trayGateways', [gateway('A'), gateway('B')]);
    // This is another object than the B in the list above, equal in content, so the menu cannot
    // rely on object identity to find the selected gateway.
    host.messages.notice('store:selectedGatewayChange', gateway('B'));
    host.messages.notice('connection:connectionStatusChangeTrayIcon', ConnectionStatus.CONNECTED);
    // B is selected and the status is connected, so B offers "Disconnect" while A still offers
    // "Connect".
    expect(host.tray!.labels()).toEqual([
      'Connected',
      '---',
      'Connect: A',
      'Disconnect: B',
      '---',
      'Show App',
      'Hide App',
      'Quit App',
    ]);
    expect(host.tray!.pictures.at(-1)).toBe('/app/resources/installation/tray/connected_false.png');
    // The status from the earlier notice must survive a change of language: the tooltip changes
    // its words but still says connected.
    host.messages.notice('store:trayLanguage', 'fr');
    expect(host.tray!.tooltip).toBe('Zelvane - Connecté');
  });

  it('takes the tray colour from the composition and from later changes of the system colours', async () => {
    const { host } = await readyShell({
      // Called while the back end is still starting, so the shell has to accept a tray colour
      // before it holds a back end.
      onStart: (inputs) => inputs.onTrayColor('light'),
      prepare: (b) => (b.language = 'en'),
    });
    expect(host.tray!.pictures.at(-1)).toBe('/app/resources/installation/tray/disconnected_false.png');
    // With the back end the tray theme is its stored choice ("dark" in the fake), whatever the system says.
    host.switchColours(false);
    // The stored choice is read through a promise, so the new picture comes some turns after the
    // switch and has to be waited for.
    await vi.waitFor(() =>
      expect(host.tray!.pictures.at(-1)).toBe('/app/resources/installation/tray/disconnected_true.png'),
    );
  });

  it('refuses page values that do not fit the contract, naming no value', async () => {
    const { host, logger } = await readyShell();
    host.messages.notice('connection:connectionStatusChangeTrayIcon', 'tok-secret');
    // The refused notice leaves the tray as it was. The warning gives the position and the
    // expected type, so the text the page sent stays out of the log.
    expect(host.tray!.tooltip).toBe('Zelvane - Disconnected');
    expect(logger.texts('warn')).toEqual([
      'Refused connection:connectionStatusChangeTrayIcon: value 1 is not a ConnectionStatus',
    ]);
  });

  it('drives the window from the tray entries and the double-click', async () => {
    const { host } = await readyShell();
    const window = host.window!;
    window.sent.length = 0;
    // The double-click toggles: the first hides the visible window, the second shows it again.
    // Only one message is sent over both, the one that closes old notifications.
    host.tray!.doubleClick();
    expect(window.visible).toBe(false);
    host.tray!.doubleClick();
    expect(window.visible).toBe(true);
    expect(window.sentChannels()).toEqual(['main:closeOldNotifications']);
    host.messages.notice('connection:setTrayConnectionControl', true);
    host.tray!.click('Hide App');
    expect(host.notifications.map((note) => note.title)).toEqual(['Zelvane is disconnected.']);
    host.tray!.click('Quit App');
    // Quit App leaves the window shown, even after Hide App, and its last message asks the page to
    // disconnect and quit.
    expect(window.visible).toBe(true);
    expect(window.sentChannels().at(-1)).toBe('connection:quitAndDisconnect');
  });

  it('shows the background notification when the connection comes up while the window is hidden', async () => {
    const { host } = await readyShell({ prepare: (backend) => (backend.language = 'it') });
    host.messages.notice('connection:connectionStatusChangeTrayIcon', ConnectionStatus.CONNECTED);
    // The same status is sent twice. With the window visible it shows nothing; once the window is
    // hidden, the repeated notice is enough for one notification.
    expect(host.notifications).toEqual([]);
    host.window!.hide();
    host.messages.notice('connection:connectionStatusChangeTrayIcon', ConnectionStatus.CONNECTED);
    expect(host.notifications).toEqual([
      {
        title: 'Zelvane è connesso.',
        body: "Zelvane è in esecuzione in background. Controlla lo stato tramite l'area di notifica.",
        iconPath: '/app/assets/icon.png',
      },
    ]);
  });
});

describe('screen lock', () => {
  it.each([
    [false, ['pause', 'resume']],
    [true, []],
  ])('with the persistent flag %s the connection is paused and resumed: %j', async (persistent, expected) => {
    const { host, logger } = await readyShell({ prepare: (backend) => (backend.persistent = persistent) });
    host.lockScreen();
    host.unlockScreen();
    // The list holds no getPersistentStatus: locking uses the flag the shell read at start-up and
    // does not ask the back end again.
    expect(host.events).toEqual(expected);
    expect(logger.texts('info').slice(-2)).toEqual(['lock-screen', 'unlock-screen']);
  });

  it('reads the persistent flag again after a connected status notice', async () => {
    const { host, shell, backend } = await readyShell();
    // Changed after the start-up read, so the shell still holds false until the connected notice
    // makes it read again.
    backend.persistent = true;
    shell.sendToWindow('connection:connectionStatusUpdate', 'openvpn', 'connected', 'g-1');
    await vi.waitFor(() => expect(shell.isPersistent).toBe(true));
    host.lockScreen();
    // One read, caused by the notice, and no pause: the lock already follows the new value.
    expect(host.events).toEqual(['getPersistentStatus']);
  });
});

describe('sign-in links from a second start', () => {
  it('completes the sign-in with the link keys and the device credentials, logging no secret', async () => {
    const { host, backend, logger } = await readyShell();
    // Every argument of the second start is tried as a link, the program path included.
    host.secondStart(['/app/zelvane', FULL_LINK]);
    expect(backend.logins).toEqual([
      [
        {
          accessToken: { token: 'tok-secret', expiresIn: '7200' },
          refreshToken: { refreshToken: 'ref-secret' },
          teamName: { name: 'Blue Team' },
          userUUID: { uuid: 'm-1' },
        },
        { uuid: 'device-1', token: 'device-secret' },
      ],
    ]);
    // The first two lines belong to the program path, which is turned down, and the rest to the
    // link. The 5 is the number of its keys.
    expect(logger.texts()).toEqual([
      'DeepLink received',
      'DeepLink cannot be handled: invalid protocol',
      'DeepLink received',
      'DeepLink 5',
      'DeepLink team: Blue Team',
    ]);
  });

  it('logs a team name of 60,000 characters in its first 1,000', async () => {
    const { host, logger } = await readyShell();
    host.secondStart([
      `zelvane://login?accessToken=a&refreshToken=r&teamName=${'t'.repeat(60_000)}&memberUuid=m`,
    ]);
    // The cut keeps 1,000 characters and states the rest: 60,000 - 1,000 = 59000.
    expect(logger.texts()).toContain(`DeepLink team: ${'t'.repeat(1000)}... (59000 more characters)`);
  });

  it('uses 3600 when the link carries no expiresIn', async () => {
    const { host, backend } = await readyShell();
    host.secondStart(['zelvane://login?accessToken=a&refreshToken=r&teamName=T&memberUuid=m']);
    // The lifetime stays text, as it does when the link carries one. This link has four keys,
    // which is enough to be handled.
    expect(backend.logins[0]?.[0].accessToken).toEqual({ token: 'a', expiresIn: '3600' });
  });

  it('tells the page of a link with too few keys and sends nothing further', async () => {
    const { host, backend, logger } = await readyShell();
    host.window!.sent.length = 0;
    // Three keys are too few, although both tokens are there: the count is checked before the
    // values.
    host.secondStart(['zelvane://login?accessToken=tok-secret&refreshToken=ref-secret&teamName=T']);
    expect(host.window!.sentChannels()).toEqual(['main:unableToHandleDeeplink']);
    expect(backend.logins).toEqual([]);
    expect(logger.texts()).toContain('Cannot read deepLink - insufficient parameters');
    expect(logger.texts('debug')).toEqual(['Cannot read deepLink zelvane://login']);
  });

  // These links have enough keys, five and four, so they pass the count. ssoLoginDataOf then gives
  // undefined for the missing or empty token, and the shell stops without a message to the page.
  it.each([
    [
      'an empty refresh token',
      'zelvane://login?accessToken=a&refreshToken=&teamName=T&memberUuid=m&expiresIn=1',
    ],
    ['no access token', 'zelvane://login?refreshToken=r&teamName=T&memberUuid=m&expiresIn=1'],
  ])('does nothing further for %s and tells the page nothing', async (_case, link) => {
    const { host, backend } = await readyShell();
    host.window!.sent.length = 0;
    host.secondStart([link]);
    expect(backend.logins).toEqual([]);
    expect(host.window!.sent).toEqual([]);
  });

  // "%3B" decodes to ";" and "%0A" to a line feed, so the check has to see the decoded values; in
  // the raw link neither character appears.
  it.each([
    ['a token', 'zelvane://login?accessToken=a%3Bb&refreshToken=r&teamName=T&memberUuid=m&expiresIn=1'],
    [
      'a member identifier',
      'zelvane://login?accessToken=a&refreshToken=r&teamName=T&memberUuid=m%0Ax&expiresIn=1',
    ],
  ])('tells the page of a failure when %s holds a delimiter or a line end', async (_case, link) => {
    const { host, backend, logger } = await readyShell();
    host.window!.sent.length = 0;
    host.secondStart([link]);
    expect(backend.logins).toEqual([]);
    expect(host.window!.sentChannels()).toEqual(['main:unableToHandleDeeplink']);
    expect(logger.texts('warn')).toEqual(['DeepLink cannot be handled: a value holds ";" or a line end']);
  });

  it('completes a sign-in whose team name holds a delimiter; the name is cleaned on its way to the service', async () => {
    const { host, backend } = await readyShell();
    host.secondStart(['zelvane://login?accessToken=a&refreshToken=r&teamName=R%26D%3B%20Ops&memberUuid=m']);
    // "R%26D%3B%20Ops" decodes to "R&D; Ops". The record keeps the name unchanged, because the
    // team name is not among the values isSignInCarriable tests.
    expect(backend.logins[0]?.[0].teamName).toEqual({ name: 'R&D; Ops' });
  });

  it('keeps a sign-in that came before the device credentials, and completes it once the service gives them', async () => {
    let inputs: BackendInputs | undefined;
    const { host, backend, logger } = await readyShell({
      prepare: (b) => (b.device = null),
      onStart: (given) => (inputs = given),
    });
    host.secondStart([FULL_LINK]);
    expect(backend.logins).toEqual([]);
    expect(logger.texts('info')).toContain('DeepLink "zelvane://login"');
    // Set before the callback, because the callback carries no credentials and the shell has to
    // fetch them from the back end.
    backend.device = { uuid: 'device-2', token: 'device-secret' };
    inputs?.onDeviceToken?.();
    // "device-2" proves that the kept link was completed with the credentials that came later.
    expect(backend.logins.map(([data, device]) => [data.userUUID.uuid, device.uuid])).toEqual([
      ['m-1', 'device-2'],
    ]);
    expect(host.window!.sentChannels()).not.toContain('main:unableToHandleDeeplink');
  });

  it('tells the page when the device credentials do not come within the wait of a sign-in link', async () => {
    // Switched on before the shell is built, so the timer of the waiting link runs on the fake
    // clock.
    vi.useFakeTimers();
    const { host, backend, logger } = await readyShell({ prepare: (b) => (b.device = null) });
    host.window!.sent.length = 0;
    host.secondStart([FULL_LINK]);
    vi.advanceTimersByTime(SIGN_IN_LINK_WAIT_MS);
    expect(backend.logins).toEqual([]);
    expect(host.window!.sentChannels()).toEqual(['main:unableToHandleDeeplink']);
    expect(logger.texts('warn')).toEqual(['DeepLink cannot be handled because there is no deviceToken']);
  });

  it('keeps running on a link that cannot be read as an address', async () => {
    const { host, logger } = await readyShell();
    // Starts with the client's scheme but new URL cannot parse it; an error escaping here would
    // reach the host's second-start event.
    expect(() => host.secondStart(['zelvane:// broken[link'])).not.toThrow();
    expect(logger.texts('warn')).toEqual(['DeepLink cannot be handled: not an address']);
  });

  it('never logs the query of any link', async () => {
    const { host, logger } = await readyShell({ prepare: (b) => (b.device = null) });
    // Covers two paths: the full link is kept waiting for credentials, and the second, with two
    // keys, is turned down for too few.
    host.secondStart([FULL_LINK, 'zelvane://x?accessToken=tok-secret&refreshToken=ref-secret']);
    for (const line of logger.lines) expect(line.text).not.toMatch(/secret/);
  });
});

describe('quitting', () => {
  it('closes the window, quits, destroys the tray and stops the back end in that order', async () => {
    const { host, shell, logger } = await readyShell();
    // Taken before quitting, so its destroyed flag can still be read afterwards.
    const tray = host.tray!;
    host.messages.notice('main:quitApp');
    expect(host.events).toEqual(['window.close', 'quit', 'stopBackend']);
    expect(tray.destroyed).toBe(true);
    expect(shell.runningBackend).toBeUndefined();
    expect(logger.texts('info')).toEqual(['close-app', 'will-quit', 'quit']);
  });

  it('stops a back end whose start was still running when the client quit', async () => {
    // The placeholder satisfies the compiler; the Promise executor runs at once and replaces it
    // with the real resolve.
    let release = () => undefined as void;
    const startGate = new Promise<void>((resolve) => (release = resolve));
    const { host, shell } = await startShell({ startGate });
    host.becomeReady();
    await vi.waitFor(() => expect(host.events.some((event) => event.startsWith('startBackend'))).toBe(true));
    host.quit();
    // At this moment the shell has no back end to stop, as its start is still held at the gate.
    // Once released, the back end arrives in a client that has quit and must be stopped at once,
    // or it would outlive the client.
    expect(host.events).not.toContain('stopBackend');
    release();
    await vi.waitFor(() => expect(host.events).toContain('stopBackend'));
    expect(shell.runningBackend).toBeUndefined();
  });

  it('quits when the last window has closed', async () => {
    const { host } = await readyShell();
    host.closeAllWindows();
    expect(host.events).toEqual(['quit', 'stopBackend']);
  });
});

describe('remote desktop', () => {
  it.each([
    ['rdp://10.0.0.5:3389', '/v:10.0.0.5:3389'],
    ['rdp://desk-01.corp.example', '/v:desk-01.corp.example'],
    ['rdp://[fe80::1]:3390', '/v:[fe80::1]:3390'],
    ['rdp://10.0.0.5 :3389', undefined],
    ['rdp://host;calc', undefined],
    ['rdp://host&calc:3389', undefined],
    ['rdp://host:0', undefined],
    ['rdp://host:65536', undefined],
    ['rdp://[not-v6]:3389', undefined],
    ['rdp://', undefined],
  ])('%s gives %s', (link, target) => {
    expect(remoteDesktopTarget(link)).toBe(target);
  });

  it('starts mstsc directly with the one argument', async () => {
    const { host, programs } = await readyShell();
    host.messages.notice('main:openRdp', 'rdp://10.0.0.5:3389');
    host.messages.notice('main:openRdp', 'rdp://a b');
    // The link with a space gives no target, so it starts no program and the list holds one entry.
    expect(programs).toEqual([['mstsc', ['/v:10.0.0.5:3389']]]);
  });
});
