import 'reflect-metadata';
import { installPorts, type LogLine } from '../core/platformPorts';
import { shellApp } from '../platform/main/shell/ShellApp';
import { FileLogOutput, formatLogLine } from './logging/FileLogOutput';

// Installed before the shared container is built: the settings read the process's own
// arguments and environment, and the logger writes the one log file.
installPorts({
  processInfo: { getArgv: () => shellApp.argv, getEnv: () => process.env },
  logFile: new FileLogOutput(shellApp.getPath('logs')),
  console: { write: (line: LogLine) => process.stdout.write(formatLogLine(line)) },
  exitApp: (code: number) => shellApp.exit(code),
});
