// A second process for the crash test of the key change: it runs the change for the account the
// test logged in and, before its write numbered `pauseAt`, reports "paused" with the count and
// waits to be killed. Bundled and started by ChangeEbicsKeys.crash.test.ts.
//   node child.mjs <config.json>
import 'reflect-metadata';
import fs from 'node:fs';
import { installPorts } from '../../../core/platformPorts';
import type { ServerSecuritySettings } from '../../../core/settings/ServerSecuritySettings';
import { KeyringAdapter } from '../../../platform/main/keyring';
import { makeRestTestBed } from '../../../rest/testing/restTestBed';
import { makeAccountsTestBed, WriteFaults } from '../../../services/accounts/testing/accountsTestBed';
import { makeKeyProcessTestBed } from '../../keys/testing/keyProcessTestBed';
import type { ChangeEbicsKeysStateMachine } from '../ChangeEbicsKeysStateMachine';
import { symbolForChangeEbicsKeysStateMachine } from '../changeEbicsKeysTypes';

interface ChildConfig {
  webServiceUrl: string;
  service: string;
  folder: string;
  session: { settings: ServerSecuritySettings; appSharedSecret: string };
  userSharedSecret: string;
  userAccountId: string;
  password: string;
  pauseAt: number;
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
  const at = await makeAccountsTestBed(bed, {
    keyring: faults.keyring(new KeyringAdapter()),
    service: config.service,
    folder: config.folder,
    session: config.session,
    wrapStore: (store) => faults.store(store),
  });
  const keys = makeKeyProcessTestBed(bed, at);
  // The bank knows this device's login from the parent; the child takes up its user secret.
  bed.session.updateSession({ currentUserSharedSecret: Buffer.from(config.userSharedSecret, 'base64') });
  const account = await at.service().getUserAccountInfo(config.userAccountId, config.password);
  if (!account) throw new Error('The account does not open.');
  const processor = keys.get<ChangeEbicsKeysStateMachine>(symbolForChangeEbicsKeysStateMachine).getProcessor();
  const started = await processor.process({ user: account });
  await processor.process({ ...started, password: config.password });
  process.send?.(`done ${faults.count}`);
  bed.dispose();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
