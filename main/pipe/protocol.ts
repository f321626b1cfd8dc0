// The line protocol spoken with the local VPN service: command and event vocabularies and the line format.

export {
  CLIENT_COMMANDS,
  ClientCommand,
  MESSAGE_DELIMITER,
  PARAM_DELIMITER,
  SERVICE_EVENTS,
  ServiceEvent,
} from '../../common/pipe-words';
import { ClientCommand, MESSAGE_DELIMITER, PARAM_DELIMITER } from '../../common/pipe-words';

export interface Command {
  name: ClientCommand;
  parameters: readonly string[];
}

/** A command whose parameter cannot be carried: it holds a delimiter or a line end. */
export class UnsafeParameterError extends Error {
  override readonly name = 'UnsafeParameterError';
  // The offending value never goes into the message: it may be a token or a name from outside.
  constructor(readonly command: string) {
    super(`Command ${command} refused: a parameter holds ";" or a line end`);
  }
}

export type BuiltLine =
  { line: string; error?: undefined } | { line?: undefined; error: UnsafeParameterError };

const UNSAFE = /[;\n\r]/;
const UNSAFE_ALL = /[;\n\r]/g;

/**
 * The parameters that are names typed by people (team and user names), by position. Their delimiters and
 * line ends are removed; every other parameter (tokens, identifiers, codes) holding one is refused.
 */
export const FREE_TEXT_PARAMETERS: Readonly<Partial<Record<ClientCommand, readonly number[]>>> = {
  [ClientCommand.loginDetails]: [0, 1],
  [ClientCommand.loginCompleted]: [2],
};

/** A free-text value as it can travel: without ";" and line ends. */
export function cleanFreeText(value: string): string {
  return value.replace(UNSAFE_ALL, '');
}

/** Whether a value can be carried as a parameter as it stands. */
export function isCarriable(value: string): boolean {
  return !UNSAFE.test(value);
}

/** Joins a name and its parameters into one line, refusing any parameter that would change its framing. */
export function buildLine(name: string, parameters: readonly string[]): BuiltLine {
  if (!isCarriable(name) || !parameters.every(isCarriable)) {
    return { error: new UnsafeParameterError(name) };
  }
  return { line: [name, ...parameters].join(PARAM_DELIMITER) + MESSAGE_DELIMITER };
}

/** The line written for a command: free-text values cleaned, any other unsafe value refused. */
export function buildCommandLine(command: Command): BuiltLine {
  const freeText = FREE_TEXT_PARAMETERS[command.name] ?? [];
  const parameters = command.parameters.map((value, index) =>
    freeText.includes(index) ? cleanFreeText(value) : value,
  );
  return buildLine(command.name, parameters);
}
