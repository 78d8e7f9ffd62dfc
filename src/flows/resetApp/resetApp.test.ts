/*
 * Tests the reset from the flow table up to the whole wizard, against a test bank and, except for
 * the table test, the OS credential store. `installation` sets up two registered accounts, a
 * stored app secret and a logged-in user; the tests then run the local reset, the bank's reset or
 * the state machine on it. Scripted answers, a short timeout and a bank that is down produce the
 * failures. The checks compare four places that must agree afterwards: the credential entries, the
 * documents, the session record or store, and what the bank recorded.
 */
import { constants, createPrivateKey, createPublicKey, publicDecrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isAppError } from '../../core/errors/AppError';
import { symbolForILogger } from '../../core/logging/ILogger';
import { NodeDocumentStore } from '../../main/storage/NodeDocumentStore';
import { bankPaths, passwordErrorCodes, securitySuffixes } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { VOR_CUSTOMER_ID } from '../../../test/support/accountsTestBed';
import { ConfigRepository } from '../../storage/documents/ConfigRepository';
import { login, setNumberOfUserAccounts } from '../../window/store/actions';
import { AuthenticationState } from '../../window/store/storeTypes';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { useProcessTestBeds } from '../../../test/support/processTestBed';
import { symbolForIResetAppService } from './IResetAppService';
import { RESET_APP_FLOW, type ResetAppData, ResetAppState, symbolForResetAppStateMachine } from './ResetAppProcess';
import { symbolForIServerResetAppService } from './ServerResetAppService';
import { resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
/**
 * Null without a session bus. The suites that use it are skipped by `credentialStoreOrSkip`, on
 * which the `realKeyring!` below relies.
 */
const realKeyring = hasSessionBus() ? new KeyringAdapter() : null;
const beds = useProcessTestBeds(fixture, 'ResetTest', realKeyring);
/**
 * A distinctive text, because the process test searches the log for it to show that the password
 * was not written there.
 */
const PASSWORD = 'Reset-Passw0rd!canary';

/** Two stored accounts registered at the bank, "ash" stored, a chosen language, the first one logged in. */
async function installation(options: Parameters<typeof beds.newBed>[0] = {}) {
  const s = await beds.newBed(options);
  const first = await s.stored(PASSWORD, 'C1', 'U1');
  const second = await s.stored(PASSWORD, 'C2', 'U2');
  // `Buffer.from` copies the bytes, so the old secret can still be compared after the reset has
  // cleared the session record.
  const appSecret = Buffer.from(s.bed.session.record.appSharedSecret ?? new Uint8Array());
  await s.at.secure.set('ash', appSecret.toString('base64'));
  // An entry that belongs to neither the accounts nor the app secret. The tests expect it to be
  // the one name left after a wipe.
  await s.at.secure.set('hs', 'hash secret of the configuration check');
  const config = new ConfigRepository(new NodeDocumentStore(s.folder), resolve(s.c, symbolForILogger));
  await config.set({ language: 'de' });
  // A real login at the bank gives the session its cookie and sends the request from which
  // `deviceId` reads.
  expect(await s.login.loginService().login(first.account, PASSWORD)).toBe(true);
  // The window's store is filled by hand with a logged-in user and a count of 2, so that a later
  // null and 0 show a real change.
  s.login.store.dispatch(login(first.account, AuthenticationState.Authenticated, new Date()));
  s.login.store.dispatch(setNumberOfUserAccounts(2));
  const names = () => realKeyring!.findNames(s.service);
  // Takes the id from the header of the first login request, so it works after a login has been
  // made; `installation` has done that.
  const deviceId = async () => (fixture.bank.requestsOf('login')[0].headers['device-id'] as string);
  return { ...s, first, second, appSecret, config, names, deviceId };
}

const resetService = (s: Awaited<ReturnType<typeof installation>>) => resolve(s.c, symbolForIResetAppService);
const serverReset = (s: Awaited<ReturnType<typeof installation>>) => resolve(s.c, symbolForIServerResetAppService);

describe('the reset-app table', () => {
  it('allows exactly these moves; the finished state runs nothing', () => {
    const S = ResetAppState;
    // Throws when a step is asked for, so the empty list for the finished state also shows that
    // nothing was resolved.
    const noSteps = <T>(): T => {
      throw new Error('no step is resolved');
    };
    // The finished state has no key here: its empty `to` adds no move.
    expect(RESET_APP_FLOW.transitions).toEqual({ [S.NotInitialised]: [S.Initialised], [S.Initialised]: [S.Initialised, S.ResetSuccessful] });
    expect(RESET_APP_FLOW.stepFactory(noSteps).getSteps(S.ResetSuccessful)).toEqual([]);
    // The cast brings in a number outside the enum, to reach the error for unknown states.
    expect(() => RESET_APP_FLOW.stepFactory(noSteps).getSteps(5 as ResetAppState)).toThrow('The reset-app process has no steps for the state 5');
  });
});

describe.skipIf(credentialStoreOrSkip())('the app reset against the test bank, on the OS credential store', () => {
  it('resets locally: accounts, "ash" and the session\'s secrets and cookies go, a fresh app secret is agreed and only cached; the language stays', async () => {
    const s = await installation();
    const loginCookie = s.bed.session.record.cookies?.ZAVEZSESSION;
    // Without a login cookie the comparison after the reset would prove nothing.
    expect(loginCookie).toBeTruthy();
    await resetService(s).resetAppLocally();

    // This also shows that the new app secret is not written yet: a stored one would appear as
    // "ash".
    expect(await s.names()).toEqual(['hs']);
    expect(await s.documents().get()).toEqual({ items: [] });
    expect(await s.config.get()).toEqual({ language: 'de' });
    const record = s.bed.session.record;
    // The agreement's answer brings a new cookie of its own; the login's is gone.
    expect([record.cookies?.ZAVEZSESSION === loginCookie, record.currentUserSharedSecret]).toEqual([false, null]);
    const fresh = Buffer.from(record.appSharedSecret ?? new Uint8Array());
    // A missing secret would become an empty buffer, which also differs from the old secret, so
    // the length is checked before the comparison.
    expect(fresh.length).toBeGreaterThan(0);
    expect(fresh.equals(s.appSecret)).toBe(false);
    // The bank holds the same new secret for this device.
    expect(fixture.bank.appSecretOf(await s.deviceId())?.equals(fresh)).toBe(true);
    expect(s.bed.logger.text()).toContain('Reset app locally');
  });

  it('a local reset whose new agreement times out has wiped the data, holds no app secret and fails with the connection error', async () => {
    const s = await installation({ connectionTimeout: 400 });
    // Scripted after `installation`, so the agreement made during the setup is not held up; the
    // one that stalls is the agreement after the wipe.
    fixture.bank.script({ path: bankPaths.security + securitySuffixes.appSecretAgreement, stall: 'beforeHead' });
    // Turns the rejection into a value. If the reset succeeded, `failure` would be undefined and
    // the check below would compare false with the two texts and fail.
    const failure = await resetService(s).resetAppLocally().catch((e: unknown) => e);
    expect(isAppError(failure) && [failure.title, failure.message]).toEqual(['Connection error', 'The server did not answer in time. Please try again later.']);
    expect(await s.names()).toEqual(['hs']);
    // The old secret is forgotten before the new agreement starts, so a timeout leaves null and
    // not the old value.
    expect(s.bed.session.record.appSharedSecret).toBeNull();
  });

  it('resets the instance at the bank with a request signed by the transport key, in the bank\'s field order', async () => {
    const s = await installation();
    expect(await serverReset(s).resetAppInstanceOnServer(s.first.account, PASSWORD)).toBe(true);
    const [request] = fixture.bank.requestsOf('resetInstance');
    const sent = request.decodedBody as Record<string, string>;
    // `Object.keys` gives these names in the order in which they stood in the body, so this checks
    // the sequence as well as the set of fields.
    expect(Object.keys(sent)).toEqual(['signature', 'customer', 'user', 'signatureVersion', 'hash', 'importedKey', 'deviceName', 'deviceType', 'deviceId', 'appId', 'appName', 'password']);
    // Derives the public half from the account's transport key and opens the signature with it.
    // With PKCS#1 padding this succeeds for a signature made by the matching private key and
    // returns the bytes that were signed.
    const opened = publicDecrypt({ key: createPublicKey(createPrivateKey(s.first.transportKey)), padding: constants.RSA_PKCS1_PADDING }, Buffer.from(sent.signature, 'base64'));
    // The signed bytes are the hash itself, so the bank can compare the two fields directly.
    expect(opened.toString('base64')).toBe(sent.hash);
    // The password travels as base64 text within the body, so it is decoded before the comparison.
    expect([sent.customer, sent.user, sent.importedKey, Buffer.from(sent.password, 'base64').toString('utf8')]).toEqual(['C1', 'U1', 'true', PASSWORD]);
    expect(fixture.bank.instanceResets).toEqual([{ user: 'C1/U1', deviceId: await s.deviceId() }]);
    // Nothing local changes: the wipe is the caller's.
    expect((await s.documents().get()).items).toHaveLength(2);
  });

  it('sends a portal-id account as the vor customer with its portal id, and no password without the server-side check', async () => {
    const s = await beds.newBed({ serverSidePasswordCheck: true });
    const vor = await s.stored(PASSWORD, VOR_CUSTOMER_ID, 'PORTAL7');
    // A portal account keeps an empty customer id and its portal id, so the customer sent below
    // must be filled in when the request is built.
    expect([vor.account.customerId, vor.account.portalId]).toEqual(['', 'PORTAL7']);
    const bankUser = fixture.bank.users.get(`${VOR_CUSTOMER_ID}/PORTAL7`);
    if (bankUser) bankUser.portalUserId = 'PORTAL7';
    expect(await s.login.loginService().login(vor.account, PASSWORD)).toBe(true);
    // Switched off after the login and just before the reset, so the test relies on the setting
    // being read when the request is made.
    s.bed.settings.serverSidePasswordCheck = false;
    expect(await resolve(s.c, symbolForIServerResetAppService).resetAppInstanceOnServer(vor.account, PASSWORD)).toBe(true);
    const sent = fixture.bank.requestsOf('resetInstance')[0].decodedBody as Record<string, string>;
    // `in` checks that the field is absent, which a comparison with undefined would not tell from
    // a field without a value.
    expect([sent.customer, sent.user, 'password' in sent]).toEqual([VOR_CUSTOMER_ID, 'PORTAL7', false]);
  });

  // The two rows fail at different points. The wrong password is stopped by the check, so 0 reset
  // requests go out; the right one passes it, and the single reset request gets the 403.
  it.each([
    ['a wrong password, refused by the bank\'s check before any reset request', 'Wrong-Passw0rd!', undefined, 0],
    ['a 403 answer to the reset request', PASSWORD, 403, 1],
  ])('gives false and no reset for %s; the invalid-password chain shows the bank\'s message', async (_name, password, status, resetRequests) => {
    const s = await installation();
    // Without a status nothing is scripted, and the refusal comes from the test bank's own check
    // of the wrong password.
    if (status) {
      fixture.bank.script({ path: bankPaths.security + securitySuffixes.resetInstance, status, body: JSON.stringify({ code: passwordErrorCodes.attemptsLeft, message: 'Wrong password.', attemptsLeft: '2' }), encode: 'user' });
    }
    expect(await serverReset(s).resetAppInstanceOnServer(s.first.account, password)).toBe(false);
    expect(fixture.bank.requestsOf('resetInstance')).toHaveLength(resetRequests);
    expect(fixture.bank.instanceResets).toEqual([]);
    // Exactly one box for either row, so the user is not told twice. In the 403 row the number in
    // the text is the scripted `attemptsLeft` of 2.
    expect(s.login.boxes.shown.map((box) => box.message)).toEqual(['The entered password is wrong. You have 2 attempts remaining.']);
  });

  it('throws the mapped error for a 500 answer', async () => {
    const s = await installation();
    // The password is right and the status is no refusal, so the caller must get an error and not
    // false, which would read as a wrong password.
    fixture.bank.script({ path: bankPaths.security + securitySuffixes.resetInstance, status: 500, body: JSON.stringify({ code: 'SERVER', message: 'Internal failure.' }), encode: 'user' });
    await expect(serverReset(s).resetAppInstanceOnServer(s.first.account, PASSWORD)).rejects.toSatisfy(isAppError);
  });
});

describe.skipIf(credentialStoreOrSkip())('the reset-app process', () => {
  const machine = (s: Awaited<ReturnType<typeof installation>>) => {
    const m = resolve(s.c, symbolForResetAppStateMachine);
    // Connects the machine to the store the tests read, where `wizardsState.ResetApp` is checked
    // later.
    m.connectLatestStoreDispatcher((action) => s.login.store.dispatch(action));
    return m;
  };

  it('stays at the password after a refusal, then resets the bank and the device: nobody logged in, no account, no "ash"', async () => {
    const s = await installation();
    const m = machine(s);
    // The first call runs the start step, needs no password and stops at the password state; the
    // reset waits for the next call.
    const data: ResetAppData = await m.getProcessor().process({ user: s.first.account });
    expect(m.getState()).toBe(ResetAppState.Initialised);

    await m.getProcessor().process({ ...data, password: 'Wrong-Passw0rd!' });
    // The refused step hands its data to `next`, so the machine holds the wrong password until the
    // next attempt replaces it.
    expect([m.getState(), m.getData()?.password]).toEqual([ResetAppState.Initialised, 'Wrong-Passw0rd!']);
    // A refusal must not touch local data, so the app secret is still stored.
    expect(await s.names()).toContain('ash');

    // Starts from the data of the first step again and overrides the password, so nothing of the
    // failed attempt is carried over.
    await m.getProcessor().process({ ...data, password: PASSWORD });
    const state = s.login.store.getState().application;
    expect([state.currentlyLogged, state.numberOfUserAccounts]).toEqual([null, 0]);
    expect(state.wizardsState.ResetApp?.currentState).toBe(ResetAppState.ResetSuccessful);
    expect(await s.names()).toEqual(['hs']);
    expect(fixture.bank.instanceResets).toHaveLength(1);
    // A final state has no steps: another call changes nothing.
    await m.getProcessor().process({ ...data, password: PASSWORD });
    // Still 1: a second run of the reset step would have sent another request to the bank.
    expect(fixture.bank.instanceResets).toHaveLength(1);
    expect(s.bed.logger.text()).not.toContain(PASSWORD);
  });

  it('keeps every account and "ash" when the bank cannot be reached', async () => {
    const s = await installation({ connectionTimeout: 400 });
    const m = machine(s);
    const data: ResetAppData = await m.getProcessor().process({ user: s.first.account });
    // Taken down after the setup and the start step, so the failure falls into the bank's part of
    // the reset, ahead of the wipe.
    fixture.bank.down = true;
    await expect(m.getProcessor().process({ ...data, password: PASSWORD })).rejects.toSatisfy(isAppError);
    // The error leaves the step before `next` is called, so the machine stays at the password
    // state and the user can try again.
    expect(m.getState()).toBe(ResetAppState.Initialised);
    expect((await s.documents().get()).items).toHaveLength(2);
    expect(await s.names()).toContain('ash');
    // The store is settled as part of the local reset, which was not reached, so the count from
    // the setup stands.
    expect(s.login.store.getState().application.numberOfUserAccounts).toBe(2);
  });

  it('after the bank reset, a local reset that fails at the new agreement logs the store out, counts what is left and throws the connection error', async () => {
    const s = await installation({ connectionTimeout: 400 });
    const m = machine(s);
    const data: ResetAppData = await m.getProcessor().process({ user: s.first.account });
    // Holds up the agreement alone. The bank's reset goes through first, so the failure falls
    // after the accounts are wiped.
    fixture.bank.script({ path: bankPaths.security + securitySuffixes.appSecretAgreement, stall: 'beforeHead' });
    const failure = await m.getProcessor().process({ ...data, password: PASSWORD }).catch((e: unknown) => e);
    expect(isAppError(failure) && failure.title).toBe('Connection error');
    const state = s.login.store.getState().application;
    // The 0 is counted from the account list, which the wipe had emptied before the agreement
    // failed; the success path would set it without counting.
    expect([state.currentlyLogged, state.numberOfUserAccounts]).toEqual([null, 0]);
    // The bank's reset stands although the step threw, because nothing is rolled back.
    expect(fixture.bank.instanceResets).toHaveLength(1);
  });
});
