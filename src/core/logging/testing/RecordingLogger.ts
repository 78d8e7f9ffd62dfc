import type { ILogger } from '../ILogger';

/** A logger for tests that keeps every line, at every level. */
export class RecordingLogger implements ILogger {
  readonly lines: { level: string; text: string }[] = [];
  level = 'debug';

  info(text: string): void {
    this.lines.push({ level: 'info', text });
  }

  warn(text: string): void {
    this.lines.push({ level: 'warn', text });
  }

  error(text: string): void {
    this.lines.push({ level: 'error', text });
  }

  debug(text: string): void {
    this.lines.push({ level: 'debug', text });
  }

  getLogFilePath(): string {
    return '';
  }

  /** Every line's text, one per line. */
  text(): string {
    return this.lines.map((line) => line.text).join('\n');
  }

  /** Every line with its level in front. */
  textWithLevels(): string {
    return this.lines.map((line) => `${line.level} ${line.text}`).join('\n');
  }

  warnings(): string[] {
    return this.lines.filter((line) => line.level === 'warn').map((line) => line.text);
  }
}
