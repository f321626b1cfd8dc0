// Whether the published Linux version is newer than this client's.

/**
 * Both versions must have three dot-separated parts. The first part that differs decides; a published part
 * that is not a number counts as newer, so a malformed publication still prompts the user to look.
 */
function part(text: string | undefined): number {
  return text === undefined || text.trim() === '' ? Number.NaN : Number(text);
}

export function isPublishedVersionNewer(clientVersion: string, publishedVersion: string): boolean {
  const own = clientVersion.split('.');
  const published = publishedVersion.split('.');
  if (own.length !== 3 || published.length !== 3) return false;
  for (let index = 0; index < 3; index += 1) {
    const mine = part(own[index]);
    const theirs = part(published[index]);
    if (mine > theirs) return false;
    if (mine === theirs) continue;
    return true;
  }
  return false;
}
