// The line protocol spoken with the local VPN service: command and event vocabularies and the line format.

export const PARAM_DELIMITER = ';';
export const MESSAGE_DELIMITER = '\n';

/** Commands the client writes into the service's pipe; each wire word equals its member name. */
export enum ClientCommand {
  handshake = 'handshake',
  connect = 'connect',
  connectMfa = 'connectMfa',
  reconnect = 'reconnect',
  reconnectMfa = 'reconnectMfa',
  disconnect = 'disconnect',
  authorization = 'authorization',
  loginDetails = 'loginDetails',
  loginCompleted = 'loginCompleted',
  getAccessToken = 'getAccessToken',
  issueAccessToken = 'issueAccessToken',
  deviceLoginToken = 'deviceLoginToken',
  logOut = 'logOut',
  manualCheckUpdate = 'manualCheckUpdate',
  installUpdate = 'installUpdate',
}

/** Events the service writes into the client's listening pipe; six wire words carry hyphens. */
export enum ServiceEvent {
  connectionStatusUpdate = 'connectionStatusUpdate',
  connectionStatusVerification = 'connectionStatusVerification',
  checkConnectionCreator = 'checkConnectionCreator',
  autoLoginToken = 'autoLoginToken',
  issuedToken = 'issuedToken',
  deviceLoginToken = 'deviceLoginToken',
  logout = 'logout',
  forcedLogout = 'forced-logout',
  forcedResetPinBio = 'forced-reset-pin-bio',
  forcedDisconnect = 'forced-disconnect',
  forcedReconnecting = 'forced-reconnecting',
  postureCheckDisconnect = 'posture-check-disconnect',
  refreshData = 'refreshData',
  updateReady = 'updateReady',
  updateFound = 'updateFound',
  checkingUpdate = 'checkingUpdate',
  noUpdate = 'noUpdate',
  installUpdate = 'installUpdate',
  updateError = 'updateError',
  closeApp = 'close-app',
}

/** The twenty event wire words: the first fields the client's parser accepts. */
export const SERVICE_EVENTS: ReadonlySet<string> = new Set<string>(Object.values(ServiceEvent));

/** The command wire words: the first fields a service accepts. */
export const CLIENT_COMMANDS: ReadonlySet<string> = new Set<string>(Object.values(ClientCommand));

export interface Command {
  name: ClientCommand;
  parameters: readonly string[];
}

/** A command whose parameter cannot be carried: it holds a delimiter or a line end. */
export class UnsafeParameterError extends Error {
  override readonly name = 'UnsafeParameterError';
  // The offending value never goes into the message: it may be a token or a name from outside.
  constructor(readonly command: string) {
    super(`Command ${command} refused: a parameter holds ";" or a line end`);
  }
}

export type BuiltLine =
  { line: string; error?: undefined } | { line?: undefined; error: UnsafeParameterError };

const UNSAFE = /[;\n\r]/;
const UNSAFE_ALL = /[;\n\r]/g;

/**
 * The parameters that are names typed by people (team and user names), by position. Their delimiters and
 * line ends are removed; every other parameter (tokens, identifiers, codes) holding one is refused.
 */
export const FREE_TEXT_PARAMETERS: Readonly<Partial<Record<ClientCommand, readonly number[]>>> = {
  [ClientCommand.loginDetails]: [0, 1],
  [ClientCommand.loginCompleted]: [2],
};

/** A free-text value as it can travel: without ";" and line ends. */
export function cleanFreeText(value: string): string {
  return value.replace(UNSAFE_ALL, '');
}

/** Whether a value can be carried as a parameter as it stands. */
export function isCarriable(value: string): boolean {
  return !UNSAFE.test(value);
}

/** Joins a name and its parameters into one line, refusing any parameter that would change its framing. */
export function buildLine(name: string, parameters: readonly string[]): BuiltLine {
  if (!isCarriable(name) || !parameters.every(isCarriable)) {
    return { error: new UnsafeParameterError(name) };
  }
  return { line: [name, ...parameters].join(PARAM_DELIMITER) + MESSAGE_DELIMITER };
}

/** The line written for a command: free-text values cleaned, any other unsafe value refused. */
export function buildCommandLine(command: Command): BuiltLine {
  const freeText = FREE_TEXT_PARAMETERS[command.name] ?? [];
  const parameters = command.parameters.map((value, index) =>
    freeText.includes(index) ? cleanFreeText(value) : value,
  );
  return buildLine(command.name, parameters);
}
