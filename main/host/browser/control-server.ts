// The browser host's loopback control endpoint: tests and demos read what the desktop would show
// (tray, notifications, window, login item) and do what a user does there (tray clicks, screen lock,
// theme switch, closing the window, a second start). Only the program that started the client holds its
// per-run secret; a request without it is refused before anything else of it is read.
import { asError } from '../../../common/failures';
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ControlTarget {
  snapshot(): unknown;
  clickTrayEntry(label: string): 'done' | 'missing' | 'disabled';
  doubleClickTray(): boolean;
  lockScreen(): void;
  unlockScreen(): void;
  setDarkColors(dark: boolean): void;
  requestWindowClose(): boolean;
  secondStart(argv: string[]): void;
}

const MAX_BODY = 64 * 1024;

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((done, fail) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_BODY) request.destroy(new Error('body too large'));
    });
    request.on('error', fail);
    request.on('end', () => {
      try {
        done(text === '' ? {} : JSON.parse(text));
      } catch (error) {
        fail(asError(error));
      }
    });
  });
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

export interface ControlServerOptions {
  target: ControlTarget;
  /** The per-run secret, at least 128 random bits. */
  secret: string;
}

export class ControlServer {
  private readonly server: Server;
  private readonly target: ControlTarget;
  private port = 0;

  constructor(private readonly options: ControlServerOptions) {
    this.target = options.target;
    this.server = createServer((request, response) => {
      if (!this.authorized(request)) {
        // The body stays unread: the connection ends with the answer.
        return this.send(response, 401, { error: 'unauthorized' }, { Connection: 'close' });
      }
      this.route(request, response).catch(() => this.send(response, 400, { error: 'bad request' }));
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((done, fail) => {
      this.server.once('error', fail);
      this.server.listen(0, '127.0.0.1', () => done());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  get secret(): string {
    return this.options.secret;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private authorized(request: IncomingMessage): boolean {
    const header = request.headers.authorization;
    const expected = `Bearer ${this.options.secret}`;
    return typeof header === 'string' && sameText(header, expected);
  }

  private send(
    response: ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ): void {
    response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    response.end(JSON.stringify(body));
  }

  private async route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Only local tools reach it: a page elsewhere can neither name this host (rebinding) nor send JSON
    // without a preflight that is never answered.
    if (request.headers.host !== `127.0.0.1:${this.port}`)
      return this.send(response, 403, { error: 'forbidden' });
    const path = new URL(request.url ?? '/', this.url).pathname;
    if (request.method === 'GET' && path === '/state')
      return this.send(response, 200, this.target.snapshot());
    if (request.method !== 'POST') return this.send(response, 404, { error: 'not found' });
    if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return this.send(response, 415, { error: 'JSON only' });
    }
    const body = await readBody(request);
    switch (path) {
      case '/tray/click': {
        const label = field(body, 'label');
        if (typeof label !== 'string') return this.send(response, 400, { error: 'label required' });
        const outcome = this.target.clickTrayEntry(label);
        return this.send(response, outcome === 'done' ? 200 : outcome === 'missing' ? 404 : 409, { outcome });
      }
      case '/tray/double-click':
        return this.send(response, this.target.doubleClickTray() ? 200 : 409, {});
      case '/screen/lock':
        this.target.lockScreen();
        return this.send(response, 200, {});
      case '/screen/unlock':
        this.target.unlockScreen();
        return this.send(response, 200, {});
      case '/theme': {
        const dark = field(body, 'dark');
        if (typeof dark !== 'boolean') return this.send(response, 400, { error: 'dark required' });
        this.target.setDarkColors(dark);
        return this.send(response, 200, {});
      }
      case '/window/close':
        return this.send(response, this.target.requestWindowClose() ? 200 : 409, {});
      case '/second-start': {
        const argv = field(body, 'argv');
        if (!Array.isArray(argv) || !argv.every((item) => typeof item === 'string')) {
          return this.send(response, 400, { error: 'argv required' });
        }
        this.target.secondStart(argv);
        return this.send(response, 200, {});
      }
      default:
        return this.send(response, 404, { error: 'not found' });
    }
  }
}
