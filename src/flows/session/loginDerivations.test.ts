// How often a login and a password change run Argon2id, counted at the key derivation's
// interface under the window's memo, against the test bank on the OS credential store: each
// (password, salt) once per operation, and no key held once the operation has ended.
import { describe, expect, it } from 'vitest';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { symbolForSharedSecretEncryptor } from '../../crypto/cryptoSymbols';
import { SharedSecretEncryptor } from '../../crypto/SharedSecretEncryptor';
import { bindManualPasswordChangeRows } from '../../composition/processRows';
import { bindWindowPortalRows } from '../../composition/windowServiceRows';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { bankPaths } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { HomeDashboardController } from '../../services/home/HomeDashboardController';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { symbolForManualPasswordChangeStateMachine } from '../passwordChange/ManualPasswordChangeProcess';
import { useProcessTestBeds } from '../../../test/support/processTestBed';
import { bindRecordedDerivation } from '../../../test/support/derivationRecorder';

const fixture = useBankTestBed();
const realKeyring = hasSessionBus() ? new KeyringAdapter() : null;
const beds = useProcessTestBeds(fixture, 'LoginDerivationsTest', realKeyring);
const PASSWORD = 'Derive-Passw0rd!canary';
const NEW = 'Derive-Passw0rd!newcanary';

/** A bed whose services derive through a memo over the recorder, as the window's do. */
async function bedWithMemo() {
  // The password is checked here, as the attempts counter does it: the bank's check needs a portal login.
  const s = await beds.newBed({ serverSidePasswordCheck: false });
  const derivations = bindRecordedDerivation(s.c);
  bindWindowPortalRows(s.c);
  bindKey(s.c, symbolForSharedSecretEncryptor).to(SharedSecretEncryptor);
  // One system: the home screen asks which before its login.
  Object.assign(s.bed.settings, { isDualMode: () => false });
  const { account } = await s.stored(PASSWORD, 'C1', 'U1');
  return { ...s, account, ...derivations };
}

type Bed = Awaited<ReturnType<typeof bedWithMemo>>;

describe.skipIf(credentialStoreOrSkip())('the key derivations of one operation, against the test bank', () => {
  it('a login from the password to the logged-in account derives each (password, salt) once and holds no key after it', async () => {
    const s = await bedWithMemo();
    const home = new HomeDashboardController((key) => s.c.get(key));
    const mark = s.recorder.derived.length;
    expect(await home.loginWithPassword(false, PASSWORD, '', '')).toBe(true);
    expect(s.login.store.getState().application.currentlyLogged?.userAccountId).toBe(s.account.userAccountId);
    const { count, distinct } = s.since(mark);
    // The account opened (data, password, keys) and the ids checked after the login.
    expect(count).toBeGreaterThanOrEqual(3);
    expect(count).toBe(distinct);
    expect(s.memo.held).toBe(0);
    expect(s.bed.logger.text()).not.toContain('canary');
  }, 60000);

  it.each<[string, (s: Bed) => void]>([
    ['the bank fails the login', () => fixture.bank.script({ path: bankPaths.login, status: 503, body: JSON.stringify({ code: 'DOWN', message: 'Down.' }) })],
    [
      'a derivation fails once the account has opened',
      (s) => s.recorder.failAfter(3),
    ],
  ])('%s: no login, and the keys derived until then are forgotten', async (_name, fault) => {
    const s = await bedWithMemo();
    const home = new HomeDashboardController((key) => s.c.get(key));
    fault(s);
    const mark = s.recorder.derived.length;
    expect(await home.loginWithPassword(false, PASSWORD, '', '')).toBeUndefined();
    expect(s.login.store.getState().application.currentlyLogged).toBeNull();
    expect(s.since(mark).count).toBeGreaterThanOrEqual(3);
    // It held keys while it ran.
    expect(s.recorder.mostHeld).toBeGreaterThan(0);
    expect(s.memo.held).toBe(0);
  }, 60000);

  it('a password change over two accounts derives each (password, salt) once and holds no key after it', async () => {
    const s = await bedWithMemo();
    const second = (await s.stored(PASSWORD, 'C2', 'U2')).account;
    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
    bindManualPasswordChangeRows(s.c);
    const machine = resolve(s.c, symbolForManualPasswordChangeStateMachine);
    machine.connectLatestStoreDispatcher((action) => s.login.store.dispatch(action));
    const data = await machine.getProcessor().process({ userAccountInfo: s.account });
    const mark = s.recorder.derived.length;
    const randomBefore = s.recorder.randomSalts;
    await machine.getProcessor().process({ ...data, oldPassword: PASSWORD, newPassword: NEW });
    const { count, distinct } = s.since(mark);
    // Each account's data and keys under the old password, the old password's own key once.
    expect(count).toBeGreaterThanOrEqual(5);
    expect(count).toBe(distinct);
    // The new password's key and each account's new data and keys, under new salts.
    expect(s.recorder.randomSalts - randomBefore).toBe(5);
    expect(s.memo.held).toBe(0);
    const opened = await s.at.service().getUserAccountInfo(second.userAccountId, NEW);
    expect(opened?.userId).toBe('U2');
  }, 90000);
});
