/*
 * Runs the Electron adapter, the Linux autostart and screen-lock helpers and the crash-report
 * loader without a real Electron. A fake `electron` module records the handlers and options it is
 * given in one shared `state`. A test opens a window or binds a channel, takes the recorded
 * handler out of that state and calls it with an event of its own, then checks the answer or what
 * a listener heard. The helpers need no fake module: they take their environment, loader or
 * process starter as arguments.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (...args: unknown[]) => unknown;

/**
 * Runs ahead of the file's imports, as `vi.mock` does, so the mock's factory finds the state and
 * the classes whenever `electron` is first loaded.
 */
const fake = vi.hoisted(() => {
  const state = {
    windows: [] as Array<{
      options: Record<string, unknown>;
      /**
       * One handler per event name: a second registration replaces the first. Window events and
       * page events sit in separate maps, so equal names cannot collide.
       */
      events: Map<string, Handler>;
      contents: Map<string, Handler>;
      openHandler?: Handler;
      permissionRequest?: Handler;
      permissionCheck?: Handler;
      loaded?: string;
    }>,
    ipcHandlers: new Map<string, Handler>(),
    ipcListeners: new Map<string, Handler>(),
    images: new Map<string, boolean>(),
    trays: [] as Array<{ image: unknown; menu?: unknown }>,
  };
  class BrowserWindow {
    private readonly record: (typeof state.windows)[number];
    webContents: Record<string, unknown>;
    constructor(options: Record<string, unknown>) {
      this.record = { options, events: new Map(), contents: new Map() };
      state.windows.push(this.record);
      const record = this.record;
      this.webContents = {
        on: (event: string, handler: Handler) => record.contents.set(event, handler),
        send: vi.fn(),
        setWindowOpenHandler: (handler: Handler) => (record.openHandler = handler),
        session: {
          setPermissionRequestHandler: (handler: Handler) => (record.permissionRequest = handler),
          setPermissionCheckHandler: (handler: Handler) => (record.permissionCheck = handler),
        },
      };
    }
    /**
     * Resolves without loading anything, and no event follows by itself; a test that needs one
     * calls the recorded handler.
     */
    loadFile(path: string) {
      this.record.loaded = path;
      return Promise.resolve();
    }
    on(event: string, handler: Handler) {
      this.record.events.set(event, handler);
    }
    /**
     * Shares the map with `on` and does not drop the handler after a call, so a test cannot rely
     * on it running only once.
     */
    once(event: string, handler: Handler) {
      this.record.events.set(event, handler);
    }
    isDestroyed() {
      return false;
    }
  }
  class Tray {
    image: unknown;
    constructor(image: unknown) {
      this.image = image;
      state.trays.push(this);
    }
    setImage(image: unknown) {
      this.image = image;
    }
  }
  const nativeImage = {
    // As in Electron, an unreadable path gives an empty image instead of an exception, so the
    // adapter has to ask `isEmpty`. A path counts as readable only once a test sets it to true in
    // `state.images`; an unknown one yields undefined and is therefore empty.
    createFromPath: (path: string) => ({ path, isEmpty: () => state.images.get(path) !== true }),
  };
  const ipcMain = {
    handle: (channel: string, handler: Handler) => state.ipcHandlers.set(channel, handler),
    on: (channel: string, handler: Handler) => state.ipcListeners.set(channel, handler),
  };
  const app = {
    isPackaged: false,
    getAppPath: () => '/app',
    getPath: () => '/home/user/.config/Zelvane',
    getSystemLocale: () => 'cs-CZ',
    setLoginItemSettings: vi.fn(),
    getLoginItemSettings: () => ({ openAtLogin: true }),
  };
  return {
    state,
    module: {
      BrowserWindow,
      Tray,
      nativeImage,
      ipcMain,
      app,
      Menu: { buildFromTemplate: (t: unknown) => t },
    },
  };
});

// The members added here only have to exist when the adapter touches them; no test reads their
// calls back.
vi.mock('electron', () => ({
  ...fake.module,
  nativeTheme: { shouldUseDarkColors: false, on: vi.fn() },
  Notification: class {},
  powerMonitor: { on: vi.fn() },
  safeStorage: { isEncryptionAvailable: () => true },
  shell: { openExternal: vi.fn(), openPath: vi.fn() },
}));

/**
 * Imported at run time, below the mock, so that the adapter's `electron` is the fake one.
 */
const { ElectronHost } = await import('./electron-host');
const { autostartEntry, linuxAutostart, quoteExecArgument } = await import('./linux-autostart');
const { loadCrashReporter } = await import('./crash-reporter');
const { LinuxScreenLock, sessionObjectPath } = await import('./linux-screen-lock');

const PAGE = '/app/dist/page/index.html';
const PAGE_URL = pathToFileURL(PAGE).href;

/**
 * The record is the last window constructed, so it must be read after `createWindow`. `warnings`
 * is the live array: refusals that come later show up in it too.
 */
function openWindow() {
  const warnings: string[] = [];
  const host = new ElectronHost({
    preloadPath: '/app/dist/main/preload.cjs',
    warn: (text) => warnings.push(text),
  });
  const window = host.createWindow({
    width: 550,
    height: 620,
    iconPath: '/app/assets/icon.png',
    pagePath: PAGE,
  });
  return { host, window, record: fake.state.windows.at(-1)!, warnings };
}

// Trays and images are not reset: a picture marked readable in one test stays readable in those
// after it.
beforeEach(() => {
  fake.state.windows.length = 0;
  fake.state.ipcHandlers.clear();
  fake.state.ipcListeners.clear();
});

describe('Electron window', () => {
  // Minimum and maximum equal the requested 550 by 620. `toMatchObject` lets further options pass,
  // so an added option does not fail here, but a changed one does.
  it('is created hidden, frameless and fixed in size, with an isolated sandboxed page', () => {
    const { record } = openWindow();
    expect(record.options).toMatchObject({
      show: false,
      width: 550,
      height: 620,
      minWidth: 550,
      maxWidth: 550,
      minHeight: 620,
      maxHeight: 620,
      frame: false,
      resizable: false,
      fullscreenable: false,
      webPreferences: {
        preload: '/app/dist/main/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      },
    });
    expect(record.loaded).toBe(PAGE);
  });

  // Electron navigates unless `preventDefault` is called. A changed fragment is still the same
  // page and must pass; another `file:` address must not, so comparing the scheme alone would fail
  // the third row.
  it.each([
    [`${PAGE_URL}#/home`, false],
    ['https://evil.example/', true],
    [pathToFileURL('/etc/passwd').href, true],
  ])('navigation to %s is refused: %s', (url, refused) => {
    const { record } = openWindow();
    const event = { preventDefault: vi.fn() };
    record.contents.get('will-navigate')!(event, url);
    expect(event.preventDefault).toHaveBeenCalledTimes(refused ? 1 : 0);
  });

  // Electron asks in two ways: the request handler answers through a callback, the check handler
  // by its return value. Both must give the same verdict for a permission.
  it.each([
    ['notifications', true],
    ['media', false],
    ['geolocation', false],
    ['openExternal', false],
  ])('permission %s is granted: %s', (permission, granted) => {
    const { record } = openWindow();
    const callback = vi.fn();
    record.permissionRequest!({}, permission, callback);
    expect(callback).toHaveBeenCalledWith(granted);
    expect(record.permissionCheck!({}, permission)).toBe(granted);
  });

  // The first address arrives before anyone listens: it is still denied, and it is not kept for a
  // later listener, so only the second is heard.
  it('refuses every new window and hands its address to the shell', () => {
    const { record, window } = openWindow();
    expect(record.openHandler!({ url: 'https://a.example' })).toEqual({ action: 'deny' });
    const heard: string[] = [];
    window.onOpenWindowRequested((url) => heard.push(url));
    expect(record.openHandler!({ url: 'https://b.example' })).toEqual({ action: 'deny' });
    expect(heard).toEqual(['https://b.example']);
  });

  // The cancel must reach `preventDefault` while the close event is being handled; once the
  // handler has returned, Electron goes on to close the window.
  it('lets the shell cancel a close', () => {
    const { record, window } = openWindow();
    window.onCloseRequested((request) => request.cancel());
    const event = { preventDefault: vi.fn() };
    record.events.get('close')!(event);
    expect(event.preventDefault).toHaveBeenCalled();
  });
});

describe('Electron message endpoint', () => {
  // A refused request throws, so its caller gets an error; a refused notice has no reply and is
  // just dropped. One foreign request and one notice without a frame make the two warnings, and
  // only the notice carrying 2 arrives, with the event object stripped off.
  it('answers the page frame only', async () => {
    const { host, warnings } = openWindow();
    host.messages.handle('main:getAgents', () => ['openvpn']);
    const notices: unknown[][] = [];
    host.messages.on('main:quitApp', (...values) => notices.push(values));
    const handler = fake.state.ipcHandlers.get('main:getAgents')!;
    expect(handler({ senderFrame: { url: `${PAGE_URL}#/login` } })).toEqual(['openvpn']);
    expect(() => handler({ senderFrame: { url: 'https://evil.example/' } })).toThrow('Refused');
    fake.state.ipcListeners.get('main:quitApp')!({ senderFrame: null }, 1);
    fake.state.ipcListeners.get('main:quitApp')!({ senderFrame: { url: PAGE_URL } }, 2);
    expect(notices).toEqual([[2]]);
    expect(warnings).toEqual(['Message refused: not from the page', 'Message refused: not from the page']);
  });
});

describe('Electron tray', () => {
  it('refuses a picture that cannot be read', () => {
    fake.state.images.set('/tray/ok.png', true);
    const host = new ElectronHost({ preloadPath: '' });
    const tray = host.createTray('/tray/ok.png');
    expect(() => tray.setImage('/tray/missing.png')).toThrow('Cannot read the picture /tray/missing.png');
    expect(() => host.createTray('/tray/missing.png')).toThrow();
  });
});

describe('Linux login item', () => {
  let folder: string;
  beforeEach(() => {
    // The entry is written to a real disk, so `XDG_CONFIG_HOME` points at a fresh folder and the
    // user's own autostart entries stay untouched.
    folder = mkdtempSync(join(tmpdir(), 'zelvane-autostart-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('registers, reports and removes an XDG autostart entry', async () => {
    const item = linuxAutostart(
      { name: 'Zelvane', executablePath: '/opt/Zelvane/zelvane', args: [] },
      { XDG_CONFIG_HOME: folder },
    );
    expect(await item.isRegistered()).toBe(false);
    await item.register();
    expect(await item.isRegistered()).toBe(true);
    // Compares the whole file, so key order and the final line break count. The `autostart` folder
    // does not exist beforehand; registering has to create it.
    expect(readFileSync(join(folder, 'autostart', 'zelvane.desktop'), 'utf8')).toBe(
      '[Desktop Entry]\nType=Application\nName=Zelvane\nExec=/opt/Zelvane/zelvane\nX-GNOME-Autostart-enabled=true\n',
    );
    await item.remove();
    expect(await item.isRegistered()).toBe(false);
  });

  // Plain paths stay bare. A space forces quotes, `$` also gets a backslash, and `%` is doubled
  // because a single one starts a field code in Exec. An empty argument becomes a pair of quotes,
  // or it would vanish from the command line.
  it.each([
    ['/opt/Zelvane/zelvane', '/opt/Zelvane/zelvane'],
    ['/home/a b/zelvane', '"/home/a b/zelvane"'],
    ['$(rm -rf ~)', '"\\$(rm -rf ~)"'],
    ['100%', '"100%%"'],
    ['', '""'],
  ])('quotes the Exec argument %s as %s', (argument, quoted) => {
    expect(quoteExecArgument(argument)).toBe(quoted);
  });

  // The format holds one key per line, so a raw line break in the name would begin a second Exec
  // key. Turned into a space, it leaves `Exec=evil` as part of the name's value.
  it('keeps a line break in the name from adding keys', () => {
    expect(autostartEntry({ name: 'Z\nExec=evil', executablePath: '/z', args: [] })).toContain(
      'Name=Z Exec=evil\nExec=/z\n',
    );
  });
});

describe('crash reporter', () => {
  const settings = {
    endpoint: 'https://reports.example/1',
    release: 'ZelvaneClient@4.7.19',
    environment: 'production',
    maxBreadcrumbs: 100,
    tags: { component: 'client' },
  };

  // Each row fails just one of the two conditions, showing that either alone keeps the optional
  // package from being loaded.
  it.each([
    [false, 'https://reports.example/1'],
    [true, ''],
  ])('is not loaded when packaged is %s and the endpoint is "%s"', (packaged, endpoint) => {
    const load = vi.fn();
    loadCrashReporter({ ...settings, endpoint }, packaged, vi.fn(), load);
    expect(load).not.toHaveBeenCalled();
  });

  it('starts with the build settings in a packaged client and forwards errors', async () => {
    const sentry = { init: vi.fn(), captureException: vi.fn(), captureMessage: vi.fn() };
    const sink = loadCrashReporter(settings, true, vi.fn(), async () => sentry);
    // The sink is returned before the loader's promise settles, and errors captured until then are
    // dropped. The reporter is set in the same callback right after `init`, so once `init` has
    // been seen, the capture below gets through.
    await vi.waitFor(() => expect(sentry.init).toHaveBeenCalled());
    expect(sentry.init).toHaveBeenCalledWith({
      dsn: 'https://reports.example/1',
      release: 'ZelvaneClient@4.7.19',
      environment: 'production',
      sendDefaultPii: false,
      maxBreadcrumbs: 100,
      initialScope: { tags: { component: 'client' } },
    });
    const error = new Error('x');
    sink.captureException(error);
    // Without extra context the hint is undefined itself, not an object with an empty `extra`.
    expect(sentry.captureException).toHaveBeenCalledWith(error, undefined);
  });
});

describe('Linux screen lock', () => {
  // Characters an object path cannot hold become an underscore and their hex code: `-` is 2d,
  // giving `a_2db`. A leading digit is escaped as well, so 2 becomes `_32`, while the 1 in `c1`
  // stays. Without a session id the path ends in `auto`.
  it.each([
    ['2', '/org/freedesktop/login1/session/_32'],
    ['c1', '/org/freedesktop/login1/session/c1'],
    ['a-b', '/org/freedesktop/login1/session/a_2db'],
    [undefined, '/org/freedesktop/login1/session/auto'],
  ])('session %s has the object path %s', (id, path) => {
    expect(sessionObjectPath(id === undefined ? {} : { XDG_SESSION_ID: id })).toBe(path);
  });

  it('hears the Lock and Unlock signals of its own session only', async () => {
    const { EventEmitter } = await import('node:events');
    const { PassThrough } = await import('node:stream');
    const stdout = new PassThrough();
    const child = Object.assign(new EventEmitter(), { stdout, kill: vi.fn() });
    const started: Array<readonly string[]> = [];
    // Keeps each command line started, so the check below also proves that two listeners share a
    // single process.
    const lock = new LinuxScreenLock({ XDG_SESSION_ID: '2' }, vi.fn(), (file, args) => {
      started.push([file, ...args]);
      return child as never;
    });
    const heard: string[] = [];
    lock.on('lock', () => heard.push('lock'));
    lock.on('unlock', () => heard.push('unlock'));
    stdout.write('/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Lock ()\n');
    stdout.write('/org/freedesktop/login1/session/_33: org.freedesktop.login1.Session.Unlock ()\n');
    stdout.write(
      '/org/freedesktop/login1/session/_32: org.freedesktop.DBus.Properties.PropertiesChanged (...)\n',
    );
    // The signal arrives in two chunks, so the reader must hold an unfinished line until its line
    // break comes. The other session's Unlock and the property change before it must add nothing.
    stdout.write('/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Unl');
    stdout.write('ock ()\n');
    // Stream data is delivered asynchronously; one turn of the event loop lets all the chunks
    // through before the check.
    await new Promise((done) => setImmediate(done));
    expect(heard).toEqual(['lock', 'unlock']);
    expect(started).toEqual([
      [
        'gdbus',
        'monitor',
        '--system',
        '--dest',
        'org.freedesktop.login1',
        '--object-path',
        '/org/freedesktop/login1/session/_32',
      ],
    ]);
    lock.stop();
    expect(child.kill).toHaveBeenCalled();
  });

  it('reports once that the lock is not followed when gdbus cannot start', async () => {
    const { EventEmitter } = await import('node:events');
    const child = Object.assign(new EventEmitter(), { stdout: null, kill: vi.fn() });
    const warn = vi.fn();
    const lock = new LinuxScreenLock({}, warn, () => child as never);
    lock.on('lock', vi.fn());
    lock.on('unlock', vi.fn());
    // An `error` event nobody handles would be thrown by the emitter, so this line also shows that
    // the lock listens for it. Comparing the full call list proves a single warning for two
    // listeners, with `stdout` being null.
    child.emit('error', new Error('spawn gdbus ENOENT'));
    expect(warn.mock.calls).toEqual([['Screen lock is not followed: spawn gdbus ENOENT']]);
  });
});
