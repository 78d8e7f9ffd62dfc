import 'reflect-metadata';
import { afterEach } from 'vitest';
import { installPorts } from '../src/core/platformPorts';

// Unit tests run as the main process would: its own arguments and environment.
installPorts({
  processInfo: { getArgv: () => process.argv, getEnv: () => process.env },
  exitApp: async () => undefined,
});

// Entries of the OS credential store free their D-Bus connections only when collected (see
// vitest.config.ts); a test that made many leaves them for the next one otherwise.
const collect = (globalThis as { gc?: () => void }).gc;
if (collect) afterEach(() => collect());
