// Turns the byte stream of a pipe into messages: one per line, fields split at ";".
import { MESSAGE_DELIMITER, PARAM_DELIMITER } from './protocol';

export interface ParsedMessage {
  command: string;
  parameters: string[];
}

export interface MessageParserOptions {
  /** Largest unfinished line kept, in UTF-8 bytes. */
  maxCarryOverBytes?: number;
  /** Where discarded lines are reported; the console, never the log file. */
  warn?: (text: string) => void;
}

export const MAX_CARRY_OVER_BYTES = 1024 * 1024;
const SHOWN_PREFIX = 80;

export class MessageParser {
  private carryOver = '';
  // Set after an oversized line was dropped: everything up to the next line feed belongs to it.
  private skipping = false;
  private readonly decoder = new TextDecoder('utf-8');
  private readonly maxCarryOverBytes: number;
  private readonly warn: (text: string) => void;

  constructor(
    private readonly validCommands: ReadonlySet<string>,
    options: MessageParserOptions = {},
  ) {
    this.maxCarryOverBytes = options.maxCarryOverBytes ?? MAX_CARRY_OVER_BYTES;
    this.warn = options.warn ?? ((text) => console.warn(text));
  }

  /** The complete messages of one received chunk, in order; bytes are decoded across chunk borders. */
  parse(chunk: string | Uint8Array): ParsedMessage[] {
    const text = typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true });
    const messages: ParsedMessage[] = [];
    let buffer = this.carryOver + text;
    let start = 0;
    if (this.skipping) {
      const end = buffer.indexOf(MESSAGE_DELIMITER);
      if (end < 0) {
        this.carryOver = '';
        return messages;
      }
      this.skipping = false;
      start = end + 1;
    }
    let end = buffer.indexOf(MESSAGE_DELIMITER, start);
    while (end >= 0) {
      if (end > start) this.addLine(buffer.slice(start, end), messages);
      start = end + 1;
      end = buffer.indexOf(MESSAGE_DELIMITER, start);
    }
    buffer = start === 0 ? buffer : buffer.slice(start);
    if (this.exceedsBound(buffer)) {
      this.warn(
        `Invalid message discarded: ${buffer.slice(0, SHOWN_PREFIX)}... (line over ${this.maxCarryOverBytes} bytes)`,
      );
      this.carryOver = '';
      this.skipping = true;
    } else {
      this.carryOver = buffer;
    }
    return messages;
  }

  private addLine(line: string, messages: ParsedMessage[]): void {
    const fields = line.split(PARAM_DELIMITER);
    const command = fields[0] as string;
    if (this.validCommands.has(command)) {
      messages.push({ command, parameters: fields.slice(1) });
    } else {
      this.warn(`Invalid message discarded: ${line}`);
    }
  }

  private exceedsBound(text: string): boolean {
    // A UTF-16 unit takes one to three UTF-8 bytes: count bytes only when the length alone can't tell.
    if (text.length * 3 <= this.maxCarryOverBytes) return false;
    if (text.length > this.maxCarryOverBytes) return true;
    return Buffer.byteLength(text, 'utf8') > this.maxCarryOverBytes;
  }
}
