// A second process for the crash test of the key creation: it runs the wizard from its start to
// the stored account and, before its write numbered `pauseAt`, reports "paused" and waits to be
// killed. Bundled and started by UserAccountInitialisation.crash.test.ts.
//   node child.mjs <config.json>
import 'reflect-metadata';
import fs from 'node:fs';
import { type ChildInstallation, makeChildBed, runChild } from './childBed';
import { makeLoginTestBed } from './loginTestBed';
import { InitialisationState as S } from '../../src/flows/userAccountInitialisation/UserAccountInitialisationData';
import { makeInitialisationTestBed } from './initialisationTestBed';

interface ChildConfig extends ChildInstallation {
  password: string;
  customerId: string;
  userId: string;
}

runChild(async () => {
  const config = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as ChildConfig;
  const { bed, faults } = await makeChildBed(config);
  Object.assign(bed.settings, { isDualMode: () => false, usesVOR: () => false });
  const init = makeInitialisationTestBed(bed, makeLoginTestBed(bed));
  for (const [fields, expected] of [
    [{}, S.Started],
    [{ password: config.password }, S.PasswordEntered],
    [{ customerId: config.customerId, userId: config.userId }, S.InitialisationScenarioAccountStored],
  ] as const) {
    if ((await init.step(fields)) !== expected) throw new Error(`The wizard did not reach ${S[expected]}.`);
  }
  process.send?.(`done ${faults.count}`);
  bed.dispose();
});
