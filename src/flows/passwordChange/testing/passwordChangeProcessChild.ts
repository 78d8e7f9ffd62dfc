// A second process for the crash test of the password-change process: logged in as its parent
// is (the same device, app and user secrets), it runs the change on the parent's installation
// and, before the write numbered `pauseAt`, reports "paused" and waits to be killed. Bundled and
// started by passwordChange.crash.test.ts.
//   node child.mjs <config.json>
import 'reflect-metadata';
import fs from 'node:fs';
import { installPorts } from '../../../core/platformPorts';
import type { ServerSecuritySettings } from '../../../core/settings/ServerSecuritySettings';
import { KeyringAdapter } from '../../../platform/main/os/keyring';
import { makeRestTestBed } from '../../../rest/testing/restTestBed';
import { makeAccountsTestBed, WriteFaults } from '../../../services/accounts/testing/accountsTestBed';
import { bindPasswordServiceRows } from '../../../composition/windowServiceRows';
import { makeLoginTestBed } from '../../session/testing/loginTestBed';
import { bindManualPasswordChangeRows } from '../../../composition/processRows';
import { symbolForManualPasswordChangeStateMachine } from '../ManualPasswordChangeProcess';
import { resolve } from '../../../core/container/serviceKey';

interface ChildConfig {
  webServiceUrl: string;
  service: string;
  folder: string;
  session: { settings: ServerSecuritySettings; appSharedSecret: string; currentUserSharedSecret: string };
  userAccountId: string;
  pauseAt: number;
  oldPassword: string;
  newPassword: string;
}

async function main(): Promise<void> {
  const config = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as ChildConfig;
  installPorts({ processInfo: { getArgv: () => ['app'], getEnv: () => process.env }, exitApp: async () => undefined });
  const faults = new WriteFaults(Number.POSITIVE_INFINITY, async (count) => {
    if (count !== config.pauseAt) return;
    await faults.holdCredentialStore();
    process.send?.('paused');
    // Held open until the test's SIGKILL: with no handle left, the process would end by itself first.
    await new Promise(() => setInterval(() => undefined, 60_000));
  });
  const bed = makeRestTestBed({ webServiceUrl: config.webServiceUrl });
  const accounts = await makeAccountsTestBed(bed, {
    keyring: faults.keyring(new KeyringAdapter()),
    service: config.service,
    folder: config.folder,
    session: config.session,
    wrapStore: (store) => faults.store(store),
  });
  bed.session.updateSession({ currentUserSharedSecret: Buffer.from(config.session.currentUserSharedSecret, 'base64') });
  makeLoginTestBed(bed);
  bindPasswordServiceRows(bed.container);
  bindManualPasswordChangeRows(bed.container);
  const user = await accounts.service().getUserAccountInfo(config.userAccountId, config.oldPassword);
  const machine = resolve(bed.container, symbolForManualPasswordChangeStateMachine);
  const data = await machine.getProcessor().process({ userAccountInfo: user });
  await machine.getProcessor().process({ ...data, oldPassword: config.oldPassword, newPassword: config.newPassword });
  process.send?.(`done ${faults.count} ${machine.getState()}`);
  bed.dispose();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
