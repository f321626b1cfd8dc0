// A logger for tests that keeps every line in order.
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

  error(valueOrContext: unknown, error?: unknown): void {
    if (error === undefined) {
      const text = valueOrContext instanceof Error ? valueOrContext.message : String(valueOrContext);
      this.lines.push({ level: 'error', text, error: valueOrContext });
    } else {
      const message = error instanceof Error ? error.message : String(error);
      this.lines.push({ level: 'error', text: `${String(valueOrContext)} - ${message}`, error });
    }
  }

  texts(level?: LoggedLine['level']): string[] {
    return this.lines.filter((line) => level === undefined || line.level === level).map((line) => line.text);
  }
}
