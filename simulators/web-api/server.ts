// The substitute web API: a loopback HTTP server with the versioned API under "/v7", the link host's pages
// (sign-in included) at its root, and a control endpoint under "/__control" that makes any route answer a
// given status and body, hang, or drop the connection, at once or after a delay (a slow link).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Fixtures, FixtureUser } from './fixtures';
import { messagePage, placeholderPicture, signedInPage, signInChoice, signInPage, simplePage } from './pages';

export const API_BASE_PATH = '/v7';
export const CONTROL_PATH = '/__control';
const MAX_BODY_BYTES = 64 * 1024;

export type RuleAction = 'answer' | 'hang' | 'close' | 'reset';

/** Makes matching requests answer otherwise than the fixtures say. */
export interface RouteRule {
  /** The request path without its query, e.g. "/v7/team" or "/" (the internet check). */
  path: string;
  /** Only requests of this method; any method when absent. */
  method?: string;
  /** answer: the given status and body; hang: never answer; close: end the connection; reset: reset it. */
  action: RuleAction;
  status?: number;
  body?: string;
  contentType?: string;
  /** The Location header of the answer (a redirect). */
  location?: string;
  /** Answers a body of this many bytes instead of `body`, written piece by piece as a large answer is. */
  bodyBytes?: number;
  /** How many requests the rule applies to; until cleared when absent. */
  times?: number;
  /** Waits this long before it answers, closes or resets, as a slow link does. */
  delayMs?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Readonly<Record<string, string>>;
  body: string;
}

export interface WebApiSimulatorOptions {
  fixtures: Fixtures;
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * The program and arguments that start the client a second time; the sign-in link is appended as the last
   * argument. Without it the sign-in page shows the link instead.
   */
  clientCommand?: readonly string[];
  /** One line per request and per client start; no token or query reaches it. */
  log?: (line: string) => void;
}

export interface WebApiSimulator {
  /** The web API's base address, ending in "/v7". */
  api: string;
  /** The link host's root address (sign-in page "/app-login", terms, control panel, help desk, chat). */
  links: string;
  /** The control endpoint's address. */
  control: string;
  port: number;
  setRule(rule: RouteRule): void;
  clearRules(): void;
  /** Every request received so far, in order (control requests excepted). */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** Every access and refresh token the sign-in page has issued so far. */
  issued(): string[];
  stop(): Promise<void>;
}

const ACTIONS: readonly RuleAction[] = ['answer', 'hang', 'close', 'reset'];

/** Checks a rule that came over the control endpoint; answers a text saying what is wrong, or the rule. */
export function parseRule(value: unknown): RouteRule | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'a rule must be an object';
  const source = value as Record<string, unknown>;
  if (typeof source.path !== 'string' || !source.path.startsWith('/'))
    return 'path must be a text starting with /';
  if (!ACTIONS.includes(source.action as RuleAction)) return `action must be one of ${ACTIONS.join(', ')}`;
  if (source.method !== undefined && typeof source.method !== 'string') return 'method must be a text';
  if (source.status !== undefined && (!Number.isInteger(source.status) || (source.status as number) < 100)) {
    return 'status must be an HTTP status';
  }
  if (source.action === 'answer' && source.status === undefined) return 'an answer needs a status';
  if (source.body !== undefined && typeof source.body !== 'string') return 'body must be a text';
  if (source.contentType !== undefined && typeof source.contentType !== 'string')
    return 'contentType must be a text';
  if (source.times !== undefined && (!Number.isInteger(source.times) || (source.times as number) < 1)) {
    return 'times must be a positive whole number';
  }
  if (source.location !== undefined && typeof source.location !== 'string') return 'location must be a text';
  if (
    source.bodyBytes !== undefined &&
    (!Number.isInteger(source.bodyBytes) || (source.bodyBytes as number) < 0)
  ) {
    return 'bodyBytes must be a whole number';
  }
  if (source.delayMs !== undefined && (!Number.isInteger(source.delayMs) || (source.delayMs as number) < 0)) {
    return 'delayMs must be a whole number';
  }
  const rule: RouteRule = { path: source.path, action: source.action as RuleAction };
  if (source.method !== undefined) rule.method = source.method.toUpperCase();
  if (source.status !== undefined) rule.status = source.status as number;
  if (source.body !== undefined) rule.body = source.body;
  if (source.contentType !== undefined) rule.contentType = source.contentType;
  if (source.times !== undefined) rule.times = source.times as number;
  if (source.location !== undefined) rule.location = source.location;
  if (source.bodyBytes !== undefined) rule.bodyBytes = source.bodyBytes as number;
  if (source.delayMs !== undefined) rule.delayMs = source.delayMs as number;
  return rule;
}

class BodyTooLarge extends Error {}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, status: number, contentType: string, body: string): void {
  response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

const FILL_CHUNK = Buffer.alloc(64 * 1024, 0x20);

/** Writes `size` bytes of a JSON text (a list padded with spaces), following the socket's pace. */
function sendLarge(response: ServerResponse, rule: RouteRule, size: number): void {
  response.writeHead(rule.status ?? 200, {
    'Content-Type': rule.contentType ?? 'application/json',
    ...(rule.location === undefined ? {} : { Location: rule.location }),
  });
  let left = Math.max(size - 2, 0);
  response.write('[');
  const more = (): void => {
    while (left > 0) {
      const piece = left >= FILL_CHUNK.length ? FILL_CHUNK : FILL_CHUNK.subarray(0, left);
      left -= piece.length;
      if (!response.write(piece)) {
        response.once('drain', more);
        return;
      }
    }
    response.end(']');
  };
  response.on('close', () => response.off('drain', more));
  more();
}

function json(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, 'application/json', JSON.stringify(value));
}

function html(response: ServerResponse, status: number, body: string): void {
  send(response, status, 'text/html; charset=utf-8', body);
}

function token(): string {
  return randomBytes(24).toString('hex');
}

/**
 * Picture addresses in the fixtures may start with "{links}", the link host's root in this run. The
 * placeholder pictures themselves travel inline as data addresses: the page only loads pictures from
 * https or data addresses, and this server speaks plain http.
 */
function withLinks<T>(value: T, root: string): T {
  const text = JSON.stringify(value)
    .replace(/"\{links\}(\/images\/[^"]+\.svg)"/g, (_match, path: string) =>
      JSON.stringify(`data:image/svg+xml,${encodeURIComponent(placeholderPicture(path))}`),
    )
    .replaceAll('{links}', root);
  return JSON.parse(text) as T;
}

function servedTeam(fixtures: Fixtures, user: FixtureUser, root: string): Record<string, unknown> {
  const { id: _id, ...team } = fixtures.teams.find((candidate) => candidate.id === user.team)!;
  return withLinks(team, root);
}

function servedUser(user: FixtureUser, root: string): Record<string, unknown> {
  const { team: _team, tokens: _tokens, ...served } = user;
  return withLinks(served, root);
}

export async function startWebApiSimulator(options: WebApiSimulatorOptions): Promise<WebApiSimulator> {
  const { fixtures } = options;
  const log = options.log ?? (() => {});
  const usersByToken = new Map<string, FixtureUser>();
  for (const user of fixtures.users) for (const accepted of user.tokens) usersByToken.set(accepted, user);
  // Device tokens that a sign-in page was opened with: the service issued them for this device.
  const presentedDeviceTokens = new Set<string>();
  let rules: RouteRule[] = [];
  const delays = new Set<NodeJS.Timeout>();
  const after = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });
  let root = '';
  let recorded: RecordedRequest[] = [];
  const issued: string[] = [];

  const takeRule = (method: string, path: string): RouteRule | undefined => {
    const rule = rules.find((r) => r.path === path && (r.method === undefined || r.method === method));
    if (rule?.times !== undefined) {
      rule.times -= 1;
      if (rule.times === 0) rules = rules.filter((r) => r !== rule);
    }
    return rule;
  };

  const signedInUser = (request: IncomingMessage): FixtureUser | undefined => {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
    return usersByToken.get(header.slice('Bearer '.length));
  };

  const deviceTokenValid = (deviceId: string, deviceToken: string): boolean =>
    presentedDeviceTokens.has(deviceToken) ||
    fixtures.deviceTokens.some(
      (entry) => entry.token === deviceToken && (entry.deviceId === undefined || entry.deviceId === deviceId),
    );

  const startClient = (link: string): boolean => {
    const command = options.clientCommand;
    if (command === undefined || command.length === 0) return false;
    const [program, ...args] = command as [string, ...string[]];
    // Started directly with an argument list: the link can't change what runs.
    const child = spawn(program, [...args, link], { stdio: 'ignore' });
    child.on('error', (error) => log(`client start failed: ${error.message}`));
    child.unref();
    log('client started with a sign-in link');
    return true;
  };

  const serveApi = async (request: IncomingMessage, response: ServerResponse, path: string, body: string) => {
    const method = request.method ?? 'GET';
    const route = `${method} ${path.slice(API_BASE_PATH.length)}`;
    if (route === 'GET /preference/versions') return json(response, 200, fixtures.versions);
    const known = ['GET /user', 'GET /team', 'POST /device/check-login-token'];
    if (!known.includes(route)) return json(response, 404, { message: 'Not found.' });
    const user = signedInUser(request);
    if (user === undefined) return json(response, 401, { message: 'Unauthenticated.' });
    switch (route) {
      case 'GET /user':
        return json(response, 200, servedUser(user, root));
      case 'GET /team':
        return json(response, 200, servedTeam(fixtures, user, root));
      default: {
        const form = new URLSearchParams(body);
        const deviceId = form.get('device_id') ?? '';
        const deviceToken = form.get('device_token') ?? '';
        if (deviceToken === '' || !deviceTokenValid(deviceId, deviceToken)) {
          return json(response, 400, { message: 'The device login token is not valid.' });
        }
        return json(response, 200, { valid: true });
      }
    }
  };

  const serveSignIn = (request: IncomingMessage, response: ServerResponse, url: URL, body: string) => {
    if (request.method === 'GET') {
      const device = url.searchParams.get('device') ?? '';
      if (device !== '') presentedDeviceTokens.add(device);
      return html(response, 200, signInPage(fixtures.users, fixtures.teams, device));
    }
    const form = new URLSearchParams(body);
    const user = fixtures.users.find(
      (candidate, index) => signInChoice(candidate, index) === form.get('user'),
    );
    if (user === undefined)
      return html(response, 400, messagePage('Sign-in failed', 'Pick one of the accounts.'));
    const device = form.get('device') ?? '';
    if (device !== '') presentedDeviceTokens.add(device);
    const accessToken = token();
    const refreshToken = token();
    issued.push(accessToken, refreshToken);
    usersByToken.set(accessToken, user);
    const team = fixtures.teams.find((candidate) => candidate.id === user.team)!;
    const query = new URLSearchParams({ accessToken, expiresIn: '3600', refreshToken });
    // What the service knows of a team or a member without its name or identifier, it leaves out.
    if (typeof team.name === 'string') query.set('teamName', team.name);
    if (typeof user.user_id === 'string') query.set('memberUuid', user.user_id);
    const link = `zelvane://login?${query.toString()}`;
    return html(response, 200, signedInPage(user, link, startClient(link)));
  };

  const serveControl = (request: IncomingMessage, response: ServerResponse, path: string, body: string) => {
    const route = `${request.method ?? 'GET'} ${path.slice(CONTROL_PATH.length)}`;
    switch (route) {
      case 'POST /rules': {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body);
        } catch {
          return json(response, 400, { error: 'the rule is not JSON' });
        }
        const rule = parseRule(parsed);
        if (typeof rule === 'string') return json(response, 400, { error: rule });
        rules.push(rule);
        return json(response, 200, { rules: rules.length });
      }
      case 'DELETE /rules':
        rules = [];
        return json(response, 200, { rules: 0 });
      case 'GET /requests':
        return json(response, 200, recorded);
      case 'DELETE /requests':
        recorded = [];
        return json(response, 200, {});
      case 'GET /issued':
        return json(response, 200, { tokens: issued });
      default:
        return json(response, 404, { error: 'unknown control operation' });
    }
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const method = request.method ?? 'GET';
    let body: string;
    try {
      body = await readBody(request);
    } catch (error) {
      if (error instanceof BodyTooLarge) return;
      throw error;
    }
    if (path === CONTROL_PATH || path.startsWith(`${CONTROL_PATH}/`))
      return serveControl(request, response, path, body);

    recorded.push({ method, path, headers: { ...(request.headers as Record<string, string>) }, body });
    const rule = takeRule(method, path);
    if (rule !== undefined) {
      log(`${method} ${path} -> rule ${rule.action}`);
      if (rule.delayMs !== undefined && rule.action !== 'hang') {
        await after(rule.delayMs);
        // The client gave up meanwhile.
        if (request.socket.destroyed) return;
      }
      switch (rule.action) {
        case 'answer': {
          if (rule.bodyBytes !== undefined) return sendLarge(response, rule, rule.bodyBytes);
          if (rule.location !== undefined) response.setHeader('Location', rule.location);
          return send(response, rule.status ?? 200, rule.contentType ?? 'application/json', rule.body ?? '');
        }
        case 'hang':
          return; // Left open until the client gives up or the simulator stops.
        case 'close':
          request.socket.destroy();
          return;
        case 'reset':
          request.socket.resetAndDestroy();
          return;
      }
    }

    if (path === API_BASE_PATH || path.startsWith(`${API_BASE_PATH}/`))
      await serveApi(request, response, path, body);
    else if (path === '/app-login' && (method === 'GET' || method === 'POST'))
      serveSignIn(request, response, url, body);
    else if (method === 'GET' && path.startsWith('/images/') && path.endsWith('.svg')) {
      send(response, 200, 'image/svg+xml', placeholderPicture(path));
    } else {
      const content = method === 'GET' ? simplePage(path) : undefined;
      if (content === undefined) html(response, 404, messagePage('Not found', 'There is no such page.'));
      else html(response, 200, content);
    }
    log(`${method} ${path} ${response.statusCode}`);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`request failed: ${(error as Error).message}`);
      if (!response.headersSent) json(response, 500, { message: 'Server error.' });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  root = `http://127.0.0.1:${port}`;

  return {
    api: root + API_BASE_PATH,
    links: root,
    control: root + CONTROL_PATH,
    port,
    setRule(rule) {
      rules.push({ ...rule });
    },
    clearRules() {
      rules = [];
    },
    requests: () => [...recorded],
    issued: () => [...issued],
    clearRequests() {
      recorded = [];
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of delays) clearTimeout(timer);
        delays.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        // Hung answers and idle keep-alive connections would hold the close forever.
        server.closeAllConnections();
      }),
  };
}
