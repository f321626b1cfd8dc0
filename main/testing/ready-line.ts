// The browser host's ready line as the logs of the programs that start it keep it.
import { withoutSecrets } from '../host/browser/browser-host';

/**
 * The ready line as a log may keep it: the secret and the page's token left out. Any other line is
 * kept as it is.
 */
export function readyLineForLog(line: string): string {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof value !== 'object' || value === null || !('secret' in value)) return line;
  const ready = value as Record<string, unknown>;
  return JSON.stringify({
    ...ready,
    url: typeof ready.url === 'string' ? withoutSecrets(ready.url) : ready.url,
    secret: '(hidden)',
  });
}
