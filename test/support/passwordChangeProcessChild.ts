// A second process for the crash test of the password-change process: logged in as its parent
// is (the same device, app and user secrets), it runs the change on the parent's installation
// and, before the write numbered `pauseAt`, reports "paused" and waits to be killed. Bundled and
// started by passwordChange.crash.test.ts.
//   node child.mjs <config.json>
import 'reflect-metadata';
import fs from 'node:fs';
import type { ServerSecuritySettings } from '../../src/core/settings/ServerSecuritySettings';
import { makeChildBed, runChild } from './childBed';
import { bindPasswordServiceRows } from '../../src/composition/windowServiceRows';
import { makeLoginTestBed } from './loginTestBed';
import { bindManualPasswordChangeRows } from '../../src/composition/processRows';
import { symbolForManualPasswordChangeStateMachine } from '../../src/flows/passwordChange/ManualPasswordChangeProcess';
import { resolve } from '../../src/core/container/serviceKey';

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
  const { bed, at: accounts, faults } = await makeChildBed(config, ['app']);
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

runChild(main);
