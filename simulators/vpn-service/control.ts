// Loopback HTTP endpoint through which tests and the demo make the substitute service act on its own.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { VpnServiceSimulator } from './service';

const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Routes (JSON bodies and answers):
 * - POST /event {"line": "forced-logout;bye"}: writes the line and a line feed into the client's pipe;
 *   with "newline": false the text is written exactly as given.
 * - POST /close: closes every connection, both directions; POST /close-commands: only those commands come on.
 * - POST /stop-answering, POST /answer: holds back or resumes the answers to commands (commands are still logged).
 * - GET /commands: every command received, in order, as {"commands": [{"command", "parameters"}]}.
 * - POST /down: goes away as a stopped service (pipe and connections closed); POST /up {"rememberHandshake"}:
 *   listens again (or for the first time, after a late start), connecting back at once to the last
 *   handshake's pipe when it remembers it.
 */
export function createControlServer(simulator: VpnServiceSimulator): Server {
  return createServer((request, response) => {
    handle(simulator, request, response).catch((error: unknown) =>
      reply(response, 500, { error: String(error) }),
    );
  });
}

export async function listenControl(server: Server, port: number): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function handle(
  simulator: VpnServiceSimulator,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const route = `${request.method ?? ''} ${new URL(request.url ?? '/', 'http://127.0.0.1').pathname}`;
  switch (route) {
    case 'GET /commands':
      return reply(response, 200, { commands: simulator.commands });
    case 'POST /event': {
      const body = await readJson(request);
      if (
        typeof body !== 'object' ||
        body === null ||
        typeof (body as { line?: unknown }).line !== 'string'
      ) {
        return reply(response, 400, { error: 'line: expected a text' });
      }
      const { line, newline } = body as { line: string; newline?: unknown };
      const written = simulator.sendRaw(newline === false ? line : line + '\n');
      return reply(
        response,
        written ? 200 : 409,
        written ? { written: true } : { error: 'no client pipe yet' },
      );
    }
    case 'POST /close':
      simulator.closeConnections();
      return reply(response, 200, { closed: true });
    case 'POST /close-commands':
      simulator.closeCommandConnections();
      return reply(response, 200, { closed: true });
    case 'POST /down':
      await simulator.goDown();
      return reply(response, 200, { listening: false });
    case 'POST /up': {
      const body = (await readJson(request)) as { rememberHandshake?: unknown } | undefined;
      await simulator.comeUp({ rememberHandshake: body?.rememberHandshake === true });
      return reply(response, 200, { listening: true });
    }
    case 'POST /stop-answering':
      simulator.setAnswering(false);
      return reply(response, 200, { answering: false });
    case 'POST /answer':
      simulator.setAnswering(true);
      return reply(response, 200, { answering: true });
    default:
      return reply(response, 404, { error: `no route ${route}` });
  }
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}
