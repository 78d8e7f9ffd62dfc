import { injectable } from 'inversify';
import { buildConstants } from '../buildConstants';
import type { LogLevelName } from '../../bridge/contract';
import { consoleOutput, logFileOutput, type LogLine } from '../platformPorts';
import type { ILogger } from './ILogger';

export const LOG_FILE_NAME = 'log.log';
export const LOG_FILE_MAX_BYTES = 10485760;
export const LEVEL_FALLBACK = 'unset';

// The app's one log-level type: the shell and the bridge take it from here.
export type { LogLevelName };

const SEVERITY: Record<LogLevelName, number> = { error: 0, warn: 1, info: 2, debug: 3 };

export const isLogLevel = (value: unknown): value is LogLevelName =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(SEVERITY, value);

const admits = (outputLevel: LogLevelName | false, lineLevel: LogLevelName): boolean =>
  outputLevel !== false && SEVERITY[lineLevel] <= SEVERITY[outputLevel];

/** Whether the file takes a line at `lineLevel` under a logger's `level`; an unset level is the file's default. */
export const fileAdmits = (loggerLevel: string, lineLevel: LogLevelName): boolean =>
  admits(isLogLevel(loggerLevel) ? loggerLevel : 'info', lineLevel);

@injectable()
export class Logger implements ILogger {
  // Until a level is assigned the outputs keep their defaults: the file takes info and up,
  // the console is used in development builds only.
  private fileLevel: LogLevelName | false = 'info';
  private fileLevelAssigned = false;
  private consoleLevel: LogLevelName | false = buildConstants.BUILD_MODE === 'development' ? 'debug' : false;

  private readonly processKind: 'main' | 'window' = detectProcessKind();

  info(text: string): void {
    this.write('info', text);
  }

  warn(text: string): void {
    this.write('warn', text);
  }

  error(text: string): void {
    this.write('error', text);
  }

  debug(text: string): void {
    this.write('debug', text);
  }

  get level(): string {
    if (!this.fileLevelAssigned || this.fileLevel === false) return LEVEL_FALLBACK;
    return this.fileLevel;
  }

  set level(value: string) {
    const wanted: LogLevelName = isLogLevel(value) ? value : 'info';
    if (buildConstants.BUILD_MODE === 'development') {
      this.consoleLevel = wanted;
      this.fileLevel = wanted;
    } else if (buildConstants.CUSTOM_BASE_URL) {
      this.consoleLevel = false;
      this.fileLevel = wanted;
    } else {
      this.consoleLevel = false;
      this.fileLevel = 'info';
    }
    this.fileLevelAssigned = true;
  }

  getLogFilePath(): string {
    return logFileOutput()?.getLogFilePath() ?? '';
  }

  private write(level: LogLevelName, text: string): void {
    const line: LogLine = { level, text: String(text), time: Date.now(), process: this.processKind };
    if (admits(this.fileLevel, level)) logFileOutput()?.write(line);
    if (admits(this.consoleLevel, level)) consoleOutput()?.write(line);
  }
}

function detectProcessKind(): 'main' | 'window' {
  return typeof window === 'undefined' ? 'main' : 'window';
}
