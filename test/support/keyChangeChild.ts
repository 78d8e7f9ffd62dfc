// A second process for the crash test of the key change: it runs the change for the account the
// test logged in and, before its write numbered `pauseAt`, reports "paused" and waits to be
// killed. Bundled and started by ChangeEbicsKeys.crash.test.ts.
//   node child.mjs <config.json>
import 'reflect-metadata';
import fs from 'node:fs';
import { type ChildInstallation, makeChildBed, runChild } from './childBed';
import { makeKeyProcessTestBed } from './keyProcessTestBed';
import { symbolForChangeEbicsKeysStateMachine } from '../../src/flows/changeKeys/changeEbicsKeysTypes';
import { resolve } from '../../src/core/container/serviceKey';

interface ChildConfig extends ChildInstallation {
  userSharedSecret: string;
  userAccountId: string;
  password: string;
}

runChild(async () => {
  const config = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as ChildConfig;
  const { bed, at, faults } = await makeChildBed(config);
  const keys = makeKeyProcessTestBed(bed, at);
  // The bank knows this device's login from the parent; the child takes up its user secret.
  bed.session.updateSession({ currentUserSharedSecret: Buffer.from(config.userSharedSecret, 'base64') });
  const account = await at.service().getUserAccountInfo(config.userAccountId, config.password);
  if (!account) throw new Error('The account does not open.');
  const processor = resolve(keys, symbolForChangeEbicsKeysStateMachine).getProcessor();
  const started = await processor.process({ user: account });
  await processor.process({ ...started, password: config.password });
  process.send?.(`done ${faults.count}`);
  bed.dispose();
});
