// Serves the built page and the bridge script on 127.0.0.1 and accepts the bridge's WebSocket only with
// the per-run token and from the page's own origin. A window starts on a one-time start address that
// leads to the page's address with the token (or to an address opened in the browser); once used, the
// start address is dead.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, relative, resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { SOCKET_PATH, TOKEN_KEY } from '../../../common/browser-wire';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export const BRIDGE_SCRIPT_PATH = '/bridge.js';
export const START_PATH = '/start';
const START_CODE_KEY = 'code';
const BRIDGE_TAG = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;

/** Puts the bridge script before every script of the page, so `ClientBridge` exists when they run. */
export function injectBridge(html: string): string {
  // The built page names the script itself; a test page may not.
  if (/<script[^>]*\ssrc=["'](?:\.?\/)?bridge\.js["']/i.test(html)) return html;
  const head = /<head[^>]*>/i.exec(html);
  if (head === null) return BRIDGE_TAG + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + BRIDGE_TAG + html.slice(at);
}

function inside(root: string, file: string): boolean {
  const path = relative(root, file);
  return path !== '' && !path.startsWith('..') && !isAbsolute(path);
}

function decodedPath(pathname: string): string | undefined {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface PageServerOptions {
  /** The page's folder; its index document is "index.html". */
  pageDir: string;
  bridgeScript: string;
  onSocket(socket: WebSocket): void;
  warn(text: string): void;
  random?: (size: number) => Buffer;
}

export class PageServer {
  readonly token: string;
  private readonly random: (size: number) => Buffer;
  /** The start addresses' codes, each with the address it leads to. */
  private readonly startCodes = new Map<string, string>();
  private readonly server: Server;
  // Room for a large team's records (the tray's gateway list travels in one message); a larger frame
  // ends only its own connection.
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  private port = 0;

  constructor(private readonly options: PageServerOptions) {
    this.random = options.random ?? randomBytes;
    this.token = this.random(24).toString('base64url');
    this.server = createServer((request, response) => {
      this.serve(request, response).catch((error: unknown) => {
        options.warn(`Page server failed: ${String(error)}`);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    this.server.on('upgrade', (request, socket, head) => {
      if (!this.mayConnect(request)) {
        options.warn('Bridge connection refused');
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.sockets.handleUpgrade(request, socket, head, (ws) => options.onSocket(ws));
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((done, fail) => {
      this.server.once('error', fail);
      this.server.listen(0, '127.0.0.1', () => done());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The page's address with the token the bridge script hands back when it connects. */
  get pageUrl(): string {
    return `${this.origin}/index.html?${TOKEN_KEY}=${this.token}`;
  }

  /** A new address that leads to `target` (the page unless given) once; a second load of it is refused. */
  issueStartUrl(target?: string): string {
    const code = this.random(24).toString('base64url');
    this.startCodes.set(code, target ?? this.pageUrl.slice(this.origin.length));
    return `${this.origin}${START_PATH}?${START_CODE_KEY}=${code}`;
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private mayConnect(request: IncomingMessage): boolean {
    // The Host check keeps a rebound DNS name from reaching the socket; the Origin check keeps other pages out.
    if (request.headers.host !== `127.0.0.1:${this.port}` || request.headers.origin !== this.origin)
      return false;
    const url = new URL(request.url ?? '/', this.origin);
    const token = url.searchParams.get(TOKEN_KEY);
    return url.pathname === SOCKET_PATH && token !== null && sameText(token, this.token);
  }

  private start(request: IncomingMessage, url: URL, response: ServerResponse): void {
    const code = url.searchParams.get(START_CODE_KEY);
    const target = code === null ? undefined : this.startCodes.get(code);
    // Only a load spends the code.
    if (target !== undefined && request.method === 'GET') this.startCodes.delete(code!);
    if (target === undefined || request.method !== 'GET') {
      this.options.warn('Start address refused: used already or unknown');
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end('This start address has been used.');
      return;
    }
    response.writeHead(303, {
      Location: target,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    response.end();
  }

  private async pageFile(pathname: string): Promise<string | undefined> {
    const root = resolve(this.options.pageDir);
    const file = resolve(root, '.' + (pathname === '/' ? '/index.html' : pathname));
    return inside(root, file) ? realFileInside(root, file) : undefined;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (
      request.headers.host !== `127.0.0.1:${this.port}` ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      response.writeHead(403).end();
      return;
    }
    const url = new URL(request.url ?? '/', this.origin);
    const pathname = decodedPath(url.pathname);
    if (pathname === undefined) {
      response.writeHead(400).end();
      return;
    }
    if (pathname === START_PATH) return this.start(request, url, response);
    const file = pathname === BRIDGE_SCRIPT_PATH ? this.options.bridgeScript : await this.pageFile(pathname);
    let body: Buffer;
    try {
      if (file === undefined) throw new Error('outside the page folder');
      body = await readFile(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (type.startsWith('text/html')) body = Buffer.from(injectBridge(body.toString('utf8')));
    response.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }
}

/** The file's real path when it lies inside the page folder, links resolved; else undefined. */
async function realFileInside(root: string, file: string): Promise<string | undefined> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return inside(realRoot, realFile) ? realFile : undefined;
  } catch {
    return undefined;
  }
}
