/*
 * Checks the password-change wizard first as a bare transition table, then as a whole change over
 * three stored accounts against the test bank. For the whole change, installation() gives each
 * test its own bed and machine with two probes: opening() tries both passwords on the device,
 * bankHolds() reads the digests at the bank. A test takes the machine to Started with start(),
 * calls it again with the old and new password, and then compares the machine's state with both
 * probes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isAppError } from '../../core/errors/AppError';
import { bankPaths, securitySuffixes } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { symbolForIPasswordService } from '../../services/password/IPasswordService';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { useProcessTestBeds } from '../../../test/support/processTestBed';
import { bindManualPasswordChangeRows } from '../../composition/processRows';
import {
  MANUAL_PASSWORD_CHANGE_FLOW,
  type ManualPasswordChangeData,
  ManualPasswordChangeState,
  symbolForManualPasswordChangeStateMachine,
} from './ManualPasswordChangeProcess';
import { resolve } from '../../core/container/serviceKey';

// Neither state asked here has a step to make.
const noSteps = <T>(): T => {
  // Throwing here makes a step that is resolved by mistake fail the test instead of slipping
  // through as an undefined value.
  throw new Error('no step is resolved');
};

describe('the password change table', () => {
  it('allows exactly these moves; the finished state runs nothing', () => {
    const S = ManualPasswordChangeState;
    expect(MANUAL_PASSWORD_CHANGE_FLOW.transitions).toEqual({ [S.NotInitialised]: [S.Started], [S.Started]: [S.UserAccountUpdated, S.Started] });
    expect(MANUAL_PASSWORD_CHANGE_FLOW.stepFactory(noSteps).getSteps(S.UserAccountUpdated)).toEqual([]);
    // No row covers the state 9, so the factory must throw; an empty list would look like the
    // finished state.
    expect(() => MANUAL_PASSWORD_CHANGE_FLOW.stepFactory(noSteps).getSteps(9 as ManualPasswordChangeState)).toThrow('The password change has no steps for the state 9');
  });
});

const fixture = useBankTestBed();
const realKeyring = hasSessionBus() ? new KeyringAdapter() : null;
const beds = useProcessTestBeds(fixture, 'PasswordChangeTest', realKeyring);
const OLD = 'Old-Passw0rd!canary';
const NEW = 'New-Passw0rd!canary';

/** Three stored accounts under one app password, registered at the bank; the first one logged in. */
async function installation() {
  const s = await beds.newBed();
  const accounts: UserAccountData[] = [];
  for (const [customerId, userId] of [['C1', 'U1'], ['C2', 'U2'], ['C3', 'U3']]) accounts.push((await s.stored(OLD, customerId, userId)).account);
  expect(await s.login.loginService().login(accounts[0], OLD)).toBe(true);
  // The rows must be in the container before the machine is resolved from it. The machine then
  // dispatches into the login's store, where the first test reads the wizard's state.
  bindManualPasswordChangeRows(s.c);
  const machine = resolve(s.c, symbolForManualPasswordChangeStateMachine);
  machine.connectLatestStoreDispatcher((action) => s.login.store.dispatch(action));
  /** Which of the passwords open each account (its data and its keys). */
  const opening = async () => {
    // One list per account, in the order of `accounts`: ['new'] when only the new password opens
    // it, ['old', 'new'] when both do, and [] when neither does.
    const result: string[][] = [];
    for (const account of accounts) {
      const opens: string[] = [];
      for (const password of [OLD, NEW]) {
        const service = s.at.service();
        const ok = await service
          .getUserAccountInfo(account.userAccountId, password)
          .then(() => service.getPrivateKeys(account.userAccountId, password))
          .then(() => true, () => false);
        if (ok) opens.push(password === OLD ? 'old' : 'new');
      }
      result.push(opens);
    }
    return result;
  };
  const bankHolds = () => {
    const held = [...fixture.bank.users.values()].map((user) => (user.passwordDigest === sha(OLD) ? 'old' : user.passwordDigest === sha(NEW) ? 'new' : 'neither'));
    // Users that agree give one word; otherwise the words are joined, as in 'new/old/old', so that
    // a failed assertion shows which user differs.
    return held.every((one) => one === held[0]) ? held[0] : held.join('/');
  };
  return { ...s, accounts, machine, opening, bankHolds };
}

/**
 * Stands below installation() but is read only when bankHolds() runs inside a test, after the
 * module has been evaluated.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The default replaces undefined only, so start(s, null) really sends null as the account.
 */
const start = async (s: Awaited<ReturnType<typeof installation>>, user: UserAccountData | null = s.accounts[0]): Promise<ManualPasswordChangeData> =>
  s.machine.getProcessor().process({ userAccountInfo: user });

describe.skipIf(credentialStoreOrSkip())('the password change over three stored accounts, against the test bank', () => {
  it('moves every account to the new password at the bank and on the device; the old one opens none and logs in no more', async () => {
    const s = await installation();
    const data = await start(s);
    expect([s.machine.getState(), data.passwordComplexity]).toEqual([ManualPasswordChangeState.Started, '8,64,1,1,1,1,!#$%&*+-.:=?@_,']);

    // The second call carries on the data the first one returned and adds the two passwords.
    await s.machine.getProcessor().process({ ...data, oldPassword: OLD, newPassword: NEW });
    expect(s.login.store.getState().application.wizardsState.ManualPasswordChange?.currentState).toBe(ManualPasswordChangeState.UserAccountUpdated);
    expect(await s.opening()).toEqual([['new'], ['new'], ['new']]);
    expect(s.bankHolds()).toBe('new');
    // Nothing staged or noted is left behind.
    expect((await realKeyring!.findNames(s.service)).filter((name) => name.includes(':next:'))).toEqual([]);
    expect('pendingPasswordChange' in (await s.documents().get())).toBe(false);

    // After the logout the third account is used, not the one that ran the change, so the old
    // password is tried without the session of the first.
    const loginService = s.login.loginService();
    await loginService.logout();
    const passwords = resolve(s.c, symbolForIPasswordService);
    expect(await passwords.checkPassword(OLD, s.accounts[2].userAccountId)).toBe(false);
    expect(await loginService.login(s.accounts[2], NEW)).toBe(true);
    // Both passwords end in the same word, so one pattern finds either of them in the log.
    expect(s.bed.logger.text()).not.toMatch(/canary/);
  }, 60000);

  it.each([
    ['a wrong old password', 'Wrong-Passw0rd!', NEW, undefined, 'resolves'],
    ['a new password the bank refuses', OLD, 'Short1!', undefined, 'resolves'],
    ['a bank that answers 503 to the change', OLD, NEW, 503, 'rejects'],
  ])('after %s nothing changes: every account opens with the old password only', async (_name, oldPassword, newPassword, status, outcome) => {
    const s = await installation();
    const data = await start(s);
    // Taken after start(), so what the first call does is not counted as a change. Comparing the
    // whole document and the sorted names later also finds a leftover note or staged entry.
    const before = { document: await s.documents().get(), names: (await realKeyring!.findNames(s.service)).sort() };
    if (status) fixture.bank.script({ path: bankPaths.security + securitySuffixes.changePassword, status, body: JSON.stringify({ code: 'DOWN', message: 'Down.' }) });
    // Kept as a promise because the rows end differently: the two refusals resolve, while the 503
    // must reject with an AppError.
    const call = s.machine.getProcessor().process({ ...data, oldPassword, newPassword });
    if (outcome === 'rejects') await expect(call).rejects.toSatisfy(isAppError);
    else await call;
    expect(s.machine.getState()).toBe(ManualPasswordChangeState.Started);
    expect(await s.documents().get()).toEqual(before.document);
    expect((await realKeyring!.findNames(s.service)).sort()).toEqual(before.names);
    expect(await s.opening()).toEqual([['old'], ['old'], ['old']]);
    expect(s.bankHolds()).toBe('old');
  }, 60000);

  it('refuses a forced change without a logged-in account with a clear error, before any call to the bank', async () => {
    const s = await installation();
    const requests = fixture.bank.requestsOf().length;
    const refused = async (call: () => Promise<unknown>) => {
      // If the call resolves, `failure` holds its result, isAppError gives false, and the
      // comparison below fails; a missing refusal cannot pass.
      const failure = await call().catch((e: unknown) => e);
      expect(isAppError(failure) && [failure.title, failure.message]).toEqual(['Not logged in', 'Log in with your current password first; then you can change it.']);
    };
    await refused(() => start(s, null));
    expect(s.machine.getState()).toBe(ManualPasswordChangeState.NotInitialised);
    // At the password form the change step refuses it as well.
    const data = await start(s);
    // The account is taken out by hand, because the first step would not have let a null account
    // get as far as Started.
    await refused(() => s.machine.getProcessor().process({ ...data, userAccountInfo: null, oldPassword: OLD, newPassword: NEW }));
    expect(s.machine.getState()).toBe(ManualPasswordChangeState.Started);
    // The start that succeeded in between is counted too, so it must not have asked the bank
    // either.
    expect(fixture.bank.requestsOf().length).toBe(requests);
    expect(await s.opening()).toEqual([['old'], ['old'], ['old']]);
  }, 60000);
});
