/*
 * Drives the unattended set-up from its flow table to the stored entry, with the test bank and the
 * OS credential store behind it. `loggedIn` builds a bed with a logged-in account and wires the
 * set-up's machine to it; a case then calls `started` to reach the password form and processes the
 * same data again with a password added. Results are read outside the machine: the bank's request
 * list, the names in the credential store, the boxes shown, the log and the published wizard
 * state. Logging in already leaves requests at the bank and derived keys, so cases note a count
 * first and compare what came after it.
 */
import { TRELLIS_EDITION } from '../../core/edition/IEditionFeatures';
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { bindUnattendedSetupRows } from '../../composition/unattendedSetupRows';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { Variant } from '../../core/settings/Variant';
import { useProcessTestBeds } from '../../../test/support/processTestBed';
import { bindRecordedDerivation } from '../../../test/support/derivationRecorder';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { bankPaths, passwordErrorCodes } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { login } from '../../window/store/actions';
import { AuthenticationState } from '../../window/store/storeTypes';
import { symbolForIUnattendedPasswordService, unattendedPasswordEntry } from './UnattendedPasswordService';
import { symbolForIUnattendedRefusalStore } from './UnattendedRefusal';
import { registerUnattendedPasswordHandlers } from '../../main/bridgeHandlers/unattendedHandlers';
import { ForwardingUnattendedPasswordPort, symbolForIUnattendedPasswordPort } from '../../services/accounts/UnattendedPassword';
import { portOver } from '../../bridge/testing/portOver';
import { UNATTENDED_SETUP_FLOW, type UnattendedSetupData, UnattendedSetupState as S, symbolForUnattendedSetupStateMachine } from './UnattendedSetupProcess';
import { symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { NodeDocumentStore } from '../../main/storage/NodeDocumentStore';

const fixture = useBankTestBed();
/**
 * Null where there is no session bus. The cases that dereference it with `!` sit in suites behind
 * `credentialStoreOrSkip`; the suite of the flow table needs no keyring and is not gated.
 */
const realKeyring = hasSessionBus() ? new KeyringAdapter() : null;
const beds = useProcessTestBeds(fixture, 'UnattendedSetupTest', realKeyring);
/**
 * The wrong passwords used further down end in the same "canary", so one search of the log for
 * that word covers the right and the wrong ones together.
 */
const PASSWORD = 'Unattended-Passw0rd!canary';

/** One stored account registered at the test bank, logged in, in the Trellis edition, with the set-up's machine. */
async function loggedIn() {
  const s = await beds.newBed();
  // The window's derivation, counted: its memo keeps a key only while an operation runs.
  const derivations = bindRecordedDerivation(s.c);
  Object.assign(s.bed.settings, { variant: Variant.Trellis });
  const { account } = await s.stored(PASSWORD, 'C1', 'U1');
  // A login that fails here stops the case at once, before a later assertion could blame the
  // set-up. It also leaves its own entry among the bank's login requests, which is why cases slice
  // that list from a count taken later.
  expect(await s.login.loginService().login(account, PASSWORD)).toBe(true);
  s.login.store.dispatch(login(account, AuthenticationState.Authenticated, new Date()));
  bindUnattendedSetupRows(s.c);
  // The window's port over the main process's own handlers, on this bed's files and credential store.
  const handlers = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  // The handlers are kept by name in the map, so the port bound below can call them directly:
  // `invoke` looks the name up and passes undefined as the first argument, ahead of the call's own
  // arguments.
  registerUnattendedPasswordHandlers({ handle: (name, handler) => void handlers.set(name, handler as never) }, s.c);
  // The existing binding has to go first: with two bindings for one key the container could not
  // tell which to resolve.
  await s.c.unbind(symbolForIUnattendedPasswordPort);
  bindKey(s.c, symbolForIUnattendedPasswordPort).toConstantValue(
    new ForwardingUnattendedPasswordPort(portOver({ invoke: (name, ...args) => handlers.get(name)!(undefined, ...args) }), TRELLIS_EDITION),
  );
  // Where the refusal record lives, in a folder of this bed. The check step clears that record
  // after storing the password, so the set-up cannot finish without a working document store.
  bindKey(s.c, symbolForIDocumentStore).toConstantValue(new NodeDocumentStore(path.join(s.folder, 'storage')));
  const machine = resolve(s.c, symbolForUnattendedSetupStateMachine);
  // Without a dispatcher the machine's moves would not reach the store, and `published` below
  // would have nothing to read.
  machine.connectLatestStoreDispatcher((action) => s.login.store.dispatch(action));
  const entry = unattendedPasswordEntry(account.userAccountId);
  // Narrowed to the names holding ":type:pw", because the account keeps other entries under the
  // same service. An empty list therefore means no stored password, not an empty credential store.
  const pwEntries = async () => (await realKeyring!.findNames(s.service)).filter((name) => name.includes(':type:pw'));
  const logins = () => fixture.bank.requestsOf('login').map((r) => r.status);
  /** The introduction's start: the record of the logged-in account, and the password form. */
  const started = async (): Promise<UnattendedSetupData> => {
    // The first call runs the step that reads the complexity rules, which hands over to
    // PasswordToBeChecked. The returned data carries the account and those rules, and cases pass
    // it back with a password for the second step.
    const data = await machine.getProcessor().process({ userAccountInfo: account });
    expect(machine.getState()).toBe(S.PasswordToBeChecked);
    return data;
  };
  const published = () => s.login.store.getState().application.wizardsState.UnattendedSetup;
  return { ...s, ...derivations, account, machine, entry, pwEntries, logins, started, published };
}

describe('the unattended set-up table', () => {
  it('allows exactly these moves; the success runs nothing; another state fails with its name', () => {
    // Throws when a step is asked for, so the empty list for SetupSuccessful also proves that
    // nothing was resolved to get it.
    const noSteps = <T,>(): T => {
      throw new Error('no step is resolved');
    };
    expect(UNATTENDED_SETUP_FLOW.id).toBe('UnattendedSetup');
    // SetupSuccessful has a row with an empty `to`, yet no key is expected for it here: a finished
    // set-up has no move left. PasswordToBeChecked leads to itself, which is how a refused
    // password brings the form back.
    expect(UNATTENDED_SETUP_FLOW.transitions).toEqual({ [S.Started]: [S.PasswordToBeChecked], [S.PasswordToBeChecked]: [S.PasswordToBeChecked, S.SetupSuccessful] });
    expect(UNATTENDED_SETUP_FLOW.stepFactory(noSteps).getSteps(S.SetupSuccessful)).toEqual([]);
    // 7 is no member of the enum, so the reverse lookup gives undefined and the message falls back
    // to the number itself.
    expect(() => UNATTENDED_SETUP_FLOW.stepFactory(noSteps).getSteps(7 as S)).toThrow('The unattended set-up has no steps for the state 7');
  });
});

/** What a case's arrangement undoes once its refusal has been seen. */
let afterRefusal = () => {};

describe.skipIf(credentialStoreOrSkip())('the unattended set-up against the test bank, on the OS credential store', () => {
  it('checks the password, opens the account, logs in afresh, then stores exactly the one "pw" entry; a second run replaces it', async () => {
    const s = await loggedIn();
    const data = await s.started();
    expect(data.passwordComplexity).toEqual(expect.any(String));
    expect(await s.pwEntries()).toEqual([]);
    // Both counts are taken after the bed's own login, so the slices below hold just what the
    // set-up sent: one check and one login.
    const checks = fixture.bank.requestsOf('checkPassword').length;
    const logins = s.logins().length;
    // An earlier run's refusal of the stored password: the set-up lifts it.
    const refusals = resolve(s.c, symbolForIUnattendedRefusalStore);
    // Recorded for the same account, so `get` would return it until the document is removed. The
    // null expected after the run can then come only from the set-up's `clear`.
    await refusals.record({ userAccountId: s.account.userAccountId, refusedAt: new Date().toISOString(), locked: false });

    await s.machine.getProcessor().process({ ...data, password: PASSWORD });
    expect(s.machine.getState()).toBe(S.SetupSuccessful);
    expect(await refusals.get(s.account.userAccountId)).toBeNull();
    expect(fixture.bank.requestsOf('checkPassword').slice(checks).map((r) => r.status)).toEqual([200]);
    expect(s.logins().slice(logins)).toEqual([200]);
    // The check came before the login.
    expect(fixture.bank.requestsOf('checkPassword').at(-1)!.seq).toBeLessThan(fixture.bank.requestsOf('login').at(-1)!.seq);
    expect(await s.pwEntries()).toEqual([s.entry]);
    expect(await s.at.secure.get(s.entry)).toBe(PASSWORD);
    // The password stays with the call: the store never holds it.
    expect(s.published()?.currentState).toBe(S.SetupSuccessful);
    expect(JSON.stringify(s.published()?.data)).not.toContain(PASSWORD);
    expect(s.login.boxes.shown).toEqual([]);

    // Puts a different value under the same name. If the second run skipped an existing entry,
    // this older password would still be there at the end.
    await s.at.secure.set(s.entry, 'an older password');
    // SetupSuccessful has no steps, so a second run is possible only from the start state.
    s.machine.reset();
    const again = await s.started();
    await s.machine.getProcessor().process({ ...again, password: PASSWORD });
    expect(await s.at.secure.get(s.entry)).toBe(PASSWORD);
    expect(await s.pwEntries()).toEqual([s.entry]);
    expect(s.bed.logger.text()).not.toContain(PASSWORD);
  }, 60000);

  // The columns after the arrangement are the login statuses the bank answered with, the number of
  // "Incorrect credentials" notices, and the messages of all boxes in order. The first case has 1
  // message but 0 notices, since the refusal is reported by the invalid-password chain and the
  // step adds nothing. In the second the check passes and the login is refused: the chain's
  // message comes first, then the step's notice, so 2 messages and 1 notice.
  it.each<[string, () => string, number[], number, string[]]>([
    [
      'a wrong password: the check refuses it, the chain says so, and no login is tried',
      () => 'Wrong-Passw0rd!canary',
      [],
      0,
      ['The entered password is wrong. You have 2 attempts remaining.'],
    ],
    [
      'a login the bank refuses with its wrong-password answer',
      () => {
        fixture.bank.script({ path: bankPaths.login, status: 403, encode: 'app', body: JSON.stringify({ code: passwordErrorCodes.attemptsLeft, message: 'Wrong password.', attemptsLeft: '2' }) });
        return PASSWORD;
      },
      [403],
      1,
      ['The entered password is wrong. You have 2 attempts remaining.', 'The entered credentials are incorrect. Please check them.'],
    ],
    [
      'a login that fails with an error',
      () => {
        fixture.bank.script({ path: bankPaths.login, status: 500, encode: 'app', body: JSON.stringify({ code: 'SERVER', message: 'Internal failure.' }) });
        return PASSWORD;
      },
      [500],
      1,
      ['The entered credentials are incorrect. Please check them.'],
    ],
    [
      'a password the bank takes that does not open the account',
      () => {
        // The bank knows the user under another password than the one this device encrypted with.
        const other = 'Bank-Only-Passw0rd!canary';
        // The digest is swapped so that the bank's check accepts `other`, while the account's data
        // stays encrypted under PASSWORD. Opening the account then fails before a login is sent,
        // hence the empty status list. The old digest is put back through `afterRefusal`, or
        // PASSWORD would be refused in the second half of the case.
        const user = fixture.bank.users.get('C1/U1')!;
        const digest = user.passwordDigest;
        user.passwordDigest = createHash('sha256').update(other, 'utf8').digest('hex');
        afterRefusal = () => void (user.passwordDigest = digest);
        return other;
      },
      [],
      1,
      ['The entered credentials are incorrect. Please check them.'],
    ],
  ])('%s: the password form again, nothing stored', async (_name, arrange, loginStatuses, notices, messages) => {
    const s = await loggedIn();
    const data = await s.started();
    const logins = s.logins().length;
    // Reset before the arrangement, so that an undo left by an earlier case is not run in this
    // one.
    afterRefusal = () => {};
    const password = arrange();

    await s.machine.getProcessor().process({ ...data, password });
    expect(s.machine.getState()).toBe(S.PasswordToBeChecked);
    expect(s.logins().slice(logins)).toEqual(loginStatuses);
    expect(await s.pwEntries()).toEqual([]);
    expect(s.login.boxes.shown.map((box) => box.message)).toEqual(messages);
    const notice = s.login.boxes.shown.filter((box) => box.title === 'Incorrect credentials');
    expect(notice.map((box) => [box.type, box.primaryAction.text])).toEqual(Array.from({ length: notices }, () => [MessageBoxType.Notice, 'Close']));
    expect(JSON.stringify(s.published()?.data)).not.toContain(password);
    if (notices) expect(s.bed.logger.text()).toContain('Unattended set-up: the password was not confirmed');

    // The same form takes the right password afterwards.
    afterRefusal();
    // The boxes of the refusal are dropped, and the form's original `data` is used again: it never
    // held the password, because the case adds that in a copy.
    s.login.boxes.shown.length = 0;
    await s.machine.getProcessor().process({ ...data, password: PASSWORD });
    expect(s.machine.getState()).toBe(S.SetupSuccessful);
    expect(await s.at.secure.get(s.entry)).toBe(PASSWORD);
    expect(s.bed.logger.text()).not.toContain('canary');
  }, 60000);

  it('the stored password is seen and removed through the service, and only that account\'s entry goes', async () => {
    const s = await loggedIn();
    const passwords = resolve(s.c, symbolForIUnattendedPasswordService);
    expect(await passwords.isStored(s.account.userAccountId)).toBe(false);
    await s.machine.getProcessor().process({ ...(await s.started()), password: PASSWORD });
    expect(await passwords.isStored(s.account.userAccountId)).toBe(true);
    // Taken while the password is stored, without its entry. After the removal the whole list must
    // equal this one, which shows that no other entry was touched; both are sorted because the
    // order of the names is not what is tested.
    const others = (await realKeyring!.findNames(s.service)).filter((name) => name !== s.entry).sort();

    await passwords.remove(s.account.userAccountId);
    expect(await passwords.isStored(s.account.userAccountId)).toBe(false);
    expect((await realKeyring!.findNames(s.service)).sort()).toEqual(others);
    // The account still opens and logs in with its password.
    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
    // Removing what is not there is no failure.
    await passwords.remove(s.account.userAccountId);
  }, 60000);
});

describe.skipIf(credentialStoreOrSkip())('the key derivations of the unattended set-up, against the test bank', () => {
  type Bed = Awaited<ReturnType<typeof loggedIn>>;
  it.each<[string, (s: Bed) => void, S]>([
    ['the password proved and stored', () => {}, S.SetupSuccessful],
    ['the bank fails the login', () => fixture.bank.script({ path: bankPaths.login, status: 500, encode: 'app', body: JSON.stringify({ code: 'SERVER', message: 'Internal failure.' }) }), S.PasswordToBeChecked],
    [
      'a derivation fails partway',
      (s) => s.recorder.failAfter(2),
      S.PasswordToBeChecked,
    ],
  ])('%s: each (password, salt) derived once, and no key held afterwards', async (_name, fault, state) => {
    const s = await loggedIn();
    const data = await s.started();
    fault(s);
    // Marked after the bed's login and the first step, whose derivations do not count here.
    // `mostHeld` is zeroed for the same reason: a peak from that login would satisfy the check
    // below even if the set-up held no key.
    const mark = s.recorder.derived.length;
    s.recorder.mostHeld = 0;
    await s.machine.getProcessor().process({ ...data, password: PASSWORD });
    expect(s.machine.getState()).toBe(state);
    const { count, distinct } = s.since(mark);
    expect(count).toBeGreaterThanOrEqual(2);
    // Equal numbers mean no pair was derived twice. Check, opening and login share one derivation
    // scope, so the second and third reuse the keys of the first.
    expect(count).toBe(distinct);
    // It held keys while it ran.
    expect(s.recorder.mostHeld).toBeGreaterThan(0);
    expect(s.memo.held).toBe(0);
  }, 60000);

  it('the refusal record cannot be cleared once the password is stored (its folder is a file): the set-up fails, and no key is held afterwards', async () => {
    const s = await loggedIn();
    const data = await s.started();
    // A plain file stands where the store expects its folder, so removing the refusal record
    // fails. The step stores the password before it clears the record, so the call rejects with
    // the entry already written.
    const notAFolder = path.join(s.folder, 'not a folder');
    fs.writeFileSync(notAFolder, '');
    s.c.unbind(symbolForIDocumentStore);
    bindKey(s.c, symbolForIDocumentStore).toConstantValue(new NodeDocumentStore(notAFolder));
    const mark = s.recorder.derived.length;
    await expect(s.machine.getProcessor().process({ ...data, password: PASSWORD })).rejects.toThrow();
    // It failed after the password was stored.
    expect(await s.pwEntries()).toEqual([s.entry]);
    const { count, distinct } = s.since(mark);
    expect(count).toBe(distinct);
    // The scope must drop its keys when the step rejects too, not only when it ends in a new
    // state.
    expect(s.memo.held).toBe(0);
  }, 60000);
});
