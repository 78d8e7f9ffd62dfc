/*
 * Kills a child process just before a chosen write of a password change, then opens the same
 * installation again from the parent. The parent registers three accounts, logs the first one in
 * and hands its session, keyring service and folder to the child in a config. After the kill the
 * bank's stored digests tell which password counts, and the device must have followed it for all
 * three accounts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useCrashChild } from '../../../test/support/crashChild';
import { useBankTestBed } from '../../../test/support/restTestBed';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { useProcessTestBeds } from '../../../test/support/processTestBed';

const fixture = useBankTestBed();
const realKeyring = hasSessionBus() ? new KeyringAdapter() : null;
const beds = useProcessTestBeds(fixture, 'PasswordChangeCrash', realKeyring);
const OLD = 'Old-Passw0rd!canary';
const NEW = 'New-Passw0rd!canary';
const child = useCrashChild(new URL('../../../test/support/passwordChangeProcessChild.ts', import.meta.url), { build: realKeyring !== null });

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// The child's writes: 1-12 stage the new entries of the three accounts, 13 notes the change, then
// the bank is asked; 14 switches the accounts document, 15-38 move the entries to their live names.
describe.skipIf(credentialStoreOrSkip())('a password change killed between two of its writes (a child process, SIGKILL)', () => {
  // A pause before write 13 leaves 12 writes done and the bank not yet asked, so the old password
  // holds. Before write 14 the bank has already taken the new one while the accounts document is
  // not yet switched, so the next start has to finish the change.
  it.each([
    [5, 'old'],
    [13, 'old'],
    [14, 'new'],
    [27, 'new'],
  ])('killed before write %i: after the next start all three accounts open with the password the bank holds (%s), and only with it', async (pauseAt, expected) => {
    const s = await beds.newBed();
    const accounts: UserAccountData[] = [];
    for (const [customerId, userId] of [['C1', 'U1'], ['C2', 'U2'], ['C3', 'U3']]) accounts.push((await s.stored(OLD, customerId, userId)).account);
    expect(await s.login.loginService().login(accounts[0], OLD)).toBe(true);
    // The secrets travel as base64 because the child reads its config as JSON, which has no type
    // for bytes.
    const record = s.bed.session.record;
    const session = {
      settings: record.settings,
      appSharedSecret: Buffer.from(record.appSharedSecret ?? new Uint8Array()).toString('base64'),
      currentUserSharedSecret: Buffer.from(record.currentUserSharedSecret ?? new Uint8Array()).toString('base64'),
    };
    const config = { webServiceUrl: fixture.bank.webServiceUrl(), service: s.service, folder: s.folder, session, userAccountId: accounts[0].userAccountId, pauseAt, oldPassword: OLD, newPassword: NEW };
    expect(await child.runUntilPaused(config, s.folder)).toBe('killed');

    // The set folds equal answers together, so a single entry means that the bank's users agree.
    const held = new Set([...fixture.bank.users.values()].map((user) => (user.passwordDigest === sha(OLD) ? 'old' : user.passwordDigest === sha(NEW) ? 'new' : 'neither')));
    expect([...held]).toEqual([expected]);

    // The next start.
    await s.at.secure.set('ash', session.appSharedSecret);
    expect(await s.at.service().verifyUserAccounts()).toBe(true);
    const opening: string[][] = [];
    for (const account of accounts) {
      const opens: string[] = [];
      for (const [name, password] of [['old', OLD], ['new', NEW]]) {
        const service = s.at.service();
        // Only a rejection counts as not opening; the last handler turns it into false, so the
        // loop goes on to the next password.
        const ok = await service
          .getUserAccountInfo(account.userAccountId, password)
          .then(() => service.getPrivateKeys(account.userAccountId, password))
          .then(() => true, () => false);
        if (ok) opens.push(name);
      }
      opening.push(opens);
    }
    expect(opening).toEqual([[expected], [expected], [expected]]);
    expect((await realKeyring!.findNames(s.service)).filter((name) => name.includes(':next:'))).toEqual([]);
    expect('pendingPasswordChange' in (await s.documents().get())).toBe(false);
  }, 90000);
});
