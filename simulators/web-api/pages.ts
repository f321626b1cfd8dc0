// The link host's pages: the sign-in form and a few plain pages. Every value is escaped.
import type { FixtureTeam, FixtureUser } from './fixtures';

export function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
body { font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; color: #1d2430; }
h1 { font-size: 1.4rem; } label, select, button { font-size: 1rem; } select { min-width: 18rem; }
button { margin-top: 1rem; padding: 0.5rem 1.5rem; } code { word-break: break-all; }
</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>
`;
}

/** The plain pages of the link host, by path. */
export const SIMPLE_PAGES: Readonly<Record<string, { title: string; text: string }>> = {
  '/': { title: 'Zelvane', text: 'Links of the Zelvane service.' },
  '/terms-and-condition': { title: 'Terms and conditions', text: 'The terms of the Zelvane service.' },
  '/privacy-policy': { title: 'Privacy policy', text: 'How the Zelvane service handles your data.' },
  '/zv-login': { title: 'Your account', text: 'The Zelvane web application.' },
  '/control-panel': { title: 'Control panel', text: 'Manage your team, its gateways and its systems.' },
  '/support-link': { title: 'Help desk', text: 'Ask the Zelvane help desk.' },
  '/online-chat': { title: 'Chat', text: 'Chat with Zelvane support.' },
};

export function simplePage(path: string): string | undefined {
  const entry = SIMPLE_PAGES[path];
  return entry === undefined ? undefined : page(entry.title, `<p>${escapeHtml(entry.text)}</p>`);
}

/** How the sign-in form names a user: the user's identifier, or its place in the fixtures when it has none. */
export function signInChoice(user: FixtureUser, index: number): string {
  return typeof user.user_id === 'string' ? user.user_id : `#${index}`;
}

export function signInPage(
  users: readonly FixtureUser[],
  teams: readonly FixtureTeam[],
  device: string,
): string {
  const teamName = (id: string) => teams.find((team) => team.id === id)?.name ?? id;
  const options = users
    .map(
      (user, index) =>
        `<option value="${escapeHtml(signInChoice(user, index))}">${escapeHtml(user.name ?? '(no name)')} (${escapeHtml(user.username ?? '(no sign-in name)')}, ${escapeHtml(teamName(user.team))})</option>`,
    )
    .join('\n');
  return page(
    'Sign in to Zelvane',
    `<form method="post" action="/app-login">
<input type="hidden" name="device" value="${escapeHtml(device)}">
<label for="user">Account</label><br>
<select id="user" name="user">
${options}
</select><br>
<button type="submit" id="sign-in">Sign in</button>
</form>`,
  );
}

/** After a sign-in: the link was handed to the client, or (without a client command) is shown to follow. */
export function signedInPage(user: FixtureUser, link: string, handedToClient: boolean): string {
  const name = escapeHtml(user.name ?? user.username ?? 'a user without a name');
  const body = handedToClient
    ? `<p id="signed-in">Signed in as ${name}. You can go back to Zelvane.</p>`
    : `<p id="signed-in">Signed in as ${name}. Open the link to return to Zelvane:</p>
<p><a id="sign-in-link" href="${escapeHtml(link)}"><code>${escapeHtml(link)}</code></a></p>`;
  return page('Signed in', body);
}

export function messagePage(title: string, text: string): string {
  return page(title, `<p>${escapeHtml(text)}</p>`);
}

/** A small badge for the pictures the fixtures name (flags, icons, avatars, logos): the file name's letters. */
export function placeholderPicture(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
  const letters = escapeHtml(
    name
      .replace(/[^a-z0-9]/gi, '')
      .slice(0, 3)
      .toUpperCase(),
  );
  let hue = 0;
  for (const char of name) hue = (hue * 31 + char.charCodeAt(0)) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="hsl(${hue} 55% 45%)"/>
<text x="32" y="40" font-family="sans-serif" font-size="20" font-weight="bold" fill="#fff" text-anchor="middle">${letters}</text>
</svg>
`;
}
