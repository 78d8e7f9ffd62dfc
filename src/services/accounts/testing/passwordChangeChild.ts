// A second process for the crash test of the password change: it runs the change on the
// installation the test prepared and, before the write numbered `pauseAt`, reports "paused" and
// waits to be killed. Bundled and started by UserAccountDataService.crash.test.ts.
//   node child.mjs <config.json>
import 'reflect-metadata';
import fs from 'node:fs';
import { installPorts } from '../../../core/platformPorts';
import type { ServerSecuritySettings } from '../../../core/settings/ServerSecuritySettings';
import { KeyringAdapter } from '../../../platform/main/keyring';
import { makeRestTestBed } from '../../../rest/testing/restTestBed';
import { makeAccountsTestBed, WriteFaults } from './accountsTestBed';

interface ChildConfig {
  webServiceUrl: string;
  service: string;
  folder: string;
  session: { settings: ServerSecuritySettings; appSharedSecret: string };
  pauseAt: number;
  oldPassword: string;
  newPassword: string;
}

async function main(): Promise<void> {
  const config = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as ChildConfig;
  installPorts({ processInfo: { getArgv: () => process.argv, getEnv: () => process.env }, exitApp: async () => undefined });
  const faults = new WriteFaults(Number.POSITIVE_INFINITY, async (count) => {
    if (count !== config.pauseAt) return;
    process.send?.('paused');
    await new Promise(() => undefined);
  });
  const bed = makeRestTestBed({ webServiceUrl: config.webServiceUrl });
  const accounts = await makeAccountsTestBed(bed, {
    keyring: faults.keyring(new KeyringAdapter()),
    service: config.service,
    folder: config.folder,
    session: config.session,
    wrapStore: (store) => faults.store(store),
  });
  await accounts.service().updateUsersPassword(config.oldPassword, config.newPassword);
  process.send?.(`done ${faults.count}`);
  bed.dispose();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
