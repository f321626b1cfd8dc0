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

/** Joins a name and its parameters into one line, refusing any parameter that would change its framing. */
export function buildLine(name: string, parameters: readonly string[]): BuiltLine {
  if (UNSAFE.test(name) || parameters.some((parameter) => UNSAFE.test(parameter))) {
    return { error: new UnsafeParameterError(name) };
  }
  return { line: [name, ...parameters].join(PARAM_DELIMITER) + MESSAGE_DELIMITER };
}

/** The line written for a command. */
export function buildCommandLine(command: Command): BuiltLine {
  return buildLine(command.name, command.parameters);
}
