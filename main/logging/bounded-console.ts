// The log's console side over the process's own streams. A console that reads more slowly than the back end
// logs (a pipe whose reader is busy, while the service floods the client) must not make the back end hold
// every line it has yet to take: past a bound the lines are skipped, counted, and the file log keeps them.
import { format } from 'node:util';
import type { LogConsole } from './file-logger';

/** Bytes a stream may hold unread before console lines are skipped. */
export const CONSOLE_BACKLOG_BYTES = 256 * 1024;

type ConsoleStream = Pick<NodeJS.WritableStream, 'write'> & { readonly writableLength: number };

export class BoundedConsole implements LogConsole {
  private skipped = 0;

  constructor(
    private readonly out: ConsoleStream,
    private readonly err: ConsoleStream,
  ) {}

  info(...values: unknown[]): void {
    this.write(this.out, values);
  }

  warn(...values: unknown[]): void {
    this.write(this.err, values);
  }

  error(...values: unknown[]): void {
    this.write(this.err, values);
  }

  private write(stream: ConsoleStream, values: unknown[]): void {
    if (stream.writableLength > CONSOLE_BACKLOG_BYTES) {
      this.skipped += 1;
      return;
    }
    if (this.skipped > 0) {
      stream.write(
        `${this.skipped} console lines were skipped while the console fell behind; the log file has them\n`,
      );
      this.skipped = 0;
    }
    stream.write(`${format(...values)}\n`);
  }
}
