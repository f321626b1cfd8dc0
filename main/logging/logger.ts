// The back end's log as its components see it; FileLogger is the one implementation wired at start-up.

export interface Logger {
  info(text: string): void;
  warn(text: string): void;
  /** Written only in an unpackaged build. */
  debug(text: string): void;
  /** One value (an error object or a text), or a context text with an error object. */
  error(value: unknown): void;
  error(context: string, error: unknown): void;
}
