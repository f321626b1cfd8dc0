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
