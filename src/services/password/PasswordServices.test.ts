/*
 * Tests the two password services behind one interface, the local check with its attempt counter
 * and the check at the bank. `setup` stores a registered account in the OS credential store and
 * sets `serverSidePasswordCheck`, which decides the service that gets resolved. Both suites depend
 * on that store and are skipped where it cannot be used. The cases follow counter, boxes, resets
 * and process exits through several calls, so the steps within a case build on each other.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { installPorts } from '../../core/platformPorts';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { passwordErrorCodes } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { makeLoginTestBed, storeRegisteredAccount } from '../../../test/support/loginTestBed';
import { bindPasswordServiceRows } from '../../composition/windowServiceRows';
import { LocalPasswordService, PasswordService, } from './PasswordServices';
import { LOCAL_ATTEMPTS_ENTRY } from '../accounts/userAccountEntries';
import { symbolForIPasswordService } from './IPasswordService';
import { resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const dirs = tempDirs();
/**
 * Null without a session bus; the cast in `setup` therefore relies on the suites being skipped in
 * that case.
 */
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
const PASSWORD = 'Pässw0rd!canary';
const exits: number[] = [];
let argv: string[] = [];
// `getArgv` reads the variable on each call, so a test can switch to an unattended run by
// assigning `argv` later. `exitApp` only records the code, which keeps the test process alive.
installPorts({ processInfo: { getArgv: () => argv, getEnv: () => ({}) }, exitApp: async (code: number) => void exits.push(code) });

afterAll(() => dirs.removeAll());
afterEach(() => {
  argv = [];
  // Emptied in place, because the installed `exitApp` port keeps pushing to this same array.
  exits.length = 0;
});

async function setup(serverSide: boolean) {
  // A new service name for each setup keeps the counters of different cases apart in the real
  // store. It is registered for cleanup before anything is written under it.
  const service = `zavezPasswordTest-${randomUUID()}`;
  services.push(service);
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, { keyring: realKeyring as IKeyringPort, service, folder: dirs.make('password') });
  const login = makeLoginTestBed(bed);
  const registered = await storeRegisteredAccount(at, fixture.bank, PASSWORD, 'C1', 'U1');
  // Set before the password service is first resolved, as false must give `LocalPasswordService`
  // and true `PasswordService`.
  bed.settings.serverSidePasswordCheck = serverSide;
  bindPasswordServiceRows(bed.container);
  return { bed, at, login, ...registered, passwords: () => resolve(bed.container, symbolForIPasswordService) };
}

describe.skipIf(credentialStoreOrSkip())('the local password check on the OS credential store', () => {
  it('counts four attempts down to zero, then resets the app; at zero even the right password is refused; a success removes the counter', async () => {
    const s = await setup(false);
    const service = s.passwords();
    expect(service).toBeInstanceOf(LocalPasswordService);
    expect(await service.checkPassword('wrong', 'X')).toBe(false);
    // No counter is stored at first, and that counts as five attempts, so the first failure leaves
    // 4.
    expect(await s.at.secure.get(LOCAL_ATTEMPTS_ENTRY)).toBe('4');
    // A success removes the entry instead of writing 5, so the loop below starts from the full
    // count again.
    expect(await service.checkPassword(PASSWORD, 'X')).toBe(true);
    expect(await s.at.secure.get(LOCAL_ATTEMPTS_ENTRY)).toBeNull();
    const seen: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      expect(await s.passwords().checkPassword('wrong', 'X')).toBe(false);
      seen.push(await s.at.secure.get(LOCAL_ATTEMPTS_ENTRY));
    }
    expect(seen).toEqual(['4', '3', '2', '1', '0']);
    // The last two boxes belong to the counts 1 and 0: a warning with one attempt left, then the
    // limit message that goes with the reset.
    expect(s.login.boxes.shown.slice(-2).map((b) => b.message)).toEqual([expect.stringContaining('1 attempt remaining'), s.bed.translations.table.COMMON.SIGNIN_ATTTEMPTS_LIMIT_REACHED_MESSAGE]);
    expect(s.login.resets.localResets).toBe(1);
    expect(await s.passwords().checkPassword(PASSWORD, 'X')).toBe(false);
    // At zero the correct password is refused too: the counter stays '0' and the reset runs a
    // second time.
    expect([await s.at.secure.get(LOCAL_ATTEMPTS_ENTRY), s.login.resets.localResets]).toEqual(['0', 2]);
    // The local change is the check of the current password.
    await s.at.secure.set(LOCAL_ATTEMPTS_ENTRY, 'abc');
    // The stored 'abc' is not a number and is treated like a missing counter: five attempts, less
    // this failure, leaves '4'.
    expect(await s.passwords().changePassword('X', 'New-Passw0rd!', 'wrong')).toBe(false);
    expect(await s.at.secure.get(LOCAL_ATTEMPTS_ENTRY)).toBe('4');
  });

  // In an unattended run a stored counter already stops the check, whatever it says: '4' still has
  // attempts left and the password is right, yet the result is false with exit code 1. Only a
  // missing entry lets the check pass.
  it.each<[string | null, boolean, number[]]>([
    ['4', false, [1]],
    ['0', false, [1]],
    [null, true, []],
  ])('unattended run with "al" = %s: check gives %s, exits %j', async (al, result, exitCodes) => {
    const s = await setup(false);
    argv = ['node', 'app', '--unattended', '/tmp/config.json'];
    if (al !== null) await s.at.secure.set(LOCAL_ATTEMPTS_ENTRY, al);
    expect(await s.passwords().checkPassword(PASSWORD, null)).toBe(result);
    // Gives an exit that the check started without awaiting it the chance to run before `exits` is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(exits).toEqual(exitCodes);
  });

  it('with the server unreachable during the online password the check rejects and counts nothing', async () => {
    const s = await setup(false);
    await s.at.secure.set(LOCAL_ATTEMPTS_ENTRY, '2');
    fixture.bank.down = true;
    // An unreachable server says nothing about the password, so the check must reject and not
    // return false; the counter stays at '2'.
    await expect(s.passwords().checkPassword(PASSWORD, null)).rejects.toThrow();
    expect(await s.at.secure.get(LOCAL_ATTEMPTS_ENTRY)).toBe('2');
  });
});

describe.skipIf(credentialStoreOrSkip())('the server password check against the test bank', () => {
  it('checks and changes after a login: attempts-left, exhausted, expired and non-conforming codes reach the chain', async () => {
    const s = await setup(true);
    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
    const service = s.passwords();
    expect(service).toBeInstanceOf(PasswordService);
    expect(await service.checkPassword(PASSWORD, s.account.userAccountId)).toBe(true);
    expect(await service.checkPassword('wrong', s.account.userAccountId)).toBe(false);
    const refused = fixture.bank.requestsOf('checkPassword').at(-1);
    // The password travels as the base64 of its UTF-8 bytes inside the request body.
    expect([refused?.status, (refused?.decodedBody as Record<string, string>).password]).toEqual([403, Buffer.from('wrong', 'utf8').toString('base64')]);
    expect(s.login.boxes.shown.at(-1)?.message).toContain('2');

    // Changes the account's state at the bank directly, so the next check is refused although the
    // password is right.
    fixture.bank.users.get('C1/U1')!.state = 'expired';
    expect(await service.checkPassword(PASSWORD, s.account.userAccountId)).toBe(false);
    // The refusal reaches the store through the chain: it opens the password change page and sets
    // the expired mark.
    expect([s.login.store.getState().router.location.pathname, s.login.store.getState().application.passwordExpired]).toEqual(['/user/passwordChange', true]);
    // A new password the bank does not accept changes nothing, so the old one is still the right
    // current password in the next call.
    expect(await service.changePassword(s.account.userAccountId, 'short', PASSWORD)).toBe(false);
    expect(s.login.boxes.shown.at(-1)?.title).toBe(s.bed.translations.table.COMMON.PASSWORD_INVALID_TITLE_030);
    expect(await service.changePassword(s.account.userAccountId, 'New-Passw0rd!', PASSWORD)).toBe(true);
    // Passing with the new password shows that the change also ended the expired state at the
    // bank.
    expect(await service.checkPassword('New-Passw0rd!', s.account.userAccountId)).toBe(true);

    fixture.bank.users.get('C1/U1')!.state = 'locked';
    expect(await service.checkPassword('New-Passw0rd!', s.account.userAccountId)).toBe(false);
    expect((fixture.bank.requestsOf('checkPassword').at(-1)?.status)).toBe(403);
    // The locked state leads to the same reset and limit message as an exhausted local counter,
    // here after a single refused check.
    expect([s.login.resets.localResets, s.login.boxes.shown.at(-1)?.message]).toEqual([1, s.bed.translations.table.COMMON.SIGNIN_ATTTEMPTS_LIMIT_REACHED_MESSAGE]);
    expect(passwordErrorCodes.attemptsExhausted).toBe('PRQ038');
  });
});
