import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useCrashChild } from '../../../test/support/crashChild';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { useBankTestBed } from '../../../test/support/restTestBed';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';

const fixture = useBankTestBed();
const dirs = tempDirs();
const keyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
// Each test has a service name of its own, and these runs are long: they do not take the
// credential-store turn that the short test files share (their hooks wait 10 s for it).
const { services } = useKeyringCleanup(keyring);
const child = useCrashChild(new URL('../../../test/support/passwordChangeChild.ts', import.meta.url));
afterAll(() => dirs.removeAll());

const OLD = 'Old-Passw0rd!';
const NEW = 'New-Passw0rd!';

async function installation(from?: { service: string; folder: string }) {
  const service = `zavezAccountsCrash-${randomUUID()}`;
  services.push(service);
  const folder = dirs.make('accounts-crash');
  if (from) {
    for (const name of fs.readdirSync(from.folder)) fs.copyFileSync(path.join(from.folder, name), path.join(folder, name));
    for (const name of await keyring!.findNames(from.service)) await keyring!.setPassword(service, name, (await keyring!.getPassword(from.service, name)) as string);
  }
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, { keyring: keyring!, service, folder });
  return { service, folder, at };
}

/** Runs the password change in a child and kills it before its write numbered `pauseAt`. */
function killBeforeWrite(target: { service: string; folder: string }, session: unknown, pauseAt: number): Promise<string> {
  const config = { webServiceUrl: fixture.bank.webServiceUrl(), service: target.service, folder: target.folder, session, pauseAt, oldPassword: OLD, newPassword: NEW };
  return child.runUntilPaused(config, target.folder);
}

describe.skipIf(credentialStoreOrSkip())('a password change killed between two writes (a child process, SIGKILL)', () => {
  it.each([3, 9, 10, 17])('killed before write %i: every account opens with the old or the new password, also after the next start', async (pauseAt) => {
    const template = await installation();
    for (const [customerId, userId] of [['C1', 'U1'], ['C2', 'U2']]) await template.at.service().store(await template.at.newAccount(OLD, customerId, userId));
    const items = (await template.at.accounts.get()).items;
    const oldSalt = (await template.at.accounts.get()).passwordSalt;
    const target = await installation(template);

    // The child talks to the bank as this installation's bed does, under the same app secret.
    expect(await killBeforeWrite(target, target.at.sessionForChild(), pauseAt)).toBe('killed');

    const document = await target.at.accounts.get();
    const password = document.passwordSalt === oldSalt ? OLD : NEW;
    // Writes 1-8 stage the entries of the two accounts; write 9 is the document.
    expect(password).toBe(pauseAt <= 9 ? OLD : NEW);
    const open = async () => {
      // One after the other: an instance's cipher is not shared between two running operations.
      const service = target.at.service();
      const opened = [];
      for (const item of items) {
        opened.push([(await service.getUserAccountInfo(item.userAccountId, password))?.userId, (await service.getPrivateKeys(item.userAccountId, password)).transportKey.slice(0, 27)]);
      }
      return opened;
    };
    const expected = [['U1', '-----BEGIN PRIVATE KEY-----'], ['U2', '-----BEGIN PRIVATE KEY-----']];
    expect(await open()).toEqual(expected);
    await target.at.secure.set('ash', Buffer.from('app shared secret').toString('base64'));
    expect(await target.at.service().verifyUserAccounts()).toBe(true);
    expect((await keyring!.findNames(target.service)).filter((name) => name.includes(':next:'))).toEqual([]);
    expect(await open()).toEqual(expected);
  }, 60000);
});
