/*
 * Exercises the browser host and the parts it is built from over real sockets, files and
 * processes, beginning with the single parts and ending with the whole host. The HTTP and
 * WebSocket helpers hand back a status for a refusal instead of throwing, so tests can compare
 * accepted and refused calls alike. In the host suite small shell scripts take the place of the
 * browser and the link opener; each writes its arguments to a file, which shows what a process
 * list would reveal. From there the tests follow the start page to the one-time address and on to
 * its target.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BrowserHost, MAX_RECORDS, withoutSecrets, type ReadyAddress } from './browser-host';
import { chromiumArguments } from './chromium';
import { controlHeaders } from '../../testing/control-headers';
import { ControlServer, type ControlTarget } from './control-server';
import { InstanceLock, lockSocketPath } from './instance-lock';
import { MessageHub } from './message-hub';
import { injectBridge, PageServer } from './page-server';

/**
 * Made anew for each test. This hook runs before the beforeEach hooks of the nested suites, so
 * they can already write into the folder, and their afterEach hooks run before it is removed.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zelvane-host-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `location` stays undefined for an answer without that header; `status` falls back to 0.
 */
interface Answer {
  status: number;
  body: string;
  location?: string;
}

/** A raw GET, so the test chooses the Host header as a rebinding attacker would. */
function get(url: string, host?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // URL parsing already resolves dot segments: `/../secret.txt` and `/%2e%2e/secret.txt` are
    // both sent as `/secret.txt`, while `/..%2fsecret.txt` keeps its escape. Malformed escapes
    // such as `%zz` are sent as they stand.
    const target = new URL(url);
    // http.request follows no redirects, so a 303 and its Location reach the test. A given `host`
    // replaces the Host header only; the connection still goes to the address in the URL.
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        headers: { ...(host ? { host } : {}), ...headers },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, location: response.headers.location }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Without `redirect: 'manual'` fetch would follow a redirect and report the status of its target
 * instead.
 */
function headOf(url: string): Promise<{ status: number }> {
  return fetch(url, { method: 'HEAD', redirect: 'manual' }).then((response) => ({ status: response.status }));
}

/**
 * Resolves with the open socket, with the HTTP status of a refused upgrade, or with -1 for a
 * connection error; it does not reject. The listener for `unexpected-response` is what preserves
 * the status: without one, ws turns the refusal into an error and a 403 would come back as -1.
 */
function connect(url: string, origin: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { origin });
    socket.on('open', () => resolve(socket));
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
  });
}

/**
 * Listens for one message from the moment of the call. A message that arrives earlier is lost, so
 * call it before the step that triggers the message.
 */
function nextMessage(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) =>
    socket.once('message', (data) => resolve(JSON.parse((data as Buffer).toString('utf8')))),
  );
}

describe('page server and message hub', () => {
  let server: PageServer;
  let hub: MessageHub;
  // Both lists live as long as the suite and are not cleared between tests. Checks on `warnings`
  // therefore ask only whether a text is in it, while `windowsAsked` is compared as a whole, so a
  // second test that opens windows would have to empty it first.
  const warnings: string[] = [];
  const windowsAsked: string[] = [];

  beforeEach(async () => {
    const pageDir = join(folder, 'page');
    mkdirSync(pageDir);
    writeFileSync(join(pageDir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
    writeFileSync(join(folder, 'secret.txt'), 'not for the page');
    writeFileSync(join(folder, 'bridge.js'), 'window.bridge = 1;');
    hub = new MessageHub(
      (text) => warnings.push(text),
      (url) => windowsAsked.push(url),
    );
    // The server decides which sockets get in and passes those to the hub, so `hub.pageCount`
    // tells whether a connection was let through.
    server = new PageServer({
      pageDir,
      bridgeScript: join(folder, 'bridge.js'),
      warn: (text) => warnings.push(text),
      onSocket: (ws) => hub.attach(ws),
    });
    await server.listen();
  });
  afterEach(() => server.close());

  it('serves the page with the bridge script first, and nothing outside its folder', async () => {
    const page = await get(server.pageUrl);
    expect(page.status).toBe(200);
    // The script has to come directly after `<head>`, so that `window.bridge` exists before any
    // script of the page runs.
    expect(page.body).toContain('<head><script src="/bridge.js"></script><title>');
    // bridge.js lies next to the page folder, not in it, so it is reachable only because the
    // server answers this path separately.
    expect((await get(`${server.origin}/bridge.js`)).body).toBe('window.bridge = 1;');
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      expect((await get(`${server.origin}${path}`)).status).toBe(404);
    }
    // The connection reaches the same server as before; the foreign name in the Host header alone
    // brings the 403.
    expect((await get(server.pageUrl, 'evil.example:80')).status).toBe(403);
  });

  it('answers 400 to a malformed escape and serves no file whose link leads out of its folder', async () => {
    const pageDir = join(folder, 'page');
    // Three kinds of link: a file link leading out, a folder link leading out, and a file link
    // that stays inside. `/up/secret.txt` has no dots in it, so looking at the path text can't
    // catch it; the resolved location has to be compared with the page folder.
    symlinkSync(join(folder, 'secret.txt'), join(pageDir, 'leak.txt'));
    symlinkSync(folder, join(pageDir, 'up'));
    symlinkSync(join(pageDir, 'index.html'), join(pageDir, 'alias.html'));
    // The first ends in an incomplete escape, `%A`, the second has no hex digits after the percent
    // sign, and the third ends in a bare one. None can be decoded, which has to give a 400 and not
    // an exception in the server.
    for (const path of ['/%E0%A4%A', '/%zz.html', '/index.html%'])
      expect((await get(`${server.origin}${path}`)).status, path).toBe(400);
    for (const path of ['/leak.txt', '/up/secret.txt'])
      expect((await get(`${server.origin}${path}`)).status, path).toBe(404);
    // A link that stays inside is served.
    expect((await get(`${server.origin}/alias.html`)).status).toBe(200);
    expect(warnings.join('\n')).not.toContain('not for the page');
  });

  it('leads a start address on to the page once and refuses it afterwards', async () => {
    // The start address carries a code in place of the token. A GET exchanges the code for a
    // redirect to the page address, which does hold the token, and uses the code up.
    const start = server.issueStartUrl();
    expect(start).not.toContain(server.token);
    // A look at it (HEAD) does not spend it.
    expect((await headOf(start)).status).toBe(403);
    const first = await get(start);
    expect(first.status).toBe(303);
    // Location may be relative, so it is resolved against the origin before the comparison.
    expect(new URL(first.location!, server.origin).href).toBe(server.pageUrl);
    // A used code, a guessed one and a missing one get the same status, and the refusal doesn't
    // give the token away.
    for (const again of [start, `${server.origin}/start?code=guess`, `${server.origin}/start`]) {
      const refused = await get(again);
      expect(refused.status).toBe(403);
      expect(refused.body).not.toContain(server.token);
    }
    // Each window gets its own.
    expect((await get(server.issueStartUrl())).status).toBe(303);
    expect(warnings.join('\n')).not.toContain(new URL(start).searchParams.get('code'));
  });

  it('does not add a second bridge script to a page that names it', () => {
    // The page names the script as `./bridge.js`, while the server inserts `/bridge.js`, so the
    // check must recognise both spellings. Running the script twice is what this prevents.
    const html = '<head><script src="./bridge.js"></script></head>';
    expect(injectBridge(html)).toBe(html);
  });

  // The rows hold functions because the table is built while the tests are collected, before
  // beforeEach has made a server. Each row breaks one condition and keeps the other, so neither
  // the token nor the origin is enough by itself.
  it.each([
    [
      'a wrong token',
      (s: PageServer) => [`ws://127.0.0.1:${new URL(s.origin).port}/bridge-socket?token=wrong`, s.origin],
    ],
    ['no token', (s: PageServer) => [`ws://127.0.0.1:${new URL(s.origin).port}/bridge-socket`, s.origin]],
    [
      'another origin',
      (s: PageServer) => [
        `ws://127.0.0.1:${new URL(s.origin).port}/bridge-socket?token=${s.token}`,
        'http://evil.example',
      ],
    ],
  ])('refuses the socket with %s', async (_case, address) => {
    const [url, origin] = address(server) as [string, string];
    expect(await connect(url, origin)).toBe(403);
    expect(hub.pageCount).toBe(0);
  });

  it('answers requests, tells a missing handler apart and delivers notices both ways', async () => {
    // One handler is asynchronous, the other throws at once; the hub has to turn both outcomes
    // into a message with the id of the request, by which the page matches answers to its calls.
    hub.handle('main:getAgents', async () => ['openvpn']);
    hub.handle('main:broken', () => {
      throw new Error('broken');
    });
    const heard: unknown[][] = [];
    hub.on('main:quitApp', (...values) => heard.push(values));
    const socket = (await connect(
      `ws://127.0.0.1:${new URL(server.origin).port}/bridge-socket?token=${server.token}`,
      server.origin,
    )) as WebSocket;

    socket.send(JSON.stringify({ kind: 'request', id: 1, channel: 'main:getAgents', values: [] }));
    expect(await nextMessage(socket)).toEqual({ kind: 'reply', id: 1, value: ['openvpn'] });
    // `noHandler` lets the page tell a channel nobody serves from a handler that failed, without
    // comparing message texts.
    socket.send(JSON.stringify({ kind: 'request', id: 2, channel: 'main:nothing', values: [] }));
    expect(await nextMessage(socket)).toEqual({
      kind: 'failure',
      id: 2,
      message: "No handler registered for 'main:nothing'",
      noHandler: true,
    });
    socket.send(JSON.stringify({ kind: 'request', id: 3, channel: 'main:broken', values: [] }));
    expect(await nextMessage(socket)).toEqual({
      kind: 'failure',
      id: 3,
      message: 'broken',
      noHandler: false,
    });

    // Malformed input must leave the connection open: the notice sent next on the same socket
    // still has to arrive.
    socket.send('not json');
    socket.send(JSON.stringify({ kind: 'notice', channel: 'main:quitApp', values: [true] }));
    // Listening starts before the pause, so an unwanted answer to the malformed text or to the
    // notice would be caught here in place of the broadcast. Notices carry no id and get no reply.
    const pushed = nextMessage(socket);
    await new Promise((done) => setTimeout(done, 50));
    hub.broadcast('main:noUpdate', []);
    expect(await pushed).toEqual({ kind: 'notice', channel: 'main:noUpdate', values: [] });
    expect(heard).toEqual([[true]]);
    expect(warnings).toContain('Bridge message refused: malformed');

    // A new window the page asks for reaches the host, not a notice handler.
    socket.send(JSON.stringify({ kind: 'openWindow', url: 'https://wiki.example' }));
    // An address that isn't a string must not reach the callback, so the list below holds one
    // entry.
    socket.send(JSON.stringify({ kind: 'openWindow', url: 42 }));
    await vi.waitFor(() => expect(windowsAsked).toEqual(['https://wiki.example']));
    socket.close();
  });

  it('tells the pages connected before that the page connected last has taken over', async () => {
    const address = `ws://127.0.0.1:${new URL(server.origin).port}/bridge-socket?token=${server.token}`;
    const first = (await connect(address, server.origin)) as WebSocket;
    // Has to listen before the second page connects, since that connection is what triggers the
    // message.
    const told = nextMessage(first);
    const second = (await connect(address, server.origin)) as WebSocket;
    expect(await told).toEqual({ kind: 'replaced' });
    // The page that took over still gets broadcasts; being the latest, it is not told `replaced`
    // itself.
    const heard = nextMessage(second);
    hub.broadcast('main:noUpdate', []);
    expect(await heard).toEqual({ kind: 'notice', channel: 'main:noUpdate', values: [] });
    first.close();
    second.close();
  });
});

describe('single-instance lock', () => {
  it('hands a second start its arguments to the first and takes over a lock left behind', async () => {
    const dataDir = join(folder, 'data');
    const received: string[][] = [];
    const first = new InstanceLock(
      dataDir,
      (argv) => received.push(argv),
      () => undefined,
    );
    expect(await first.acquire(['client'])).toBe(true);
    const second = new InstanceLock(
      dataDir,
      () => undefined,
      () => undefined,
    );
    // False means that another instance holds the lock and has been sent these arguments. They
    // arrive over a socket, hence the short wait before `received` is checked.
    expect(await second.acquire(['client', 'zelvane://login?a=1'])).toBe(false);
    await new Promise((done) => setTimeout(done, 20));
    expect(received).toEqual([['client', 'zelvane://login?a=1']]);
    first.release();
    // Gives the released socket time to close, so the third instance finds no listener.
    await new Promise((done) => setTimeout(done, 20));
    const third = new InstanceLock(
      dataDir,
      () => undefined,
      () => undefined,
    );
    expect(await third.acquire(['client'])).toBe(true);
    third.release();
  });

  it('takes over a socket file that nobody listens on', async () => {
    const dataDir = join(folder, 'data');
    mkdirSync(dataDir);
    // A plain file at the socket path accepts no connection. Its mere existence must not count as
    // a running instance, or a client that ended without cleaning up would block every later
    // start.
    writeFileSync(lockSocketPath(dataDir), '');
    const lock = new InstanceLock(
      dataDir,
      () => undefined,
      () => undefined,
    );
    expect(await lock.acquire(['client'])).toBe(true);
    lock.release();
  });
});

describe('control endpoint', () => {
  const calls: string[] = [];
  // Writes down the calls that change something. A label is recorded before its result is chosen,
  // so a click on an unknown entry shows up in `calls` too.
  const target: ControlTarget = {
    snapshot: () => ({ ok: true }),
    clickTrayEntry: (label) => (calls.push(label), label === 'Quit App' ? 'done' : 'missing'),
    doubleClickTray: () => true,
    lockScreen: () => calls.push('lock'),
    unlockScreen: () => calls.push('unlock'),
    setDarkColors: (dark) => calls.push(`dark ${dark}`),
    requestWindowClose: () => true,
    secondStart: (argv) => calls.push(argv.join(' ')),
  };
  const secret = 'a-secret-of-the-run-0123456789abcdef';
  let control: ControlServer;
  beforeEach(async () => {
    // Emptied in place, because `target` holds on to this same array.
    calls.length = 0;
    control = new ControlServer({ target, secret });
    await control.listen();
  });
  afterEach(() => control.close());

  it('takes JSON only and only under its own host name', async () => {
    // Sends the right secret each time, so the statuses below come from the content type, the body
    // or the label. A web page can send `text/plain` to another origin without a preflight
    // request, but not `application/json`.
    const post = (path: string, body: unknown, type = 'application/json') =>
      fetch(`${control.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': type, ...controlHeaders(secret) },
        body: JSON.stringify(body),
      });
    expect((await post('/tray/click', { label: 'Quit App' })).status).toBe(200);
    expect((await post('/tray/click', { label: 'Nope' })).status).toBe(404);
    expect((await post('/screen/lock', {}, 'text/plain')).status).toBe(415);
    expect((await post('/theme', { dark: 'yes' })).status).toBe(400);
    expect((await post('/theme', { dark: true })).status).toBe(200);
    // The secret is right here and the Host header wrong, so one doesn't make up for the other.
    expect((await get(`${control.url}/state`, 'rebound.example', controlHeaders(secret))).status).toBe(403);
    expect(await (await fetch(`${control.url}/state`, { headers: controlHeaders(secret) })).json()).toEqual({
      ok: true,
    });
    // `Nope` is in the list because its 404 comes from the target's answer `missing`. The wrong
    // content type and the non-boolean `dark` are turned away before the target is called.
    expect(calls).toEqual(['Quit App', 'Nope', 'dark true']);
  });

  // The wrong secret has the full length and differs only in the case of its last letter, so
  // neither a comparison of lengths nor one that ignores case would pass. The last row sends the
  // first eight characters, which a prefix comparison would accept.
  it.each([
    ['no secret', {}],
    ['a wrong secret', controlHeaders('a-secret-of-the-run-0123456789abcdeF')],
    ['the secret without its scheme', { Authorization: secret }],
    ['a part of the secret', controlHeaders(secret.slice(0, 8))],
  ])('refuses a request with %s', async (_case, headers: Record<string, string>) => {
    expect((await get(`${control.url}/state`, undefined, headers)).status).toBe(401);
    const posted = await fetch(`${control.url}/second-start`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ argv: ['client', 'zelvane://login?accessToken=x'] }),
    });
    expect(posted.status).toBe(401);
    // The target must stay untouched: a status of 401 alone would not show that the second start
    // was held back.
    expect(calls).toEqual([]);
  });

  it('refuses a request without the secret before its body is read', async () => {
    // The body never ends: only an answer that does not wait for it arrives.
    const status = await new Promise<number>((resolve, reject) => {
      const target = new URL(control.url);
      // Announces 100000 bytes, writes only a few and never calls `end`. A server that collected
      // the body before checking the secret would leave this promise pending until the test times
      // out.
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: '/tray/click',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': '100000' },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
          // The request is still unfinished, so its connection has to be cut here or it would
          // linger while the server closes.
          req.destroy();
        },
      );
      req.on('error', reject);
      req.write('{"label": "Quit');
    });
    expect(status).toBe(401);
    expect(calls).toEqual([]);
  });
});

describe('chromium window', () => {
  // Chromium refuses to run as root with its sandbox on, so the switch is needed there. For any
  // other user it must be absent, as it would take away the isolation of the page.
  it.each([
    [true, true],
    [false, false],
  ])('as root %s it turns the sandbox off: %s', (isRoot, off) => {
    const args = chromiumArguments({
      executable: 'chromium',
      url: 'http://127.0.0.1:1/',
      profileDir: '/d/p',
      width: 550,
      height: 620,
      isRoot,
    });
    // Asks only that these switches are present; order and further switches are left open.
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/',
        '--window-size=550,620',
        '--user-data-dir=/d/p',
        '--disable-background-networking',
      ]),
    );
    expect(args.includes('--no-sandbox')).toBe(off);
  });
});

describe('browser host', () => {
  interface Run {
    host: BrowserHost;
    ready: ReadyAddress[];
    warnings: string[];
    exits: number[];
    /** Each command line the fake Chromium was started with. */
    commandLines(): string[][];
  }

  const hosts: BrowserHost[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its hosts, so no host is carried into the
    // next test. Some tests have quit their host already, so `quit` has to bear a second call.
    for (const host of hosts.splice(0)) host.quit();
  });

  // The default folder is worked out at each call, when `folder` is already set. Pass a folder to
  // prepare its content before the host starts.
  function startHost(dataDir = join(folder, 'data')): Run {
    const pageDir = join(folder, 'page');
    mkdirSync(pageDir, { recursive: true });
    writeFileSync(join(pageDir, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(join(folder, 'bridge.js'), '');
    // Stands in for Chromium: writes its command line, one argument a line; as a window it stays.
    const argsDir = join(folder, 'args');
    mkdirSync(argsDir, { recursive: true });
    const fake = join(folder, 'fake-chromium');
    // The file is named after `$$`, the shell's process id, and `exec` keeps that id for `sleep`.
    // The name therefore still identifies the window's process later on. Without an `--app=`
    // argument the script ends at once, like a browser that passes an address to a running one.
    writeFileSync(
      fake,
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsDir}/$$"\ncase "$*" in *--app=*) exec sleep 60;; esac\n`,
      { mode: 0o700 },
    );
    // Stands in for the desktop's opener of mail and phone links, found on the PATH.
    const bin = join(folder, 'bin');
    mkdirSync(bin, { recursive: true });
    // Writes its own name as the first line, which sets its entries apart from those of the
    // browser script.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' xdg-open "$@" > "${argsDir}/$$"\n`, {
      mode: 0o700,
    });
    // Made before the host because the host's callbacks push into these arrays. The returned
    // object copies the references, not the arrays, so tests see later entries as well.
    const run: Omit<Run, 'host'> = {
      ready: [],
      warnings: [],
      exits: [],
      // Before any program has run this gives an empty list. Dropping empty strings removes the
      // one after the last line break, and would hide an empty argument too.
      commandLines: () =>
        existsSync(argsDir)
          ? readdirSync(argsDir).map((name) =>
              readFileSync(join(argsDir, name), 'utf8').split('\n').filter(Boolean),
            )
          : [],
    };
    const host = new BrowserHost({
      argv: ['node', 'client'],
      appDir: folder,
      dataDir,
      noWindow: false,
      bridgeScript: join(folder, 'bridge.js'),
      pageDirOverride: pageDir,
      env: { ZELVANE_CHROMIUM: fake, PATH: `${bin}:${process.env.PATH ?? ''}` },
      onReady: (address) => run.ready.push(address),
      warn: (text) => run.warnings.push(text),
      exit: (code) => run.exits.push(code),
    });
    hosts.push(host);
    return { ...run, host };
  }

  const windowOptions = { width: 550, height: 620, iconPath: '', pagePath: '' };

  it('starts the window through a start page only the user can read, and no token in a command line', async () => {
    const run = startHost();
    await run.host.whenReady();
    run.host.createWindow(windowOptions);
    // The script runs in a process of its own, so its file appears some time after createWindow
    // has returned.
    await vi.waitFor(() => expect(run.commandLines()).toHaveLength(1));
    const [ready] = run.ready;
    // The page address holds the token in its query. Other users can read a command line in the
    // process list, which is why the token must not be in it.
    const token = new URL(ready!.url).searchParams.get('token')!;
    const [args] = run.commandLines();
    expect(args!.join(' ')).not.toContain(token);
    const app = args!.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
    expect(app).toMatch(/^file:\/\//);
    // Another user can neither read the page nor list its folder.
    const page = fileURLToPath(app);
    expect(statSync(page).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(page)).mode & 0o777).toBe(0o700);
    expect(statSync(page).uid).toBe(process.getuid?.());
    const html = readFileSync(page, 'utf8');
    expect(html).not.toContain(token);
    // The way in has three steps: the file from the command line, the one-time address inside it,
    // and the redirect from there to the page address with the token. Only the last one names the
    // token, and by then the code has been spent.
    const start = /location\.replace\("([^"]+)"\)/.exec(html)![1]!;
    const first = await get(start);
    expect(first.status).toBe(303);
    expect(first.location).toContain(token);
    expect((await get(start)).status).toBe(403);
    // The page reloads from its own address, which keeps working.
    expect((await get(ready!.url)).status).toBe(200);
    run.host.quit();
    // Quitting waits for the window's processes to end.
    await vi.waitFor(() => expect(run.exits).toEqual([0]), { timeout: 10_000 });
    // The start page goes together with its private folder once the host has ended.
    expect(existsSync(dirname(page))).toBe(false);
  });

  it('ends its window with it and leaves no profile behind, also one a run ended unclean left', async () => {
    const dataDir = join(folder, 'data');
    const profile = join(dataDir, 'chromium-profile');
    mkdirSync(profile, { recursive: true });
    // Left in place before the host starts; opening the window must clear it, so nothing from an
    // earlier run reaches the new one.
    writeFileSync(join(profile, 'History'), 'left by a run ended by SIGKILL');
    const run = startHost(dataDir);
    await run.host.whenReady();
    run.host.createWindow(windowOptions);
    await vi.waitFor(() => expect(run.commandLines()).toHaveLength(1));
    expect(existsSync(join(profile, 'History'))).toBe(false);
    // As Chromium keeps the page's address in the profile.
    mkdirSync(profile, { recursive: true });
    // The address contains the token, so a profile that outlived the host would keep it on disk.
    writeFileSync(join(profile, 'Sessions'), run.ready[0]!.url);
    // Only one program has been started, so the single file name is the process id of the window.
    const pid = Number(readdirSync(join(folder, 'args'))[0]);
    run.host.quit();
    // Quitting waits for the window's processes to end.
    await vi.waitFor(() => expect(run.exits).toEqual([0]), { timeout: 10_000 });
    // Signal 0 delivers nothing and only checks that the process exists; ESRCH means that it is
    // gone. Checking after the exit code shows that the host waited for it.
    expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
    expect(existsSync(profile)).toBe(false);
  });

  it('names a start page, not the address, when it opens an address in the browser', async () => {
    const run = startHost();
    await run.host.whenReady();
    const address = 'http://127.0.0.1:9/app-login?device=device-login-secret#frag';
    await run.host.openExternal(address);
    await vi.waitFor(() => expect(run.commandLines()).toHaveLength(1));
    const args = run.commandLines()[0]!;
    expect(args.join(' ')).not.toContain('device-login-secret');
    // The start page holds a one-time start address, not the address: nothing of it stays on disk.
    const html = readFileSync(fileURLToPath(args.at(-1)!), 'utf8');
    expect(html).not.toContain('device-login-secret');
    const start = /location\.replace\("([^"]+)"\)/.exec(html)![1]!;
    // The redirect leads to the whole address, fragment included, and works once. The snapshot
    // below keeps only the parameter name: `?device=device-login-secret#frag` becomes `?device=`.
    expect((await get(start)).location).toBe(address);
    expect((await get(start)).status).toBe(403);
    expect(JSON.stringify(run.host.snapshot())).not.toContain('device-login-secret');
    expect((run.host.snapshot() as { opened: string[] }).opened).toEqual([
      'http://127.0.0.1:9/app-login?device=',
    ]);
  });

  it('starts one more browser, not one each, for a page that asks for addresses again and again', async () => {
    const run = startHost();
    await run.host.whenReady();
    // Not awaited, so all twenty requests come in while the first is still being dealt with.
    for (let n = 1; n <= 20; n += 1) void run.host.openExternal(`https://help.example/${n}`);
    await vi.waitFor(() => expect(run.commandLines()).toHaveLength(2));
    // Two starts have been seen; the pause gives an unwanted third time to show up.
    await new Promise((done) => setTimeout(done, 200));
    expect(run.commandLines()).toHaveLength(2);
    const targets = run.commandLines().map((args) => {
      const html = readFileSync(fileURLToPath(args.at(-1)!), 'utf8');
      return /location\.replace\("([^"]+)"\)/.exec(html)![1]!;
    });
    const reached = await Promise.all(targets.map(async (start) => (await get(start)).location));
    // The first address is opened at once, and of those that follow only the newest is kept: 2 to
    // 19 are dropped and 20 is opened. The files are listed by process id, not by time, hence the
    // sorting.
    expect(reached.sort()).toEqual(['https://help.example/1', 'https://help.example/20']);
  });

  // Within this suite the name hides TypeScript's built-in `Record`.
  type Record = (host: BrowserHost, n: number) => void;
  // Each row gives the title, the field of the snapshot to look at, and the call that adds entry
  // `n` to it.
  it.each<[string, string, Record]>([
    [
      'notifications',
      'notifications',
      (host, n) => host.showNotification({ title: `t${n}`, body: 'b', iconPath: '' }),
    ],
    ['opened addresses', 'opened', (host, n) => void host.openExternal(`https://help.example/${n}`)],
    ['opened folders', 'openedFolders', (host, n) => void host.openPath(`/folder/${n}`)],
  ])('keeps the latest %s only, however many a page asks for', (_kind, key, record) => {
    const run = startHost();
    for (let n = 1; n <= 10_000; n += 1) record(run.host, n);
    const state = run.host.snapshot() as { [key: string]: unknown[] };
    // With 10000 calls and a full list ending in number 10000, the oldest entries must be the ones
    // dropped. Without a limit a page could make the host's memory grow for as long as it runs.
    expect(state[key]).toHaveLength(MAX_RECORDS);
    expect(JSON.stringify(state[key]!.at(-1))).toContain('10000');
  });

  it("hands mail and phone links to the desktop's opener, not to the browser", async () => {
    const run = startHost();
    await run.host.whenReady();
    await run.host.openExternal('mailto:help@example.com');
    await run.host.openExternal('tel:+420123456789');
    await vi.waitFor(() => expect(run.commandLines()).toHaveLength(2));
    // Sorted because the files come in the order of their process ids. A third entry would mean
    // that the browser script had been started as well.
    expect(run.commandLines().sort()).toEqual([
      ['xdg-open', 'mailto:help@example.com'],
      ['xdg-open', 'tel:+420123456789'],
    ]);
    expect((run.host.snapshot() as { opened: string[] }).opened).toEqual([
      'mailto:help@example.com',
      'tel:+420123456789',
    ]);
  });

  it('hands the control secret, 128 bits or more, to the starting program only', async () => {
    const run = startHost();
    await run.host.whenReady();
    run.host.createWindow(windowOptions);
    const [ready] = run.ready;
    // Sixteen bytes are 128 bits; the text is decoded first because base64url spends more than one
    // character on a byte.
    expect(Buffer.from(ready!.secret, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect((await get(`${ready!.control}/state`)).status).toBe(401);
    expect((await get(`${ready!.control}/state`, undefined, controlHeaders(ready!.secret))).status).toBe(200);
    expect(run.warnings.join('\n')).not.toContain(ready!.secret);
  });

  // The folders are prepared by functions, since `folder` exists only once a test runs. In the
  // first row the path leads through a plain file, so the data folder can't be created at all; in
  // the second a directory occupies the path the socket needs.
  it.each([
    [
      'a data folder below a file',
      () => (writeFileSync(join(folder, 'file'), ''), join(folder, 'file', 'data')),
    ],
    [
      'a folder in the place of the lock',
      () => {
        const dataDir = join(folder, 'data');
        mkdirSync(lockSocketPath(dataDir), { recursive: true });
        return dataDir;
      },
    ],
  ])('with %s says in one line that the lock cannot be made, and where', async (_case, makeDataDir) => {
    const dataDir = makeDataDir();
    const run = startHost(dataDir);
    // InstanceLock also gives false when another client holds the lock, so the exit code 1 and the
    // warning are what mark this as a failure.
    expect(await run.host.requestSingleInstanceLock()).toBe(false);
    await vi.waitFor(() => expect(run.exits).toEqual([1]));
    expect(run.warnings).toHaveLength(1);
    expect(run.warnings[0]).toContain("The instance lock can't be created in the data folder");
    expect(run.warnings[0]).toContain(dataDir);
    expect(run.warnings[0]).not.toContain('\n');
  });

  it('ends the start with one line naming a lock that answers as no client does, and a non-zero exit', async () => {
    const dataDir = join(folder, 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    // Accepts the connection and answers something no client would. Unlike a leftover file, this
    // lock has a live listener, so it may not be taken over, and the arguments can't count as
    // delivered either.
    const impostor = createServer((socket) => socket.end('no'));
    await new Promise<void>((done) => impostor.listen(lockSocketPath(dataDir), done));
    try {
      const run = startHost(dataDir);
      expect(await run.host.requestSingleInstanceLock()).toBe(false);
      await vi.waitFor(() => expect(run.exits).toEqual([1]));
      expect(run.warnings).toEqual([
        `The instance lock ${lockSocketPath(dataDir)} is refused: it does not answer as the client does`,
      ]);
    } finally {
      // Runs also when an expectation fails; otherwise the listener would stay open after the
      // test.
      impostor.close();
    }
  });
});

describe('addresses reported by the control endpoint', () => {
  // Parameter names stay and their values go, and a repeated name is reported once: `x=1&x=2&y=3`
  // becomes `x=&y=`. User name, password and fragment are dropped. Text that can't be parsed gives
  // an empty string, so it is not repeated in the report.
  it.each([
    ['http://l/app-login?device=tok', 'http://l/app-login?device='],
    ['https://u:p@wiki.example/a?x=1&x=2&y=3#k', 'https://wiki.example/a?x=&y='],
    ['https://wiki.example/', 'https://wiki.example/'],
    ['not an address', ''],
  ])('%s is reported as %s', (address, reported) => {
    expect(withoutSecrets(address)).toBe(reported);
  });
});
