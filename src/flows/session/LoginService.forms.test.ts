import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { passwordErrorCodes } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { VOR_CUSTOMER_ID, makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import { DEVICE_ID_MIGRATION_DISABLED_TEXT } from '../../services/deviceId/DeviceIdMigrationService';
import type { MigrationAnswer } from '../../../test/bank/bankServer';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { makeLoginTestBed, storeRegisteredAccount } from '../../../test/support/loginTestBed';
import { resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const dirs = tempDirs();
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
const PASSWORD = 'Forms-Passw0rd!';

afterAll(() => dirs.removeAll());

async function setup() {
  const service = `zavezLoginFormsTest-${randomUUID()}`;
  services.push(service);
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, { keyring: realKeyring as IKeyringPort, service, folder: dirs.make('login-forms') });
  const login = makeLoginTestBed(bed);
  const registered = await storeRegisteredAccount(at, fixture.bank, PASSWORD, 'C1', 'U1');
  const description = () => resolve(bed.container, symbolForIClientDescriptionProvider);
  // The main process's "device-id" header comes from a description over the same accounts document.
  Object.assign(bed.client.pipeline, { clientDescriptionProvider: description() });
  const reopen = async () => {
    const account = await at.service().getUserAccountInfo(registered.account.userAccountId, PASSWORD);
    if (!account) throw new Error('The account does not open.');
    return account;
  };
  return { bed, at, login, description, reopen, ...registered };
}

type Bed = Awaited<ReturnType<typeof setup>>;

/**
 * Turns the stored installation into one of the versions before the UUID-based id: ids not
 * normalised, the keys stored under the legacy id (the OS user name alone).
 */
async function makeLegacy(s: Bed): Promise<string> {
  const document = await s.at.accounts.get();
  delete document.useNewDeviceId;
  await s.at.accounts.set(document);
  s.description().resetNewDeviceIdFlag();
  const legacyId = await s.description().getDeviceIdWithoutUuid();
  await s.at.service().updateUsersKeys(s.account.userAccountId, PASSWORD, s.account.sharedSecret, s.transportKey, s.authorisationKey, legacyId);
  await s.at.accounts.setOriginalDeviceId(legacyId);
  s.description().resetNewDeviceIdFlag();
  expect([await s.description().isUsingDeviceIDWithoutUuid(), await s.description().getDeviceId()]).toEqual([true, legacyId]);
  return legacyId;
}

describe.skipIf(credentialStoreOrSkip())('LoginService against the test bank: the legacy device id, the portal form, the stored ids', () => {
  it('a legacy installation with the migration forced moves to the UUID-based id: the bank moves the device, the keys are stored anew under the new id', async () => {
    const s = await setup();
    const legacyId = await makeLegacy(s);
    const uuidId = await s.description().getUpdatedDeviceId();
    s.bed.settings.forceDeviceIdMigration = true;

    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
    const [migrate] = fixture.bank.requestsOf('migrate');
    expect([migrate.headers['device-id'], migrate.decodedBody, migrate.status]).toEqual([legacyId, { newDeviceId: uuidId }, 200]);
    expect(fixture.bank.migrations).toEqual([{ from: legacyId, to: uuidId }]);
    expect((await s.at.accounts.getAccessData()).originalDeviceId).toBe(uuidId);
    s.description().resetNewDeviceIdFlag();
    expect([await s.description().isUsingDeviceIDWithoutUuid(), await s.description().getDeviceId()]).toEqual([false, uuidId]);
    // The keys open under the new id, and the next login goes out under it with nothing left to migrate.
    expect((await s.at.service().getPrivateKeys(s.account.userAccountId, PASSWORD)).transportKey).toBe(s.transportKey);
    expect(await s.login.loginService().login(await s.reopen(), PASSWORD)).toBe(true);
    const second = fixture.bank.requestsOf('migrate')[1];
    expect([second.headers['device-id'], second.decodedBody]).toEqual([uuidId, {}]);
  });

  it.each<[string, MigrationAnswer, boolean]>([
    ['refused with PRQ072: the error line, a logout and a false login', 'refuse', true],
    ['refused with another code: a logout and a false login, no error line', 'refuseOther', false],
  ])('a legacy installation whose migration is %s', async (_name, answer, errorLine) => {
    const s = await setup();
    const legacyId = await makeLegacy(s);
    s.bed.settings.forceDeviceIdMigration = true;
    fixture.bank.migrationAnswer = answer;

    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(false);
    expect(fixture.bank.requestsOf('migrate').map((r) => r.status)).toEqual([403]);
    expect([s.bed.session.record.cookies ?? null, s.bed.session.record.currentUserSharedSecret ?? null]).toEqual([null, null]);
    // Logged out, but no session timed out: the login page must not say so.
    expect(s.login.store.getState().application.sessionTimeoutMarker).toBe(false);
    expect(s.bed.logger.text().includes(`error ${DEVICE_ID_MIGRATION_DISABLED_TEXT}`)).toBe(errorLine);
    expect((await s.at.accounts.getAccessData()).originalDeviceId).toBe(legacyId);
  });

  it('a legacy installation without the forced migration posts an empty body and stays legacy', async () => {
    const s = await setup();
    const legacyId = await makeLegacy(s);
    s.bed.settings.forceDeviceIdMigration = false;
    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
    expect(fixture.bank.requestsOf('migrate').map((r) => r.decodedBody)).toEqual([{}]);
    expect((await s.at.accounts.getAccessData()).originalDeviceId).toBe(legacyId);
  });

  it('the portal form: with the second system in use an account with a portal id logs in as the vor customer with its portal id', async () => {
    const s = await setup();
    const user = fixture.bank.users.get('C1/U1');
    if (!user) throw new Error('The user is registered.');
    user.portalUserId = 'P1';
    // The first login learns the portal id from the bank.
    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
    const account = await s.reopen();
    expect(account.portalId).toBe('P1');

    s.bed.settings.usesVOR = () => true;
    expect(await s.login.loginService().login(account, PASSWORD)).toBe(true);
    const challenge = fixture.bank.requestsOf('loginChallenge')[1].decodedBody as Record<string, string>;
    const login = fixture.bank.requestsOf('login')[1];
    const body = login.decodedBody as Record<string, string>;
    expect([challenge.customer, challenge.user]).toEqual(['C1', 'U1']);
    expect([body.customer, body.user, login.status]).toEqual([VOR_CUSTOMER_ID, 'P1', 200]);
  });

  it.each([
    ['with migrate the ids the bank names are stored', true, 'P2'],
    ['without migrate the stored ids stay as they are', false, ''],
  ])('%s', async (_name, migrate, portalId) => {
    const s = await setup();
    const user = fixture.bank.users.get('C1/U1');
    if (!user) throw new Error('The user is registered.');
    user.portalUserId = 'P2';
    expect(await s.login.loginService().login(s.account, PASSWORD, undefined, migrate)).toBe(true);
    expect((await s.reopen()).portalId ?? '').toBe(portalId);
  });

  it('a later reply that leaves the portal id out keeps the one the account learnt: the account is still found by it', async () => {
    const s = await setup();
    const user = fixture.bank.users.get('C1/U1');
    if (!user) throw new Error('The user is registered.');
    user.portalUserId = 'P3';
    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
    delete user.portalUserId;
    expect(await s.login.loginService().login(await s.reopen(), PASSWORD)).toBe(true);
    expect(fixture.bank.requestsOf('login').map((r) => r.status)).toEqual([200, 200]);
    const account = await s.reopen();
    expect([account.customerId, account.userId, account.portalId]).toEqual(['C1', 'U1', 'P3']);
    expect(await s.at.service().getUserAccountIdForMultipleUserAccountMode('P3', VOR_CUSTOMER_ID)).toBe(account.userAccountId);
  });

  it('a portal-id account logs in and keeps its ids: the bank names it by the portal id alone', async () => {
    const s = await setup();
    fixture.bank.portalCustomerId = VOR_CUSTOMER_ID;
    const portal = await storeRegisteredAccount(s.at, fixture.bank, PASSWORD, VOR_CUSTOMER_ID, 'P4');
    expect(await s.login.loginService().login(portal.account, PASSWORD)).toBe(true);
    const [login] = fixture.bank.requestsOf('login');
    expect([login.status, (login.decodedBody as Record<string, string>).user]).toEqual([200, 'P4']);
    const id = await s.at.service().getUserAccountIdForMultipleUserAccountMode('P4', VOR_CUSTOMER_ID);
    expect(id).toBe(portal.account.userAccountId);
    const account = await s.at.service().getUserAccountInfo(portal.account.userAccountId, PASSWORD);
    expect([account?.customerId, account?.userId, account?.portalId]).toEqual(['', '', 'P4']);
  });

  it('a wrong password at the login step refreshes the server settings before the chain shows its message', async () => {
    const s = await setup();
    const settingsReadsAtBox: number[] = [];
    const show = s.login.boxes.show.bind(s.login.boxes);
    s.login.boxes.show = (box) => {
      settingsReadsAtBox.push(fixture.bank.requestsOf('retrieveSecuritySettings').length);
      show(box);
    };
    const before = fixture.bank.requestsOf('retrieveSecuritySettings').length;
    fixture.bank.script({
      path: '/login/',
      status: 403,
      encode: 'app',
      body: JSON.stringify({ code: passwordErrorCodes.attemptsLeft, message: 'Wrong password.', attemptsLeft: '2' }),
    });
    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(false);
    expect(fixture.bank.requestsOf('login').map((r) => r.status)).toEqual([403]);
    expect(settingsReadsAtBox).toEqual([before + 1]);
    const [login] = fixture.bank.requestsOf('login');
    const [refresh] = fixture.bank.requestsOf('retrieveSecuritySettings').slice(before);
    expect(refresh.seq).toBeGreaterThan(login.seq);
    expect(s.login.boxes.shown.map((b) => b.message)).toEqual([expect.stringContaining('2')]);
  });
});
