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

const WEB_SCHEMES = new Set(['http:', 'https:']);
const DOMAIN = `${HOST_LABEL}(?:\\.${HOST_LABEL})+`;
// One address and nothing after it: no second recipient, no header fields (an attachment, a body).
const MAIL_ADDRESS = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=^_\`{|}~-]{1,64}@${DOMAIN}$`);
// Digits with the usual separators, an optional leading "+"; no parameters.
const PHONE_NUMBER = /^\+?[0-9 ().-]{1,32}$/;

/** What follows the scheme, as the user's program would read it; undefined when it can't be decoded. */
function decodedRest(url: URL): string | undefined {
  try {
    return decodeURIComponent(url.href.slice(url.protocol.length));
  } catch {
    return undefined;
  }
}

/**
 * An address the page may open in the system's programs: a web address, or a mail or phone link that
 * holds exactly one e-mail address or phone number.
 */
export function openableAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (WEB_SCHEMES.has(url.protocol)) return url.href;
  const rest = decodedRest(url);
  if (rest === undefined) return undefined;
  if (url.protocol === 'mailto:' && MAIL_ADDRESS.test(rest)) return url.href;
  if (url.protocol === 'tel:' && PHONE_NUMBER.test(rest) && /[0-9]/.test(rest)) return url.href;
  return undefined;
}
