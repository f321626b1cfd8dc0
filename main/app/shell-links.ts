// Reading the links the shell is handed: sign-in links of the client's scheme, remote-desktop links and the
// addresses the page asks to open.
import { isIPv6 } from 'node:net';
import { isCarriable } from '../pipe/protocol';
import type { SsoLoginData } from '../services/message-broker';

export const URL_SCHEME = 'zelvane';
export const SIGN_IN_LINK_MARK = 'zelvane://';
export const DEFAULT_EXPIRES_IN = '3600';

/** The query's keys with their form-decoded values; a key given twice keeps its last value. */
export function parseDeepLinkQuery(link: URL): Map<string, string> {
  const keys = new Map<string, string>();
  for (const [key, value] of link.searchParams) keys.set(key, value);
  return keys;
}

/** The link as it may be logged: without its query, which carries the tokens. */
export function linkWithoutQuery(link: URL): string {
  return `${link.protocol}//${link.host}${link.pathname}`;
}

/** The sign-in record of a link's keys, or undefined when a token is missing or empty. */
export function ssoLoginDataOf(keys: ReadonlyMap<string, string>): SsoLoginData | undefined {
  const token = keys.get('accessToken') ?? '';
  const refreshToken = keys.get('refreshToken') ?? '';
  if (token === '' || refreshToken === '') return undefined;
  const expiresIn = keys.get('expiresIn');
  return {
    accessToken: {
      token,
      expiresIn: expiresIn === undefined || expiresIn === '' ? DEFAULT_EXPIRES_IN : expiresIn,
    },
    refreshToken: { refreshToken },
    teamName: { name: keys.get('teamName') ?? '' },
    userUUID: { uuid: keys.get('memberUuid') ?? '' },
  };
}

/**
 * Whether the sign-in can be handed to the service: its tokens, member identifier and lifetime hold no ";"
 * and no line end (the team name, free text, is cleaned on the way).
 */
export function isSignInCarriable(data: SsoLoginData): boolean {
  return [
    data.accessToken.token,
    data.accessToken.expiresIn,
    data.refreshToken.refreshToken,
    data.userUUID.uuid,
  ].every(isCarriable);
}

const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})*$`);

/**
 * The "/v:" argument of the remote-desktop client for a link: a host name, an IPv4 address or a bracketed
 * IPv6 address, with an optional port from 1 to 65535; undefined for anything else.
 */
export function remoteDesktopTarget(link: string): string | undefined {
  const rest = link.startsWith('rdp://') ? link.slice('rdp://'.length) : link;
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(rest);
  if (match === null) return undefined;
  const host = match[1] as string;
  const port = match[2];
  const hostOk = host.startsWith('[') ? isIPv6(host.slice(1, -1)) : HOST_NAME.test(host);
  if (!hostOk) return undefined;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined;
  return `/v:${rest}`;
}
