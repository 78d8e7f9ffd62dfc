import { describe, expect, it } from 'vitest';
import { standIn } from '../../../test/support/standIn';
import type { IUserAccountDataService } from '../accounts/IUserAccountDataService';
import type { UserAccountData } from '../accounts/IUserAccountStore';
import type { IPasswordService } from '../password/IPasswordService';
import type { ILoginService } from '../session/ILoginService';
import type { AccountToLogIn, PasswordLoginRequest } from './IPasswordLogin';
import { PasswordLogin } from './PasswordLogin';

const stored = { userAccountId: 'a1', customerId: 'C1', userId: 'U1', sharedSecret: new Uint8Array([1]) } as UserAccountData;
/**
 * Differs from `stored` only in its customer id. The log line "login C-given" against "login C1"
 * therefore shows which of the two accounts was logged in, although both are opened as a1.
 */
const given = { ...stored, customerId: 'C-given' } as UserAccountData;
const refusal = { code: 'PW_WRONG', attemptsLeft: '2' };

/**
 * Each field left out means success: the password passes, the account opens and the login answers
 * yes, so a case names only the step that goes wrong.
 */
interface Script {
  check?: boolean;
  /** What opening the account gives: the account, nothing, or a throw. */
  open?: 'account' | 'nothing' | 'throws';
  /** What the login answers: yes, no, or a throw. */
  login?: 'yes' | 'no' | 'throws';
}

/** The composition over stand-in services that record what was asked of them, in order. */
function composed(script: Script) {
  const calls: string[] = [];
  const passwords = standIn<IPasswordService>({
    // The comma expression logs the call first and then gives the scripted answer.
    checkPassword: async (_password, id) => (calls.push(`check ${id}`), script.check ?? true),
    lastRefusal: () => (script.check === false ? (refusal as ReturnType<IPasswordService['lastRefusal']>) : null),
  });
  const accounts = standIn<IUserAccountDataService>({
    getUserAccountInfo: async (id) => {
      calls.push(`open ${id}`);
      if (script.open === 'throws') throw new Error('bad padding');
      return script.open === 'nothing' ? null : stored;
    },
  });
  const login = standIn<ILoginService>({
    login: async (account, _password, ...rest: unknown[]) => {
      // Rest parameters reveal whether optional arguments were passed at all. A call with two
      // arguments logs "default"; a call with (account, password, undefined, false) has the rest
      // [undefined, false], and the entry at index 1 logs "false".
      calls.push(`login ${account.customerId} ${rest.length ? String(rest[1]) : 'default'}`);
      if (script.login === 'throws') throw new Error('the bank said no');
      return script.login !== 'no';
    },
  });
  const run = (account: AccountToLogIn, more: Partial<PasswordLoginRequest> = {}) =>
    new PasswordLogin(passwords, login, accounts).logIn({ password: 'pw', checkedFor: 'a1', account, ...more });
  return { calls, run };
}

describe('PasswordLogin, over stand-in services', () => {
  // The columns are the case name, the script, the account to log in, extra request fields, the
  // expected outcome and the expected call log. A shortened log is the proof that later steps did
  // not run: a wrong password leaves only "check a1".
  it.each<[string, Script, AccountToLogIn, Partial<PasswordLoginRequest>, unknown, string[]]>([
    ['a wrong password: nothing opened, no login, the refusal handed back', { check: false }, { open: async () => 'a1' }, {}, { kind: 'passwordRefused', refusal: expect.any(Function) }, ['check a1']],
    ['no account under the ids', {}, { open: async () => null }, {}, { kind: 'noAccount' }, ['check a1']],
    ['an account that opens to nothing', { open: 'nothing' }, { open: async () => 'a1' }, {}, { kind: 'accountNotOpened' }, ['check a1', 'open a1']],
    ['an account that does not open', { open: 'throws' }, { open: async () => 'a1' }, {}, { kind: 'accountNotOpened', failure: new Error('bad padding') }, ['check a1', 'open a1']],
    ['a login the bank refuses', { login: 'no' }, { open: async () => 'a1' }, {}, { kind: 'loginRefused', account: stored }, ['check a1', 'open a1', 'login C1 default']],
    ['a login that fails', { login: 'throws' }, { open: async () => 'a1' }, { migrate: true }, { kind: 'loginRefused', account: stored, failure: new Error('the bank said no') }, ['check a1', 'open a1', 'login C1 true']],
    ['the opened account logs in', {}, { open: async () => 'a1' }, {}, { kind: 'loggedIn', account: stored }, ['check a1', 'open a1', 'login C1 default']],
    ['a proof opens the account, the given one logs in', {}, { prove: given }, { migrate: false }, { kind: 'loggedIn', account: given }, ['check a1', 'open a1', 'login C-given false']],
    ['a proof that does not open: no login', { open: 'throws' }, { prove: given }, {}, { kind: 'accountNotOpened', failure: new Error('bad padding') }, ['check a1', 'open a1']],
    ['a given account is not opened', {}, { given }, { checkedFor: null }, { kind: 'loggedIn', account: given }, ['check null', 'login C-given default']],
  ])('%s', async (_name, script, account, more, outcome, calls) => {
    const s = composed(script);
    const result = await s.run(account, more);
    expect(result).toEqual(outcome);
    // A failure handed back is the one thrown; none is invented where nothing was thrown.
    expect('failure' in result).toBe(outcome !== null && typeof outcome === 'object' && 'failure' in outcome);
    expect(s.calls).toEqual(calls);
    // The outcome holds a function rather than the refusal itself, so toEqual above could only
    // check its type; calling it here compares the content.
    if (result.kind === 'passwordRefused') expect(result.refusal()).toEqual(refusal);
  });

  it('runs the step after the check before the opening, and what it throws ends the attempt there', async () => {
    const s = composed({});
    const stop = new Error('hash unknown');
    await expect(s.run({ open: async () => 'a1' }, { afterCheck: async () => void s.calls.push('after check') })).resolves.toMatchObject({ kind: 'loggedIn' });
    expect(s.calls).toEqual(['check a1', 'after check', 'open a1', 'login C1 default']);
    s.calls.length = 0;
    // toBe demands the very same error object, so a wrapped or copied error would fail, as would
    // an outcome handed back instead of a rejection.
    await expect(s.run({ open: async () => 'a1' }, { afterCheck: async () => { throw stop; } })).rejects.toBe(stop);
    expect(s.calls).toEqual(['check a1']);
  });
});
