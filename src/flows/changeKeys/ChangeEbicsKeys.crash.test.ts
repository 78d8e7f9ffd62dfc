import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { useCrashChild } from '../../../test/support/crashChild';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import { symbolForIPendingKeySetStore } from '../../services/accounts/PendingKeySetStore';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { makeKeyProcessTestBed, publicPem } from '../../../test/support/keyProcessTestBed';
import { resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const dirs = tempDirs();
const keyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(keyring);
const child = useCrashChild(new URL('../../../test/support/keyChangeChild.ts', import.meta.url));
const PASSWORD = 'Crash-Passw0rd!canary';

afterAll(() => dirs.removeAll());

/** An installation on the OS store and a folder, as a fresh start of the app would build it. */
async function start(service: string, folder: string) {
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, { keyring: keyring!, service, folder });
  return { bed, at, keys: makeKeyProcessTestBed(bed, at) };
}

describe.skipIf(credentialStoreOrSkip())('a key change killed after the bank took the new keys (a child process, SIGKILL)', () => {
  // Write 1 keeps the new key set; the bank's exchange follows; writes 2-4 stage the stored
  // keys, write 5 is the accounts document, the ones after it move the staged entries.
  it.each([2, 5, 8])('killed before write %i: the next start logs in and completes the change, no key lost', async (pauseAt) => {
    const service = `zavezKeyChangeCrash-${randomUUID()}`;
    services.push(service);
    const folder = dirs.make('key-change-crash');
    const first = await start(service, folder);
    const registered = await first.keys.loggedInAccount(fixture.bank, PASSWORD, 'C1', 'U1');
    const userSharedSecret = Buffer.from(first.bed.session.record.currentUserSharedSecret ?? []).toString('base64');

    const outcome = await child.runUntilPaused(
      {
        webServiceUrl: fixture.bank.webServiceUrl(),
        service,
        folder,
        session: first.at.sessionForChild(),
        userSharedSecret,
        userAccountId: registered.account.userAccountId,
        password: PASSWORD,
        pauseAt,
      },
      folder,
    );
    expect(outcome).toBe('killed');
    // Killed between the bank's acceptance and the end of the local update.
    expect(fixture.bank.keyOperations.changes).toHaveLength(1);
    const bankKeys = fixture.bank.users.get('C1/U1')?.publicKeys;
    expect(bankKeys?.transportKey).not.toBe(publicPem(registered.transport));

    // The next start: the accounts are verified, then the user logs in.
    const next = await start(service, folder);
    await next.at.secure.set('ash', Buffer.from('app shared secret').toString('base64'));
    expect(await next.at.service().verifyUserAccounts()).toBe(true);
    const account = await next.at.service().getUserAccountInfo(registered.account.userAccountId, PASSWORD);
    expect(account).not.toBeNull();
    const before = fixture.bank.requestsOf('loginChallenge').length;
    expect(await next.keys.loginService().login(account!, PASSWORD)).toBe(true);
    // Before the document took the new keys' salt the stored keys were still the old ones: the
    // bank refused them and the kept set logged in; after it, the stored keys are the new ones.
    expect(fixture.bank.requestsOf('loginChallenge').slice(before).map((r) => r.status)).toEqual(pauseAt <= 5 ? [401, 200] : [200]);

    const stored = await next.at.service().getPrivateKeys(registered.account.userAccountId, PASSWORD);
    expect([publicPem(stored.transportKey), publicPem(stored.authorisationKey)]).toEqual([bankKeys?.transportKey, bankKeys?.authorisationKey]);
    expect(await resolve(next.keys, symbolForIPendingKeySetStore).has(registered.account.userAccountId)).toBe(false);
    expect((await keyring!.findNames(service)).filter((name) => name.includes(':next:'))).toEqual([]);
    // A second login needs no second try: the stored keys are the bank's.
    const challenges = fixture.bank.requestsOf('loginChallenge').length;
    await next.keys.loginService().logout();
    expect(await next.keys.loginService().login(account!, PASSWORD)).toBe(true);
    expect(fixture.bank.requestsOf('loginChallenge').slice(challenges).map((r) => r.status)).toEqual([200]);
  }, 90000);
});
