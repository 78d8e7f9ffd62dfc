// The accounts bed of a crash test's child process: the parent's installation (its OS credential
// store service and document folder) reached as the parent reaches the bank, with every write
// counted; before the write numbered `pauseAt` the child reports "paused" and waits to be killed.
import { installPorts } from '../../src/core/platformPorts';
import type { ServerSecuritySettings } from '../../src/core/settings/ServerSecuritySettings';
import { KeyringAdapter } from '../../src/platform/main/os/keyring';
import { makeRestTestBed, type RestTestBed } from './restTestBed';
import { type AccountsTestBed, makeAccountsTestBed, WriteFaults } from './accountsTestBed';

export interface ChildInstallation {
  webServiceUrl: string;
  service: string;
  folder: string;
  session: { settings: ServerSecuritySettings; appSharedSecret: string };
  pauseAt: number;
}

export async function makeChildBed(
  config: ChildInstallation,
  argv: readonly string[] = process.argv,
): Promise<{ bed: RestTestBed; at: AccountsTestBed; faults: WriteFaults }> {
  installPorts({ processInfo: { getArgv: () => [...argv], getEnv: () => process.env }, exitApp: async () => undefined });
  const faults = new WriteFaults(Number.POSITIVE_INFINITY, async (count) => {
    if (count !== config.pauseAt) return;
    await faults.holdCredentialStore();
    process.send?.('paused');
    // Held open until the test's SIGKILL: with no handle left, the process would end by itself first.
    await new Promise(() => setInterval(() => undefined, 60_000));
  });
  const bed = makeRestTestBed({ webServiceUrl: config.webServiceUrl });
  const at = await makeAccountsTestBed(bed, {
    keyring: faults.keyring(new KeyringAdapter()),
    service: config.service,
    folder: config.folder,
    session: config.session,
    wrapStore: (store) => faults.store(store),
  });
  return { bed, at, faults };
}

/** Runs the child's work and reports "done" with the number of writes; a failure exits with 1. */
export function runChild(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
