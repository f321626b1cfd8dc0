// Shared vocabulary of the VPN connection: built into the back end, the bridge and the page alike.

export enum ConnectionStatus {
  CONNECTING = 'connecting',
  RECONNECTING = 'reconnecting',
  DISCONNECTING = 'disconnecting',
  CONNECTED = 'connected',
  DISCONNECTED = 'disconnected',
}

export enum ConnectionResult {
  CONNECTING = 'connecting',
  RECONNECTING = 'reconnecting',
  DISCONNECTING = 'disconnecting',
  CONNECTED = 'connected',
  DISCONNECTED = 'disconnected',
  ERROR = 'error',
  CODE_REQUIRED = 'code required',
  FORBIDDEN_CODE = 'forbidden code',
  GATEWAY_UNAVAILABLE = 'gateway unavailable',
}

export enum DisconnectStatus {
  ALREADY_DISCONNECTED = 0,
  ACCEPTED = 1,
}

export enum GatewayStatus {
  UP = 0,
  DOWN = 1,
}

export const RECOMMENDED_GATEWAY_UUID = 'recommended-gateway';

/** The service's result word for a gateway that asks for a code. */
export const CODE_REQUIRED_WORD = 'mfarequired';

const RESULT_WORDS: ReadonlyMap<string, ConnectionResult> = new Map([
  ['connected', ConnectionResult.CONNECTED],
  ['error', ConnectionResult.ERROR],
  ['disconnected', ConnectionResult.DISCONNECTED],
  ['reconnect', ConnectionResult.RECONNECTING],
  [CODE_REQUIRED_WORD, ConnectionResult.CODE_REQUIRED],
  ['mfaforbidden', ConnectionResult.FORBIDDEN_CODE],
  ['gateway-unavailable', ConnectionResult.GATEWAY_UNAVAILABLE],
  ['connecting', ConnectionResult.CONNECTING],
  ['disconnecting', ConnectionResult.DISCONNECTING],
]);

/** Turns a result word of the service into a result; every unknown word is an error. */
export function stringToConnectionResult(word: string | undefined | null): ConnectionResult {
  if (typeof word !== 'string') return ConnectionResult.ERROR;
  return RESULT_WORDS.get(word) ?? ConnectionResult.ERROR;
}

const STATUS_OF_RESULT: Readonly<Record<ConnectionResult, ConnectionStatus>> = {
  [ConnectionResult.CONNECTING]: ConnectionStatus.CONNECTING,
  [ConnectionResult.RECONNECTING]: ConnectionStatus.RECONNECTING,
  [ConnectionResult.DISCONNECTING]: ConnectionStatus.DISCONNECTING,
  [ConnectionResult.CONNECTED]: ConnectionStatus.CONNECTED,
  [ConnectionResult.DISCONNECTED]: ConnectionStatus.DISCONNECTED,
  [ConnectionResult.ERROR]: ConnectionStatus.DISCONNECTED,
  [ConnectionResult.CODE_REQUIRED]: ConnectionStatus.DISCONNECTED,
  [ConnectionResult.FORBIDDEN_CODE]: ConnectionStatus.DISCONNECTED,
  // The tunnel stays up; the page adds a warning of its own.
  [ConnectionResult.GATEWAY_UNAVAILABLE]: ConnectionStatus.CONNECTED,
};

/** The status the page shows for a result; anything that is not a result shows as disconnected. */
export function connectionResultToConnectionStatus(result: unknown): ConnectionStatus {
  if (typeof result === 'string' && Object.hasOwn(STATUS_OF_RESULT, result)) {
    return STATUS_OF_RESULT[result as ConnectionResult];
  }
  return ConnectionStatus.DISCONNECTED;
}

/** The visible gateways in their order, or the whole list when none is visible. */
export function getVisibleGateways<T extends { isVisible: boolean }>(gateways: readonly T[]): T[] {
  const visible = gateways.filter((gateway) => gateway.isVisible === true);
  return visible.length > 0 ? visible : [...gateways];
}
