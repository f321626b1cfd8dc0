// What a caught failure says, whatever was thrown: an Error's message, or the thrown value as text.

export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The failure as an Error, so that it can be rethrown, logged or reported with a stack where it has one. */
export function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}
