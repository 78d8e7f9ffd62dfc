import 'reflect-metadata';
import { afterEach, expect } from 'vitest';
import { installPorts } from '../src/core/platformPorts';
import { useOwnCredentialStore } from './support/ownCredentialStore';

// Unit tests run as the main process would: its own arguments and environment.
installPorts({
  processInfo: { getArgv: () => process.argv, getEnv: () => process.env },
  exitApp: async () => undefined,
});

// A file on the credential store gets a store of its own, before the file is loaded: it may ask
// for the store's bus as it loads.
await useOwnCredentialStore(expect.getState().testPath);

// Entries of the OS credential store free their D-Bus connections only when collected (see
// vitest.config.ts); a test that made many leaves them for the next one otherwise.
const collect = (globalThis as { gc?: () => void }).gc;
if (collect) afterEach(() => collect());
