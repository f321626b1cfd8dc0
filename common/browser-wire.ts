// The messages between the bridge script and the browser host, one JSON text per WebSocket message.
// Both ends check what they receive against these shapes before acting on it.

export type PageMessage =
  | { kind: 'request'; id: number; channel: string; values: unknown[] }
  | { kind: 'notice'; channel: string; values: unknown[] }
  // The page asked for a new window; the host refuses it and may open the address elsewhere.
  | { kind: 'openWindow'; url: string };

export type HostMessage =
  | { kind: 'reply'; id: number; value?: unknown }
  | { kind: 'failure'; id: number; message: string; noHandler: boolean }
  | { kind: 'notice'; channel: string; values: unknown[] }
  // Another page of the client has connected and taken over; this one stands aside.
  | { kind: 'replaced' }
  /** Whether the client's window is shown: hidden (to the tray) or minimised, the page rests. */
  | { kind: 'window'; shown: boolean };

/** Starts the failure message of a request that finds no handler bound yet (as Electron words it). */
export const NO_HANDLER_MESSAGE = 'No handler registered for';

/** The query key of the page's address and of the socket's address that carries the per-run token. */
export const TOKEN_KEY = 'token';
/** The path of the WebSocket endpoint on the page's own origin. */
export const SOCKET_PATH = '/bridge-socket';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export function parsePageMessage(text: string): PageMessage | undefined {
  const message = parse(text);
  if (message?.kind === 'openWindow' && typeof message.url === 'string')
    return { kind: 'openWindow', url: message.url };
  if (message === undefined || typeof message.channel !== 'string' || !Array.isArray(message.values)) {
    return undefined;
  }
  if (message.kind === 'request' && isId(message.id)) {
    return { kind: 'request', id: message.id, channel: message.channel, values: message.values };
  }
  if (message.kind === 'notice') return { kind: 'notice', channel: message.channel, values: message.values };
  return undefined;
}

export function parseHostMessage(text: string): HostMessage | undefined {
  const message = parse(text);
  if (message === undefined) return undefined;
  if (message.kind === 'reply' && isId(message.id))
    return { kind: 'reply', id: message.id, value: message.value };
  if (
    message.kind === 'failure' &&
    isId(message.id) &&
    typeof message.message === 'string' &&
    typeof message.noHandler === 'boolean'
  ) {
    return { kind: 'failure', id: message.id, message: message.message, noHandler: message.noHandler };
  }
  if (message.kind === 'notice' && typeof message.channel === 'string' && Array.isArray(message.values)) {
    return { kind: 'notice', channel: message.channel, values: message.values };
  }
  if (message.kind === 'replaced') return { kind: 'replaced' };
  if (message.kind === 'window' && typeof message.shown === 'boolean')
    return { kind: 'window', shown: message.shown };
  return undefined;
}
