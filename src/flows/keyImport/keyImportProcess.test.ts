/*
 * Runs the key import end to end against a test bank, with real installations, storage and
 * credential store. One installation exports its keys, a second one imports them, and the tests
 * compare the machine's state, the bank's recorded requests and what was stored. The first group
 * needs none of this and checks the flow table alone. The bank and the installations are made on
 * demand by the helpers and closed after each test, so no test sees another's requests.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BankServer } from '../../../test/bank/bankServer';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { isAppError } from '../../core/errors/AppError';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { VOR_CUSTOMER_ID } from '../../../test/support/accountsTestBed';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { type Installation, installationWithAccount, makeInstallation } from '../../../test/support/installationBed';
import { KEY_IMPORT_FLOW, KeyImportData, KeyImportState } from './keyImportProcess';

/**
 * Null without a session bus. The helpers cast the null away, so they may be called just from
 * tests behind the credential store gate.
 */
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
const dirs = tempDirs();
const SOURCE_PASSWORD = 'Source-Passw0rd!canary';
const PASSWORD = 'Target-Passw0rd!canary';
const OTP = 'One-Time-Passw0rd!';

let bank: BankServer | undefined;
const made: Installation[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its items, so the next test starts with none. The
  // installations go before the bank they talk to.
  for (const at of made.splice(0)) at.dispose();
  // Each test's bank is its own (started at its first use).
  await bank?.close();
  bank = undefined;
});
afterAll(() => dirs.removeAll());

/**
 * Registers an installation for both cleanups: disposal after the test and removal of its keyring
 * entries. One made without this would outlive its test.
 */
const keep = (at: Installation): Installation => {
  made.push(at);
  services.push(at.service);
  return at;
};

/**
 * Gives a bank that already holds an export sealed under OTP. With a portal id, the customer and
 * user arguments give way to C9 and U9, and the import has to find the user by the portal id
 * instead.
 */
async function exportedUser(customerId = 'C1', userId = 'U1', portalUserId?: string) {
  bank ??= await BankServer.startForTest();
  const exported = await installationWithAccount(bank, {
    keyring: realKeyring as IKeyringPort,
    folder: dirs.make('import-source'),
    name: `SOURCE-${userId}`,
    password: SOURCE_PASSWORD,
    customerId: portalUserId ? 'C9' : customerId,
    userId: portalUserId ? 'U9' : userId,
    portalUserId,
    oneTimePassword: OTP,
  });
  keep(exported.source);
  return exported;
}

/**
 * A second installation on the same bank, with no account of its own yet. The settings override
 * the defaults for tests that need another mode.
 */
async function target(name = 'TARGET-PC', settings: Record<string, unknown> = {}) {
  bank ??= await BankServer.startForTest();
  return keep(await makeInstallation(bank, { keyring: realKeyring as IKeyringPort, folder: dirs.make('import-target'), name, settings }));
}

/** Runs the process from the start through the password page; gives the data for the credentials page. */
async function toCredentials(at: Installation, password = PASSWORD): Promise<KeyImportData> {
  // Two calls are needed, as each stops at a page: the first leads to a password page, the second
  // hands in the password and ends in PasswordHandled.
  const processor = at.importMachine().getProcessor();
  const data = await processor.process(new KeyImportData());
  return processor.process({ ...data, password });
}

describe('the key-import step factory', () => {
  it('allows exactly these moves', () => {
    const S = KeyImportState;
    // Until the device is registered, a failure can lead back to PasswordHandled, the credentials
    // page. From DeviceRegistered on, the sole way is forward.
    expect(KEY_IMPORT_FLOW.transitions).toEqual({
      [S.NotInitialised]: [S.PasswordConfirmationNeeded, S.NewPasswordNeeded],
      [S.PasswordConfirmationNeeded]: [S.PasswordConfirmationNeeded, S.PasswordHandled],
      [S.NewPasswordNeeded]: [S.NewPasswordNeeded, S.PasswordHandled],
      [S.PasswordHandled]: [S.PasswordHandled, S.UserIdentificationValidated],
      [S.UserIdentificationValidated]: [S.PasswordHandled, S.KeysRetrieved],
      [S.KeysRetrieved]: [S.PasswordHandled, S.DeviceRegistered],
      [S.DeviceRegistered]: [S.ImportSuccessful],
      [S.ImportSuccessful]: [S.UserInformed],
    });
  });

  it.each([KeyImportState.UserIdentificationValidated, KeyImportState.KeysRetrieved, KeyImportState.DeviceRegistered, 42])('has no steps for %s, which never starts a call', (state) => {
    // The resolver throws a text of its own. If the factory tried to resolve a step before
    // refusing the state, that text would surface and the pattern below would not match.
    const factory = KEY_IMPORT_FLOW.stepFactory(() => {
      throw new Error('no step is resolved');
    });
    expect(() => factory.getSteps(state)).toThrow(/key import has no steps for the state/);
  });
});

describe.skipIf(credentialStoreOrSkip())('the key import on the test bank', () => {
  it('a failed device registration still logs the registration\'s login out: its session cookie and user secret leave the session record; nothing is stored', async () => {
    await exportedUser();
    const at = await target();
    const data = await toCredentials(at);
    // Hits the registration, by which time the keys are fetched and the login is done. The second
    // try further down succeeds, so this scripted answer serves one request.
    bank!.script({ path: '/device/', status: 400, body: JSON.stringify({ code: 'PRQ070', message: 'down', attemptsLeft: '' }), encode: 'app' });
    const failure = await at.importMachine().getProcessor().process({ ...data, customerId: 'C1', userId: 'U1', oneTimePassword: OTP }).catch((e: unknown) => e);
    expect(isAppError(failure) && failure.title).toBe('Technical error');
    // The one call had passed several states before it failed, and the machine is back on the
    // credentials page, ready for another try.
    expect(at.importMachine().getState()).toBe(KeyImportState.PasswordHandled);
    const device = await at.deviceId();
    // The cookie is taken from the bank's side, by the device id of its session. It has to be
    // defined, or its absence from the session record would prove nothing.
    const loginCookie = bank!.issuedCookies.find((value) => bank!.sessions.get(value)?.deviceId === device);
    expect(loginCookie).toBeDefined();
    expect(JSON.stringify(at.bed.session.record.cookies ?? null)).not.toContain(loginCookie);
    expect(at.bed.session.record.currentUserSharedSecret ?? null).toBeNull();
    expect((await at.at.accounts.get()).items ?? []).toEqual([]);
    // A second try goes through: the bank still holds the export within its period.
    await at.importMachine().getProcessor().process({ ...data, customerId: 'C1', userId: 'U1', oneTimePassword: OTP });
    expect(at.importMachine().getState()).toBe(KeyImportState.ImportSuccessful);
  });

  it('the bank registers no device without the session of the login just before it', async () => {
    await exportedUser();
    const at = await target();
    // Skips the process and calls the service directly, so no login comes first. The 401 below
    // shows that the request did reach the bank and was refused there.
    const failure = await at.keyImport().registerDevice(PASSWORD).catch((e: unknown) => e);
    expect(isAppError(failure)).toBe(true);
    expect(bank!.requestsOf('register').map((r) => r.status)).toEqual([401]);
    expect(bank!.registrations).toEqual([]);
  });

  it('with accounts stored: the existing password is asked; a wrong one stays; the ids already stored fail with the device name, escaped', async () => {
    const existing = await installationWithAccount((bank ??= await BankServer.startForTest()), {
      keyring: realKeyring as IKeyringPort,
      folder: dirs.make('import-existing'),
      name: 'PC <b>&amp; co',
      password: PASSWORD,
      customerId: 'C1',
      userId: 'U1',
    });
    // The installation that made the export is itself the target here, so C1 and U1 are already
    // among its stored accounts.
    const at = keep(existing.source);
    await at.login.loginService().logout();
    const processor = at.importMachine().getProcessor();
    let data = await processor.process(new KeyImportData());
    expect(at.importMachine().getState()).toBe(KeyImportState.PasswordConfirmationNeeded);
    // A wrong password is no thrown error: the call returns data, the state stays, and the message
    // box tells the user.
    data = await processor.process({ ...data, password: 'Wrong-Passw0rd!' });
    expect(at.importMachine().getState()).toBe(KeyImportState.PasswordConfirmationNeeded);
    expect(at.login.boxes.shown.at(-1)?.title).toBe('Login failed');
    data = await processor.process({ ...data, password: PASSWORD });
    expect(at.importMachine().getState()).toBe(KeyImportState.PasswordHandled);
    const { passwordSalt, onlinePasswordInitValue } = await at.at.accounts.get();
    // The new account must take over the salt and init value already stored, so that one app
    // password keeps fitting all accounts of the installation.
    expect([data.passwordHash?.salt, data.onlinePasswordInitValue]).toEqual([passwordSalt, onlinePasswordInitValue]);
    const failure = await processor.process({ ...data, customerId: 'C1', userId: 'U1', oneTimePassword: OTP }).catch((e: unknown) => e);
    // The name holds a tag and a ready-made entity. Escaping turns its ampersand into &amp; once
    // more, so the entity is shown as typed instead of being read as a character.
    expect(isAppError(failure) && [failure.title, failure.message]).toEqual(['User already exists', 'User with provided credentials is already registered on PC &lt;b&gt;&amp;amp; co instance.']);
    // The duplicate is found before the bank is asked for the keys.
    expect(bank!.requestsOf('importKeys')).toEqual([]);
  });

  it('in dual mode on the bank-portal system with only portal-id accounts stored, the existing password step fails with the unavailable-system text before any check', async () => {
    const at = await target('VOR-PC', { isDualMode: () => true });
    await at.at.service().store(await at.at.newAccount(PASSWORD, VOR_CUSTOMER_ID, 'P-1'));
    const processor = at.importMachine().getProcessor();
    const data = await processor.process(new KeyImportData());
    // Counted just before the call, so that checks made earlier do not matter; an equal count
    // afterwards means the step failed without asking the bank.
    const checks = bank!.requestsOf('checkPassword').length;
    const failure = await processor.process({ ...data, password: PASSWORD }).catch((e: unknown) => e);
    expect(isAppError(failure) && failure.title).toBe('Service not available');
    expect(bank!.requestsOf('checkPassword').length).toBe(checks);
    expect(at.importMachine().getState()).toBe(KeyImportState.PasswordConfirmationNeeded);
  });

  it('a portal-id user without the server-side password check: logs in by portal id, registers without a password field, stores the portal-id hash', async () => {
    const exported = await exportedUser('', '', 'P-7');
    // With this setting off, neither the login challenge nor the registration may carry a password
    // field, and both are checked below.
    const at = await target('PORTAL-PC', { serverSidePasswordCheck: false });
    const data = await toCredentials(at);
    await at.importMachine().getProcessor().process({ ...data, customerId: VOR_CUSTOMER_ID, userId: 'P-7', oneTimePassword: OTP });
    expect(at.importMachine().getState()).toBe(KeyImportState.ImportSuccessful);
    expect((bank!.requestsOf('importKeys')[0].decodedBody as Record<string, string>).customer).toBe(VOR_CUSTOMER_ID);
    const challenges = bank!.requestsOf('loginChallenge').map((r) => r.decodedBody as Record<string, string>);
    // The last challenge is the import's own login; earlier ones may stem from the exporting
    // installation.
    expect([challenges.at(-1)?.customer, challenges.at(-1)?.user, 'password' in challenges.at(-1)!]).toEqual([VOR_CUSTOMER_ID, 'P-7', false]);
    expect(bank!.registrations.map((r) => ['password' in r, r.deviceName])).toEqual([[false, 'PORTAL-PC']]);
    const id = await at.at.service().getUserAccountIdForMultipleUserAccountMode('P-7', VOR_CUSTOMER_ID);
    expect(id).not.toBeNull();
    // Reading the key back with the target's password shows that it was stored again under that
    // password, and comparing it with the source's key shows that it survived the transfer
    // unchanged.
    expect((await at.at.service().getPrivateKeys(id!, PASSWORD)).transportKey).toBe(exported.keys.transport);
  });
});
