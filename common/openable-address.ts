// The addresses the client opens in the system's programs for its user: a web address, or a mail or phone
// link that holds exactly one e-mail address or phone number. The page asks before it offers one; the back
// end checks again before it opens one.

const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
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
