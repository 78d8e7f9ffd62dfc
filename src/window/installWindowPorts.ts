import 'reflect-metadata';
import { installPorts } from '../core/platformPorts';
import { invoke, send, sendSync } from '../platform/window/bridge';

// The page has no Node access: arguments and environment come from the main process's
// start snapshot, log lines and the exit go to the main process.
installPorts({
  processInfo: {
    getArgv: () => sendSync('getArgv') ?? [],
    getEnv: () => {
      const text = sendSync('getEnv');
      try {
        return text ? (JSON.parse(text) as Record<string, string>) : {};
      } catch {
        return {};
      }
    },
  },
  logFile: {
    write: (line) => send('log', line.level, line.text),
    getLogFilePath: () => {
      const logs = sendSync('getPath', 'logs');
      return logs ? `${logs}/log.log` : '';
    },
  },
  console: { write: (line) => console[line.level](line.text) },
  exitApp: (code) => invoke('appExit', code),
});
