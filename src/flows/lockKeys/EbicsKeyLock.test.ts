import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { passwordErrorCodes, securitySuffixes } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { login } from '../../window/store/actions';
import { AuthenticationState } from '../../window/store/storeTypes';
import { makeKeyProcessTestBed } from '../../../test/support/keyProcessTestBed';
import { EbicsKeyLockState, symbolForEbicsKeyLockStateMachine } from './EbicsKeyLockStateMachine';
import { resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const dirs = tempDirs();
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
const PASSWORD = 'Lock-Passw0rd!canary';

afterAll(() => dirs.removeAll());

async function setup(serverSide = true) {
  const service = `zavezKeyLockTest-${randomUUID()}`;
  services.push(service);
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, { keyring: realKeyring as IKeyringPort, service, folder: dirs.make('lock') });
  const keys = makeKeyProcessTestBed(bed, at);
  const registered = await keys.loggedInAccount(fixture.bank, PASSWORD, 'C1', 'U1');
  // Logged in as the home screen leaves it: the bank's session and the store's account.
  keys.store.dispatch(login(registered.account, AuthenticationState.Authenticated, new Date()));
  bed.settings.serverSidePasswordCheck = serverSide;
  const machine = resolve(keys, symbolForEbicsKeyLockStateMachine);
  const run = async () => {
    const processor = machine.getProcessor();
    const started = await processor.process({ user: registered.account });
    return processor.process({ ...started, password: PASSWORD });
  };
  const loggedOut = () => keys.store.getState().application.currentlyLogged === null && bed.session.record.currentUserSharedSecret == null;
  return { bed, keys, machine, run, loggedOut, ...registered };
}

describe.skipIf(credentialStoreOrSkip())('the key lock against the test bank, on the OS credential store', () => {
  it.each([
    ['three items, with the server-side password check', 3, true, ['signature', 'password']],
    ['no items, without it', 0, false, ['signature']],
  ])('signs %s in order, locks, logs out; the locked user\'s login is refused with the bank\'s message', async (_name, count, serverSide, fields) => {
    const s = await setup(serverSide);
    fixture.bank.keyOperations.lockItems = count;
    await s.run();
    expect(s.machine.getState()).toBe(EbicsKeyLockState.Finished);
    const [lock] = fixture.bank.requestsOf('lockKey');
    const body = lock.decodedBody as { signature: Record<string, string>[] };
    // The bank verified each raw signature under the authorisation key against its item, in order.
    expect([lock.status, Object.keys(body), body.signature.map((entry) => Object.keys(entry))]).toEqual([200, fields, Array(count).fill(['signature'])]);
    expect(fixture.bank.users.get('C1/U1')?.keysLocked).toBe(true);
    expect(s.loggedOut()).toBe(true);
    expect(s.bed.session.record.cookies ?? null).toBeNull();

    await expect(s.keys.loginService().login(s.account, PASSWORD)).rejects.toMatchObject({
      title: 'Login failed',
      message: s.bed.translations.table.API_ERRORS.PRQ069_MESSAGE,
    });
  });

  it('a wrong-password answer to the lock runs the chain with the account, stays logged in and shows the password step', async () => {
    const s = await setup();
    const refusal = JSON.stringify({ code: passwordErrorCodes.attemptsLeft, message: 'Wrong password.', attemptsLeft: '2' });
    fixture.bank.script({ path: `/security/${securitySuffixes.lockKey}`, status: 403, body: refusal, encode: 'user' });
    await s.run();
    expect(s.machine.getState()).toBe(EbicsKeyLockState.Started);
    expect(s.keys.boxes.shown.map((b) => b.message)).toEqual([expect.stringContaining('2')]);
    expect(s.loggedOut()).toBe(false);
    expect(fixture.bank.users.get('C1/U1')?.state).toBe('active');
  });

  it.each([401, 403])('a %i answer to the lock information is an error; neither the chain nor a logout, and the keys are not opened', async (status) => {
    const s = await setup();
    fixture.bank.script({ path: `/security/${securitySuffixes.zavezLockInfo}`, status, body: JSON.stringify({ code: 'KL008', message: 'no' }), encode: 'user' });
    const onlinePasswords = fixture.bank.requestsOf('onlinePassword').length;
    const checks = fixture.bank.requestsOf('checkPassword').length;
    await expect(s.run()).rejects.toMatchObject({ name: 'AppError', title: 'Incorrect credentials' });
    expect(s.machine.getState()).toBe(EbicsKeyLockState.Started);
    expect(s.keys.boxes.shown).toEqual([]);
    expect(s.loggedOut()).toBe(false);
    expect(fixture.bank.requestsOf('checkPassword')).toHaveLength(checks + 1);
    expect(fixture.bank.requestsOf('onlinePassword')).toHaveLength(onlinePasswords);
    expect(fixture.bank.requestsOf('lockKey')).toEqual([]);
  });
});
