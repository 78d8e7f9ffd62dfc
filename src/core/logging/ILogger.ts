import { serviceKey } from '../container/serviceKey';

export interface ILogger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  debug(text: string): void;
  /** Reading gives the file output's level; assigning applies the build's rule. */
  level: string;
  getLogFilePath(): string;
}

export const symbolForILogger = serviceKey<ILogger>('ILogger');
