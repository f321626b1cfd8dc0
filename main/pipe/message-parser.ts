// Turns the byte stream of a pipe into messages: one per line, fields split at ";".
import { boundedText } from '../../common/bounded-text';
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
  /** Shared with the other parsers of one pipe: bounds what all of them keep together. */
  budget?: CarryOverBudget;
}

export const MAX_CARRY_OVER_BYTES = 1024 * 1024;
const SHOWN_PREFIX = 80;

/** The unfinished lines that several parsers may keep together, in UTF-8 bytes. */
export class CarryOverBudget {
  private held = 0;

  constructor(readonly maxBytes: number = MAX_CARRY_OVER_BYTES) {}

  get heldBytes(): number {
    return this.held;
  }

  /** Takes `bytes` more, or nothing when that would pass the bound. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.maxBytes) return false;
    this.held += bytes;
    return true;
  }

  release(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }
}

export class MessageParser {
  private carryOver = '';
  // Set after an oversized line was dropped: everything up to the next line feed belongs to it.
  private skipping = false;
  private readonly decoder = new TextDecoder('utf-8');
  private readonly maxCarryOverBytes: number;
  private readonly warn: (text: string) => void;
  private readonly budget: CarryOverBudget | undefined;
  // What this parser holds of the shared budget.
  private heldBytes = 0;

  constructor(
    private readonly validCommands: ReadonlySet<string>,
    options: MessageParserOptions = {},
  ) {
    this.maxCarryOverBytes = options.maxCarryOverBytes ?? MAX_CARRY_OVER_BYTES;
    this.warn = options.warn ?? ((text) => console.warn(text));
    this.budget = options.budget;
  }

  /** Forgets the unfinished line and gives its share of the budget back; the connection is gone. */
  close(): void {
    this.carryOver = '';
    this.keep('');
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
        this.keep('');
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
    const over = this.exceedsBound(buffer)
      ? `line over ${this.maxCarryOverBytes} bytes`
      : !this.keep(buffer)
        ? `unfinished lines over ${this.budget?.maxBytes} bytes together`
        : null;
    if (over !== null) {
      this.warn(`Invalid message discarded: ${buffer.slice(0, SHOWN_PREFIX)}... (${over})`);
      this.carryOver = '';
      this.keep('');
      this.skipping = true;
    } else {
      this.carryOver = buffer;
    }
    return messages;
  }

  /** Holds the budget's share for `text`; false, holding nothing, when the budget can't give it. */
  private keep(text: string): boolean {
    if (this.budget === undefined) return true;
    this.budget.release(this.heldBytes);
    this.heldBytes = 0;
    if (text === '') return true;
    const bytes = Buffer.byteLength(text, 'utf8');
    if (!this.budget.take(bytes)) return false;
    this.heldBytes = bytes;
    return true;
  }

  private addLine(line: string, messages: ParsedMessage[]): void {
    const fields = line.split(PARAM_DELIMITER);
    const command = fields[0] as string;
    if (this.validCommands.has(command)) {
      messages.push({ command, parameters: fields.slice(1) });
    } else {
      this.warn(`Invalid message discarded: ${boundedText(line)}`);
    }
  }

  private exceedsBound(text: string): boolean {
    // A UTF-16 unit takes one to three UTF-8 bytes: count bytes only when the length alone can't tell.
    if (text.length * 3 <= this.maxCarryOverBytes) return false;
    if (text.length > this.maxCarryOverBytes) return true;
    return Buffer.byteLength(text, 'utf8') > this.maxCarryOverBytes;
  }
}
