import { createHash } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BankServer } from '../../../test/bank/bankServer';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { AuthenticationRestApiProvider } from '../../rest/providers/AuthenticationRestApiProvider';
import { symbolForIRestClient } from '../../rest/IRestClient';
import { bankFields } from '../../rest/bankProtocol';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { APP_SECRET_ENTRY } from '../../storage/secrets/AppSecretService';
import { KeyExportData, KeyExportState } from '../keyExport/keyExportProcess';
import { KeyImportData, KeyImportState } from '../keyImport/keyImportProcess';
import { type Installation, installationWithAccount, makeInstallation } from '../../../test/support/installationBed';
import { AuthorisationResult, PendingAuthorisationStatus } from '../../services/portal/IPortalServices';
import { resolve } from '../../core/container/serviceKey';

const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
const dirs = tempDirs();
const FIRST_PASSWORD = 'First-Passw0rd!canary';
const SECOND_PASSWORD = 'Second-Passw0rd!canary';
const ONE_TIME_PASSWORD = 'One-Time-Passw0rd!canary';

let bank: BankServer | undefined;
const installations: Installation[] = [];
afterEach(async () => {
  for (const installation of installations.splice(0)) installation.dispose();
  // Each test's bank is its own (started at its first use).
  await bank?.close();
  bank = undefined;
});
afterAll(() => dirs.removeAll());

async function installation(name: string): Promise<Installation> {
  bank ??= await BankServer.startForTest();
  const made = await makeInstallation(bank, { keyring: realKeyring as IKeyringPort, folder: dirs.make(`key-transfer-${name}`), name });
  services.push(made.service);
  installations.push(made);
  return made;
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Every credential-store entry of an installation, and its accounts document. */
async function snapshot(at: Installation) {
  const entries: Record<string, string | null> = {};
  for (const path of (await at.at.secure.listPaths()).sort()) entries[path] = await at.at.secure.get(path);
  return { entries, document: await at.at.accounts.get() };
}

describe.skipIf(credentialStoreOrSkip())('keys moved between two installations through the test bank', () => {
  it('exports from the first under a one-time password, imports into the second under its own app password; the second then logs in and signs a pending authorisation with the imported keys', async () => {
    bank ??= await BankServer.startForTest();
    const exported = await installationWithAccount(bank, { keyring: realKeyring as IKeyringPort, folder: dirs.make('key-transfer-first'), name: 'FIRST-PC', password: FIRST_PASSWORD, customerId: 'C1', userId: 'U1' });
    const first = exported.source;
    installations.push(first);
    services.push(first.service);
    const data = { keys: exported.keys, sharedSecret: exported.sharedSecret };
    const account = (await first.at.service().getUserAccountInfo(exported.userAccountId, FIRST_PASSWORD))!;

    const before = await snapshot(first);
    // The export, as its wizard drives it: a wrong app password first, which stays.
    const exporter = first.exportMachine().getProcessor();
    let exportData = await exporter.process(Object.assign(new KeyExportData(), { user: account }));
    expect(first.exportMachine().getState()).toBe(KeyExportState.PasswordToBeChecked);
    expect([exportData.keyStoragePeriod, exportData.passwordComplexity]).toEqual([30, '8,64,1,1,1,1,!#$%&*+-.:=?@_,']);
    exportData = await exporter.process({ ...exportData, password: 'Wrong-Passw0rd!' });
    expect(first.exportMachine().getState()).toBe(KeyExportState.PasswordToBeChecked);
    exportData = await exporter.process({ ...exportData, password: FIRST_PASSWORD });
    expect(first.exportMachine().getState()).toBe(KeyExportState.OneTimePasswordToBeSet);
    await exporter.process({ ...exportData, oneTimePassword: ONE_TIME_PASSWORD });
    expect(first.exportMachine().getState()).toBe(KeyExportState.ExportSuccessful);
    expect([...bank!.keyTransfer.exports.keys()]).toEqual(['C1/U1']);
    // The export changes nothing on the first installation.
    expect(await snapshot(first)).toEqual(before);

    // The import into the second installation, which has no account yet.
    const second = await installation('SECOND-PC');
    const importer = second.importMachine().getProcessor();
    const states: KeyImportState[] = [];
    const step = async (input: KeyImportData) => {
      const out = await importer.process(input);
      states.push(second.importMachine().getState());
      return out;
    };
    const secondDevice = await second.deviceId();
    let importData = await step(new KeyImportData());
    expect(importData.deviceName).toBe('SECOND-PC');
    importData = await step({ ...importData, password: SECOND_PASSWORD });
    importData = await step({ ...importData, customerId: 'C1', userId: 'U1', oneTimePassword: 'Not-the-0ne!' });
    expect(second.login.boxes.shown.map((b) => [b.title, b.message])).toEqual([
      ['Import error', 'The entered one-time password is incorrect. You have 2 attempts remaining.'],
    ]);
    importData = await step({ ...importData, oneTimePassword: ONE_TIME_PASSWORD });
    await step(importData);
    expect(states).toEqual([
      KeyImportState.NewPasswordNeeded,
      KeyImportState.PasswordHandled,
      KeyImportState.PasswordHandled,
      KeyImportState.ImportSuccessful,
      KeyImportState.UserInformed,
    ]);

    // The second holds the very keys of the first under its own password, and its own secrets.
    const document = await second.at.accounts.get();
    expect([document.items.length, document.neverLoggedIn, second.login.store.getState().application.numberOfUserAccounts]).toEqual([1, true, 1]);
    const secondId = document.items[0].userAccountId;
    const keys = await second.at.service().getPrivateKeys(secondId, SECOND_PASSWORD);
    expect([keys.authorisationKey, keys.transportKey]).toEqual([data.keys.authorisation, data.keys.transport]);
    await expect(second.at.service().getPrivateKeys(secondId, FIRST_PASSWORD)).rejects.toThrow();
    const secondAccount = await second.at.service().getUserAccountInfo(secondId, SECOND_PASSWORD);
    expect(Buffer.from(secondAccount!.sharedSecret).toString('base64')).toBe(bank!.users.get('C1/U1')!.deviceSecrets![secondDevice]);
    expect(Buffer.from(secondAccount!.sharedSecret)).not.toEqual(Buffer.from(data.sharedSecret));
    expect(await second.at.secure.get(APP_SECRET_ENTRY)).toBe(Buffer.from(second.bed.session.record.appSharedSecret!).toString('base64'));
    // The registration's login is over: its session cookie and the user secret are gone from the session record.
    const loginCookie = bank!.issuedCookies.find((value) => bank!.sessions.get(value)?.deviceId === secondDevice);
    expect(loginCookie).toBeDefined();
    expect(JSON.stringify(second.bed.session.record.cookies ?? null)).not.toContain(loginCookie);
    expect(second.bed.session.record.currentUserSharedSecret ?? null).toBeNull();
    expect(bank!.registrations.map((r) => r.deviceName)).toEqual(['SECOND-PC']);
    const [registration] = bank!.requestsOf('register');
    expect(registration.headers['device-id']).toBe(secondDevice);

    // The second logs in on its own: the imported transport key signs, the bank checks the
    // second's own password, and a user-encoded call opens under the second's own user secret.
    expect(bank!.users.get('C1/U1')!.devicePasswords![secondDevice]).toBe(sha256Hex(SECOND_PASSWORD));
    expect(await second.login.loginService().login(secondAccount!, SECOND_PASSWORD)).toBe(true);
    const info = await new AuthenticationRestApiProvider(resolve(second.bed.container, symbolForIRestClient)).info();
    expect([info.isOk, (info.response as Record<string, unknown>)[bankFields.authenticated]]).toEqual([true, true]);

    // A pending authorisation, one item for each key, signed with the imported keys and accepted by the bank.
    bank!.portal.queueAuthorisation({ customerId: 'C1', userId: 'U1', authorisationId: 'AUTH-1', items: [{ id: 'i1' }, { id: 'i2', useTransportKeyForSigning: true }] });
    const pending = await second.authorisation().current();
    expect(pending.status).toBe(PendingAuthorisationStatus.Pending);
    const signed = await second.authorisation().authorise(secondId, keys.authorisationKey, keys.transportKey, 'AUTH-1', pending.data!.itemsToSign, SECOND_PASSWORD);
    expect(signed).toBe(AuthorisationResult.Success);
    expect(bank!.portal.accepted).toEqual([{ authorisationId: 'AUTH-1', userKey: 'C1/U1', itemIds: ['i1', 'i2'], keys: ['authorisationKey', 'transportKey'] }]);

    // No secret of either installation reached a log.
    for (const at of [first, second]) {
      for (const secret of [ONE_TIME_PASSWORD, FIRST_PASSWORD, SECOND_PASSWORD, Buffer.from(SECOND_PASSWORD).toString('base64'), data.keys.transport.split('\n')[1]]) {
        expect(at.log(), at.name).not.toContain(secret);
      }
    }
  });
});
