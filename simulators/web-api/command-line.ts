// The substitute's command line: `[--port N] [--fixtures FILE] [--client-command "PROGRAM ARG..."]`.

export interface SimulatorArguments {
  port: number;
  fixtures?: string;
  clientCommand?: string[];
}

/**
 * Splits a command text into program and arguments the way a user types it: blanks separate words, and
 * single or double quotes keep blanks inside one word. No other shell syntax has a meaning here.
 */
export function splitCommand(command: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (const char of command) {
    if (quote !== null) {
      if (char === quote) quote = null;
      else word += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      inWord = true;
    } else if (/\s/.test(char)) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += char;
      inWord = true;
    }
  }
  if (quote !== null) throw new Error('--client-command has an unclosed quote');
  if (inWord) words.push(word);
  return words;
}

export function parseArguments(args: readonly string[]): SimulatorArguments {
  const result: SimulatorArguments = { port: 0 };
  for (let i = 0; i < args.length; i += 1) {
    const option = args[i];
    const value = args[i + 1];
    if (option !== '--port' && option !== '--fixtures' && option !== '--client-command') {
      throw new Error(`unknown option ${option}`);
    }
    if (value === undefined) throw new Error(`${option} needs a value`);
    i += 1;
    if (option === '--port') {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
      result.port = port;
    } else if (option === '--fixtures') {
      result.fixtures = value;
    } else {
      const words = splitCommand(value);
      if (words.length === 0) throw new Error('--client-command needs a program');
      result.clientCommand = words;
    }
  }
  return result;
}
