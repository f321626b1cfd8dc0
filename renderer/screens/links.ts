// Addresses the page hands to the system's programs. Each feature opens only the schemes it needs; the
// back end checks them again before anything is opened.
export type LinkScheme = 'https:' | 'http:' | 'mailto:' | 'tel:';

export const WEB_SCHEMES: readonly LinkScheme[] = ['https:', 'http:'];

export function hasScheme(address: string, allowed: readonly LinkScheme[]): boolean {
  try {
    return (allowed as readonly string[]).includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Opens the address in a new window, which the back end turns into the system's program for it. */
export function openAddress(address: string, allowed: readonly LinkScheme[] = WEB_SCHEMES): boolean {
  if (!hasScheme(address, allowed)) return false;
  window.open(address, '_blank', 'noopener');
  return true;
}

/**
 * The address of a picture from the web API, when the page may load it: https, or an inline picture
 * (a data address of an image type). Anything else, a missing address included, gives null.
 */
export function pictureAddress(address: unknown): string | null {
  // No picture is the common case, and a failed parse is dear when every tile in view asks.
  if (typeof address !== 'string' || address === '') return null;
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(address)) return address;
  return hasScheme(address, ['https:']) ? address : null;
}
