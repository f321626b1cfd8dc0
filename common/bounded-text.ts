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
