// The words of the line protocol spoken with the local VPN service: the delimiters, the commands the
// client writes and the events the service writes. The client and the substitute service share these words
// and nothing else of the protocol: each reads and writes its lines with code of its own.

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
