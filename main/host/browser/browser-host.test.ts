import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { chromiumArguments } from './chromium';
import { ControlServer, type ControlTarget } from './control-server';
import { InstanceLock, lockSocketPath } from './instance-lock';
import { MessageHub } from './message-hub';
import { injectBridge, PageServer } from './page-server';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zelvane-host-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A raw GET, so the test chooses the Host header as a rebinding attacker would. */
function get(url: string, host?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        headers: host ? { host } : {},
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function connect(url: string, origin: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { origin });
    socket.on('open', () => resolve(socket));
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
  });
}

function nextMessage(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) =>
    socket.once('message', (data) => resolve(JSON.parse((data as Buffer).toString('utf8')))),
  );
}

describe('page server and message hub', () => {
  let server: PageServer;
  let hub: MessageHub;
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
    expect(page.body).toContain('<head><script src="/bridge.js"></script><title>');
    expect((await get(`${server.origin}/bridge.js`)).body).toBe('window.bridge = 1;');
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      expect((await get(`${server.origin}${path}`)).status).toBe(404);
    }
    expect((await get(server.pageUrl, 'evil.example:80')).status).toBe(403);
  });

  it('does not add a second bridge script to a page that names it', () => {
    const html = '<head><script src="./bridge.js"></script></head>';
    expect(injectBridge(html)).toBe(html);
  });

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

    socket.send('not json');
    socket.send(JSON.stringify({ kind: 'notice', channel: 'main:quitApp', values: [true] }));
    const pushed = nextMessage(socket);
    await new Promise((done) => setTimeout(done, 50));
    hub.broadcast('main:noUpdate', []);
    expect(await pushed).toEqual({ kind: 'notice', channel: 'main:noUpdate', values: [] });
    expect(heard).toEqual([[true]]);
    expect(warnings).toContain('Bridge message refused: malformed');

    // A new window the page asks for reaches the host, not a notice handler.
    socket.send(JSON.stringify({ kind: 'openWindow', url: 'https://wiki.example' }));
    socket.send(JSON.stringify({ kind: 'openWindow', url: 42 }));
    await vi.waitFor(() => expect(windowsAsked).toEqual(['https://wiki.example']));
    socket.close();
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
    expect(await second.acquire(['client', 'zelvane://login?a=1'])).toBe(false);
    await new Promise((done) => setTimeout(done, 20));
    expect(received).toEqual([['client', 'zelvane://login?a=1']]);
    first.release();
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
  it('takes JSON only and only under its own host name', async () => {
    const calls: string[] = [];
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
    const control = new ControlServer(target);
    await control.listen();
    const post = (path: string, body: unknown, type = 'application/json') =>
      fetch(`${control.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: JSON.stringify(body),
      });
    expect((await post('/tray/click', { label: 'Quit App' })).status).toBe(200);
    expect((await post('/tray/click', { label: 'Nope' })).status).toBe(404);
    expect((await post('/screen/lock', {}, 'text/plain')).status).toBe(415);
    expect((await post('/theme', { dark: 'yes' })).status).toBe(400);
    expect((await post('/theme', { dark: true })).status).toBe(200);
    expect((await get(`${control.url}/state`, 'rebound.example')).status).toBe(403);
    expect(await (await fetch(`${control.url}/state`)).json()).toEqual({ ok: true });
    expect(calls).toEqual(['Quit App', 'Nope', 'dark true']);
    await control.close();
  });
});

describe('chromium window', () => {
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
