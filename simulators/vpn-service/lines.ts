// The substitute service's own reading and writing of the pipe's lines, written from the protocol's
// description and sharing only its words with the client: a line is a word and its values, separated by
// ";" and ended by a line feed. A fault in the client's parser or line builder can't hide behind the same
// code here.
import { MESSAGE_DELIMITER, PARAM_DELIMITER } from '../../common/pipe-words';

/** A line as the service read it: its first field and the rest. */
export interface ServiceLine {
  command: string;
  parameters: string[];
}

/** Longest unfinished line kept between two chunks; a longer one is dropped up to its line feed. */
const MAX_PENDING_CHARS = 1024 * 1024;

/** Splits what a connection sends into lines, across chunk borders, and keeps the known words only. */
export class LineReader {
  private pending = '';
  private dropping = false;
  private readonly decoder = new TextDecoder('utf-8');

  constructor(
    private readonly words: ReadonlySet<string>,
    private readonly warn: (text: string) => void,
  ) {}

  read(chunk: Uint8Array | string): ServiceLine[] {
    const text = typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true });
    const pieces = (this.pending + text).split(MESSAGE_DELIMITER);
    this.pending = pieces.pop() ?? '';
    const lines: ServiceLine[] = [];
    for (const piece of pieces) {
      if (this.dropping) {
        // The rest of a line that was too long.
        this.dropping = false;
        continue;
      }
      const line = this.line(piece);
      if (line !== undefined) lines.push(line);
    }
    if (this.pending.length > MAX_PENDING_CHARS) {
      this.warn(`line dropped: longer than ${MAX_PENDING_CHARS} characters`);
      this.pending = '';
      this.dropping = true;
    }
    return lines;
  }

  private line(text: string): ServiceLine | undefined {
    if (text === '') return undefined;
    const [command = '', ...parameters] = text.split(PARAM_DELIMITER);
    if (!this.words.has(command)) {
      this.warn(`line refused: unknown word ${JSON.stringify(command.slice(0, 40))}`);
      return undefined;
    }
    return { command, parameters };
  }
}

/** The line for an event, or an error when a value holds the delimiter or a line end. */
export function writeLine(word: string, values: readonly string[]): { line: string } | { error: string } {
  const unsafe = [word, ...values].find((value) => /[;\r\n]/.test(value));
  if (unsafe !== undefined) return { error: `${word}: a value holds ";" or a line end` };
  return { line: [word, ...values].join(PARAM_DELIMITER) + MESSAGE_DELIMITER };
}
