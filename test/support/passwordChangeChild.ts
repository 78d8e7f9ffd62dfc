// A second process for the crash test of the password change: it runs the change on the
// installation the test prepared and, before the write numbered `pauseAt`, reports "paused" and
// waits to be killed. Bundled and started by UserAccountDataService.crash.test.ts.
//   node child.mjs <config.json>
import 'reflect-metadata';
import fs from 'node:fs';
import { type ChildInstallation, makeChildBed, runChild } from './childBed';

interface ChildConfig extends ChildInstallation {
  oldPassword: string;
  newPassword: string;
}

runChild(async () => {
  const config = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as ChildConfig;
  const { bed, at, faults } = await makeChildBed(config);
  await at.service().updateUsersPassword(config.oldPassword, config.newPassword);
  process.send?.(`done ${faults.count}`);
  bed.dispose();
});
