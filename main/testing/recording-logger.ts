// A logger for tests that keeps every line in order.
import { messageOf } from '../../common/failures';
import type { Logger } from '../logging/logger';

export interface LoggedLine {
  level: 'info' | 'warn' | 'debug' | 'error';
  text: string;
  error?: unknown;
}

export class RecordingLogger implements Logger {
  readonly lines: LoggedLine[] = [];

  info(text: string): void {
    this.lines.push({ level: 'info', text });
  }

  warn(text: string): void {
    this.lines.push({ level: 'warn', text });
  }

  debug(text: string): void {
    this.lines.push({ level: 'debug', text });
  }

  /**
   * With one argument the value is both the source of the text and the recorded error. With two,
   * the first is context: error('save', failure) records 'save - ' followed by messageOf(failure),
   * and keeps failure as the error. An explicit undefined in second place counts as one argument,
   * so the first value is then recorded.
   */
  error(valueOrContext: unknown, error?: unknown): void {
    if (error === undefined) {
      const text = messageOf(valueOrContext);
      this.lines.push({ level: 'error', text, error: valueOrContext });
    } else {
      this.lines.push({ level: 'error', text: `${String(valueOrContext)} - ${messageOf(error)}`, error });
    }
  }

  texts(level?: LoggedLine['level']): string[] {
    return this.lines.filter((line) => level === undefined || line.level === level).map((line) => line.text);
  }
}
