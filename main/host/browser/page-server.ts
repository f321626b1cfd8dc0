// Serves the built page and the bridge script on 127.0.0.1 and accepts the bridge's WebSocket only with
// the per-run token and from the page's own origin.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { SOCKET_PATH, TOKEN_KEY } from '../../bridge/browser-wire';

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
}

export class PageServer {
  readonly token = randomBytes(24).toString('base64url');
  private readonly server: Server;
  // Room for a large team's records (the tray's gateway list travels in one message); a larger frame
  // ends only its own connection.
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  private port = 0;

  constructor(private readonly options: PageServerOptions) {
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

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (
      request.headers.host !== `127.0.0.1:${this.port}` ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      response.writeHead(403).end();
      return;
    }
    const url = new URL(request.url ?? '/', this.origin);
    const pathname = decodeURIComponent(url.pathname);
    let file: string;
    if (pathname === BRIDGE_SCRIPT_PATH) {
      file = this.options.bridgeScript;
    } else {
      const root = resolve(this.options.pageDir);
      file = resolve(root, '.' + (pathname === '/' ? '/index.html' : pathname));
      const inside = relative(root, file);
      if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
        response.writeHead(404).end();
        return;
      }
    }
    let body: Buffer;
    try {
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

export function pageFolderOf(indexPath: string): string {
  return join(indexPath, '..');
}
