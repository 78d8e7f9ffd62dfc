import type { LogLevelName } from '../bridge/contract';

// What differs between the two runtimes reaches shared code through these ports.
// Each process entry installs its own before the shared container is built.

export interface IProcessInfoPort {
  /** The main process's argument list (the window asks the main process). */
  getArgv(): string[];
  /** The main process's environment. */
  getEnv(): Record<string, string | undefined>;
}

export interface LogLine {
  level: LogLevelName;
  text: string;
  /** Milliseconds since the epoch. */
  time: number;
  process: 'main' | 'window';
}


export interface ILogFileOutput {
  write(line: LogLine): void;
  getLogFilePath(): string;
}

export interface IConsoleOutput {
  write(line: LogLine): void;
}

/** Ends the app with a code: the main process exits, the window asks the main process to. */
export type ExitAppPort = (code: number) => Promise<void>;

interface Ports {
  processInfo?: IProcessInfoPort;
  exitApp?: ExitAppPort;
  logFile?: ILogFileOutput;
  console?: IConsoleOutput;
}

const ports: Ports = {};

export function installPorts(p: Ports): void {
  Object.assign(ports, p);
}

export function processInfo(): IProcessInfoPort {
  if (!ports.processInfo) throw new Error('The process-information port is not installed.');
  return ports.processInfo;
}

export function logFileOutput(): ILogFileOutput | undefined {
  return ports.logFile;
}

export function consoleOutput(): IConsoleOutput | undefined {
  return ports.console;
}

export function exitApp(code: number): Promise<void> {
  if (!ports.exitApp) throw new Error('The exit port is not installed.');
  return ports.exitApp(code);
}
