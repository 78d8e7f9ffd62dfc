import { constants, createPrivateKey, createPublicKey, publicDecrypt, randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { passwordErrorCodes, securitySuffixes } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import { type IKeyringPort, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { login } from '../../window/store/actions';
import { AuthenticationState } from '../../window/store/storeTypes';
import { makeKeyProcessTestBed } from '../../../test/support/keyProcessTestBed';
import { EbicsKeyResetState, symbolForEbicsKeyResetStateMachine } from './EbicsKeyResetStateMachine';
import { bindKey, resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const dirs = tempDirs();
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
const PASSWORD = 'Reset-Passw0rd!canary';
const RESET_PATH = `/security/${securitySuffixes.resetUserKey}`;

afterAll(() => dirs.removeAll());

async function setup(serverSide = true) {
  const service = `zavezKeyResetTest-${randomUUID()}`;
  services.push(service);
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, { keyring: realKeyring as IKeyringPort, service, folder: dirs.make('reset') });
  const keys = makeKeyProcessTestBed(bed, at);
  // A second account that the reset must leave alone.
  await at.service().store(await at.newAccount(PASSWORD, 'C2', 'U2'));
  const other = (await at.accounts.get()).items[0].userAccountId;
  const registered = await keys.loggedInAccount(fixture.bank, PASSWORD, 'C1', 'U1');
  // Logged in as the home screen leaves it: the bank's session and the store's account.
  keys.store.dispatch(login(registered.account, AuthenticationState.Authenticated, new Date()));
  bed.settings.serverSidePasswordCheck = serverSide;
  // The local removal fails at the entry named here, once.
  const failRemoval = { path: '' };
  const real = resolve(bed.container, symbolForISecureRepository);
  bed.container.unbind(symbolForISecureRepository);
  bindKey(bed.container, symbolForISecureRepository).toConstantValue({
    get: (p: string) => real.get(p),
    set: (p: string, v: string) => real.set(p, v),
    listPaths: () => real.listPaths(),
    remove: async (p: string) => {
      if (failRemoval.path && p === failRemoval.path) {
        failRemoval.path = '';
        throw new Error('injected: the credential store refused');
      }
      return real.remove(p);
    },
  });
  const machine = resolve(keys, symbolForEbicsKeyResetStateMachine);
  const run = async () => {
    const processor = machine.getProcessor();
    const started = await processor.process({ user: registered.account });
    return processor.process({ ...started, password: PASSWORD });
  };
  const namesOf = async (id: string) => (await at.secure.listPaths()).filter((name) => name.includes(id));
  const loggedOut = () => keys.store.getState().application.currentlyLogged === null;
  return { bed, at, keys, machine, run, other, failRemoval, namesOf, loggedOut, ...registered };
}

describe.skipIf(credentialStoreOrSkip())('the key reset against the test bank, on the OS credential store', () => {
  it.each([
    ['with the server-side password check', true, ['password', 'customer']],
    ['without it: the body begins with the customer', false, ['customer']],
  ])('resets at the bank, then removes only this account and logs out (%s)', async (_name, serverSide, head) => {
    const s = await setup(serverSide);
    const otherEntries = (await s.namesOf(s.other)).sort();
    await s.run();
    expect(s.machine.getState()).toBe(EbicsKeyResetState.LocalKeysDeleted);

    const [reset] = fixture.bank.requestsOf('resetUserKey');
    const body = reset.decodedBody as Record<string, string>;
    expect(reset.status).toBe(200);
    expect(Object.keys(body)).toEqual([...head, 'user', 'signatureVersion', 'hash', 'signature', 'deviceName', 'deviceType', 'deviceId', 'appId', 'appName']);
    expect([body.customer, body.user, body.signatureVersion]).toEqual(['C1', 'U1', 'H004']);
    // The bank's check, redone here: the signature opens under the transport key to the sent digest.
    const opened = publicDecrypt({ key: createPublicKey(createPrivateKey(s.transport)), padding: constants.RSA_PKCS1_PADDING }, Buffer.from(body.signature, 'base64'));
    expect(opened.toString('base64')).toBe(body.hash);
    expect(fixture.bank.users.has('C1/U1')).toBe(false);

    expect(await s.namesOf(s.account.userAccountId)).toEqual([]);
    expect((await s.at.accounts.get()).items.map((item) => item.userAccountId)).toEqual([s.other]);
    expect((await s.namesOf(s.other)).sort()).toEqual(otherEntries);
    expect(s.loggedOut()).toBe(true);
  });

  it.each([
    ['a wrong-password answer runs the chain and shows the password step again', 403, EbicsKeyResetState.Started],
    ['a server failure is an error box', 500, null],
  ])('%s; the account and its entries stay', async (_name, status, state) => {
    const s = await setup();
    const entries = await s.namesOf(s.account.userAccountId);
    const code = status === 403 ? passwordErrorCodes.attemptsLeft : 'PRQ070';
    fixture.bank.script({ path: RESET_PATH, status, body: JSON.stringify({ code, message: 'Refused.', attemptsLeft: '2' }), encode: 'user' });
    if (state === null) await expect(s.run()).rejects.toMatchObject({ name: 'AppError' });
    else await s.run();
    expect(s.machine.getState()).toBe(EbicsKeyResetState.Started);
    expect(s.keys.boxes.shown).toHaveLength(status === 403 ? 1 : 0);
    expect(await s.namesOf(s.account.userAccountId)).toEqual(entries);
    expect((await s.at.accounts.get()).items).toHaveLength(2);
    expect(s.loggedOut()).toBe(false);
  });

  it('a removal that fails after the bank confirmed still logs out, and the next start finishes it without asking the bank', async () => {
    const s = await setup();
    s.failRemoval.path = `userAccount:${s.account.userAccountId}:type:sh`;
    await expect(s.run()).rejects.toThrow('injected: the credential store refused');
    expect(s.loggedOut()).toBe(true);
    expect(fixture.bank.users.has('C1/U1')).toBe(false);
    expect((await s.at.accounts.get()).items.find((item) => item.userAccountId === s.account.userAccountId)?.removalPending).toBe(true);

    // The next start: the accounts are verified before anything else.
    await s.at.secure.set('ash', Buffer.from('app shared secret').toString('base64'));
    expect(await s.at.service().verifyUserAccounts()).toBe(true);
    expect(await s.namesOf(s.account.userAccountId)).toEqual([]);
    expect((await s.at.accounts.get()).items.map((item) => item.userAccountId)).toEqual([s.other]);
    expect(fixture.bank.requestsOf('resetUserKey')).toHaveLength(1);
  });
});
