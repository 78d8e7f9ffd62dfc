import 'reflect-metadata';
import { installPorts } from '../src/core/platformPorts';

// Unit tests run as the main process would: its own arguments and environment.
installPorts({
  processInfo: { getArgv: () => process.argv, getEnv: () => process.env },
  exitApp: async () => undefined,
});
