import 'reflect-metadata';
import { afterEach, beforeEach, expect } from 'vitest';
import { installPorts } from '../src/core/platformPorts';
import { childLeakCheck as children } from './support/childLeakCheck';
import { TimerLeakCheck } from './support/leakCheck';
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

// A test stops what it started: a timer or a child process still running after its teardown
// fails it. These hooks come first, so they run around the test file's own.
interface NodeTimer {
  _destroyed?: boolean;
  hasRef?: () => boolean;
}
const timers = new TimerLeakCheck({
  isPending: (handle) => (typeof handle === 'object' && handle !== null ? !(handle as NodeTimer)._destroyed : undefined),
  keepsAlive: (handle) => (handle as NodeTimer).hasRef?.() ?? true,
});
timers.install();
children.install();
beforeEach(() => {
  timers.begin();
  children.begin();
});
afterEach(async () => {
  const leaks = [...(await timers.end()), ...(await children.end())];
  if (leaks.length > 0) throw new Error(`The test left running:\n${leaks.join('\n')}`);
});
