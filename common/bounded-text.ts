// Texts from outside (the service, the page) that reach a log line, the console or the user are bounded, so
// that no peer can make one line, toast or record as large as it likes.

/** How much of an outside text a log line, console line or toast keeps. */
export const SHOWN_TEXT_LIMIT = 1000;

/** The text's first `limit` characters, and how many were left out; a shorter text as it is. */
export function boundedText(text: string, limit = SHOWN_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  // A surrogate pair is not cut in half.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return `${text.slice(0, end)}... (${text.length - end} more characters)`;
}

// C0 and C1 controls and DEL, but the line feed and tab that a message may lay out with.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** The text without control characters (NUL, escapes, bells), as it may be shown to the user. */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}

// Controls that change how the text around them reads (embeddings, overrides, isolates, marks), and the
// invisible characters that make two names look alike (zero-width space, word joiner, invisible operators,
// the byte-order mark). The joiners that scripts and emoji are written with stay.
const NAME_FORMATTING = /[\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
// Every C0 and C1 control and DEL: a name is one line.
// eslint-disable-next-line no-control-regex
const NAME_CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A name from outside (a system, a gateway, a team, a user) as it may be shown: without the controls that
 * could make it read as another ("Wiki\u202egnp.exe" reading "Wikiexe.png") and without invisible characters.
 */
export function shownName(text: string): string {
  return text.replace(NAME_FORMATTING, '').replace(NAME_CONTROLS, '');
}
