/*
 * Drives the account initialisation step by step against a test bank, with the real credential
 * store of the operating system underneath. Each test builds a bed with its own keyring service
 * and folder, tells the bank how to answer, moves the state machine with step calls and then looks
 * at three places: the machine's data, the stored accounts and secrets, and the requests the bank
 * received. The order of steps is fixed: start, password, ids, and only then the INI letter or the
 * digital identification. Failures are checked for what they leave behind as well as for their
 * text.
 */
import { createHash, createPrivateKey, createPublicKey, randomUUID } from 'node:crypto';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it } from 'vitest';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { IdVerificationType } from '../../core/settings/Variant';
import { utf8ToBytes } from '../../crypto/bytes';
import { EbicsKeyFormatGenerator } from '../../crypto/EbicsKeyFormatGenerator';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { activationMethodTexts, passwordErrorCodes } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { WriteFaults, makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import type { IDocumentStore } from '../../storage/documents/IDocumentStore';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { makeLoginTestBed, storeRegisteredAccount } from '../../../test/support/loginTestBed';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { makeInitialisationTestBed } from '../../../test/support/initialisationTestBed';
import { InitialisationState as S } from './UserAccountInitialisationData';

const fixture = useBankTestBed();
const dirs = tempDirs();
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
const PASSWORD = 'Init-Passw0rd!canary';
const PORTAL_ID = 'PORTAL7';

afterAll(() => dirs.removeAll());

/**
 * The random service name keeps the keyring entries of different beds apart and is pushed to the
 * cleanup list before anything is written. wrapStore lets a test put a faulty layer between the
 * accounts and their documents.
 */
async function setup(options: { wrapStore?: (store: IDocumentStore) => IDocumentStore } = {}) {
  const service = `zavezInitTest-${randomUUID()}`;
  services.push(service);
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, {
    keyring: realKeyring as IKeyringPort,
    service,
    folder: dirs.make('init'),
    wrapStore: options.wrapStore,
  });
  const login = makeLoginTestBed(bed);
  // A device an earlier bed of the test registered is a new device here.
  fixture.bank.initialisation.registeredDevices.clear();
  Object.assign(bed.settings, { isDualMode: () => false, usesVOR: () => false, identityVerificationTypes: { vor: [IdVerificationType.Classic], zel: [IdVerificationType.Classic] }, digitalIniLetterInterval: 40 });
  const init = makeInitialisationTestBed(bed, login);
  // bank is a function so that each use reads the fixture's present bank instead of one captured
  // while the bed was built.
  return { bed, at, login, init, bank: () => fixture.bank.initialisation };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Start, new password, ids: the call of the ids view registers and stores. */
async function throughIds(s: Setup, customerId: string = s.bed.settings.vorCustomerId as string, userId = PORTAL_ID): Promise<S> {
  // The first two states are asserted here because a wrong start would make the result of the ids
  // step meaningless. The state after the ids is returned, since callers expect different ones:
  // stored, migrated or still PasswordEntered after a refusal.
  expect(await s.init.step()).toBe(S.Started);
  expect(await s.init.step({ password: PASSWORD })).toBe(S.PasswordEntered);
  return s.init.step({ customerId, userId });
}

async function pdfText(bytes: Uint8Array): Promise<string> {
  // The parser gets a copy because pdf.js may transfer the buffer to its worker, which would leave
  // the caller's bytes empty. Only the first page is read.
  const document = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const page = await document.getPage(1);
  const content = await page.getTextContent();
  // Text content also contains marker items without a str property; they become empty strings, so
  // the join does not print "undefined".
  return content.items.map((item) => ('str' in item ? item.str : '')).join('\n');
}

describe.skipIf(credentialStoreOrSkip())('account initialisation against the test bank, on the OS credential store', () => {
  it('a first account: registers keys the bank can open, stores them, writes "ash", and fetches an INI letter with the hashes of the registered keys once', async () => {
    const s = await setup();
    expect(await throughIds(s)).toBe(S.InitialisationScenarioAccountStored);

    const [registration] = s.bank().registrations;
    const data = s.init.machine.getData()!;
    // The bank opened both public keys under the agreed secret; they are the pairs of the stored private keys.
    expect(Object.keys(registration.keys)).toEqual(['transportKey', 'authorisationKey']);
    const [request] = fixture.bank.requestsOf('initialisationMigration');
    const body = request.decodedBody as Record<string, string>;
    // Comparing the key list as an array pins the order of the fields as well as their names, so a
    // reordered or additional field fails here.
    expect(Object.keys(body)).toEqual(['deviceId', 'transportKey', 'authorisationKey', 'customerId', 'userId', 'deviceName', 'deviceType', 'appId', 'appName', 'appVersion', 'password']);
    expect(Buffer.from(body.password, 'base64').toString('utf8')).toBe(PASSWORD);
    const accounts = await s.at.accounts.get();
    expect(accounts.items).toHaveLength(1);
    expect(accounts.neverLoggedIn).toBe(true);
    // Reading the private keys with the password proves that they were stored under it; the next
    // two checks then tie them to the registered public keys, brought to one PEM form first.
    const stored = await s.at.service().getPrivateKeys(accounts.items[0].userAccountId, PASSWORD);
    const publicOf = (pem: string) => createPublicKey(createPrivateKey(pem)).export({ type: 'spki', format: 'pem' }).toString();
    expect(publicOf(stored.transportKey)).toBe(createPublicKey(registration.keys.transportKey).export({ type: 'spki', format: 'pem' }).toString());
    expect(publicOf(stored.authorisationKey)).toBe(createPublicKey(registration.keys.authorisationKey).export({ type: 'spki', format: 'pem' }).toString());
    expect(s.login.store.getState().application.numberOfUserAccounts).toBe(1);
    // The stored "ash" is the base64 text of the session's app secret, so both sides are compared
    // as bytes.
    expect(Buffer.from((await s.at.secure.get('ash')) ?? '', 'base64')).toEqual(Buffer.from(s.bed.session.record.appSharedSecret ?? []));
    expect(s.bed.session.record.currentUserSharedSecret ?? null).toBeNull();

    // The bank's activation methods name the printed letter only: Next fetches it.
    expect(await s.init.step()).toBe(S.IniLetterFetched);
    // The letter is read back as text, so the checks below cover what the user would see printed
    // and not just the data it was made from.
    const text = await pdfText(s.init.machine.getData()!.iniLetterPdf!);
    const hashes = s.bank().iniLetterHashes.get(`${data.customerId}/${PORTAL_ID}`)!;
    expect(text).toContain(`User ID: ${PORTAL_ID}`);
    // The bank's hash is the app's own key text of the same key.
    const keyText = new EbicsKeyFormatGenerator(new RecordingLogger()).formatPublicKey(utf8ToBytes(data.publicTransportKeyPem!), 1);
    // The hash is SHA-256 over the formatted key text, in upper-case hex. A change in the key text
    // format would alter it and the letter would no longer match the bank.
    expect(hashes.transportKey).toBe(createHash('sha256').update(keyText).digest('hex').toUpperCase());
    expect(text).toContain(hashes.transportKey);
    expect(text).toContain(hashes.authorisationKey);

    // Back to the choice and the letter again: no second request to the bank.
    expect(await s.init.step()).toBe(S.DigitalIniLetterSettingChecked);
    expect(await s.init.step({ digitalIniLetterSelected: false })).toBe(S.IniLetterFetched);
    expect(fixture.bank.requestsOf('fetchIniLetter')).toHaveLength(1);

    // Nothing secret reached the log.
    const log = s.bed.logger.text();
    // The password is searched for in plain and in base64, the form in which it is sent. For the
    // private key, index 1 of the PEM lines is the first line of key data, as index 0 is the
    // header.
    for (const canary of [PASSWORD, Buffer.from(PASSWORD).toString('base64'), data.privateTransportKeyPem!.split('\n')[1]]) expect(log).not.toContain(canary);
  });

  it('the digital identification: the Ident-ID of the bank, the status polled until the bank releases it, then neverLoggedIn is gone', async () => {
    const s = await setup();
    // With digital as the only activation method, the next step goes to the signing metadata
    // instead of the printed letter.
    s.bank().control('registration', { activationMethods: [activationMethodTexts.digital] });
    await throughIds(s);
    expect(await s.init.step()).toBe(S.SigningMetadataFetched);
    const data = s.init.machine.getData()!;
    const identification = s.bank().identifications.get(`${data.customerId}/${PORTAL_ID}`)!;
    expect([data.signingId, data.identificationUrl]).toEqual([identification.transactionId, identification.url]);

    const service = s.init.digitalService();
    // The promise is deliberately not awaited yet: the bank has released nothing, and the test
    // needs the wait to be running while it tries a second one on the same service.
    const released = service.waitForRelease(data.customerId!, data.userId!);
    await expect(service.waitForRelease(data.customerId!, data.userId!)).rejects.toThrow('Already waiting for transaction.');
    // Two status requests show that the service really repeats its question. Only then is the flag
    // checked and the release given, so an unreleased answer is known not to end the wait.
    await waitUntil(() => fixture.bank.requestsOf('getIdentificationProcessStatus').length >= 2);
    expect((await s.at.accounts.get()).neverLoggedIn).toBe(true);
    s.bank().control('release', { customerId: data.customerId, userId: data.userId });
    expect(await released).toBe(true);
    // The flag is removed from the document and not set to false, so the expected value is
    // undefined.
    expect((await s.at.accounts.get()).neverLoggedIn).toBeUndefined();

    // Back and the identification again: the same Ident-ID, no second start.
    expect(await s.init.step()).toBe(S.DigitalIniLetterSettingChecked);
    expect(await s.init.step({ digitalIniLetterSelected: true })).toBe(S.SigningMetadataFetched);
    expect(fixture.bank.requestsOf('initIdentificationProcess')).toHaveLength(1);
  });

  it('the status poll survives failed ticks, keeps one request in flight, and drops an answer that comes after the wait ended', async () => {
    const s = await setup();
    s.bank().control('registration', { activationMethods: [activationMethodTexts.digital] });
    await throughIds(s);
    await s.init.step();
    const { customerId, userId } = s.init.machine.getData()!;
    const status = '/ini/identification/status';

    // A refused tick and one whose call fails: logged, and the wait goes on to the release.
    fixture.bank.script({ path: status, status: 500, body: '{"code":"DOWN","message":"down"}' });
    fixture.bank.script({ path: status, status: 404, body: '' });
    const first = s.init.digitalService();
    const released = first.waitForRelease(customerId!, userId!);
    // Three requests mean that both scripted failures were used up and the service asked again
    // afterwards; the release is given only then.
    await waitUntil(() => fixture.bank.requestsOf().filter((r) => r.path === status).length >= 3);
    s.bank().control('release', { customerId, userId });
    expect(await released).toBe(true);
    expect(s.bed.logger.text()).toContain('Identification status refused: status=500');
    expect(s.bed.logger.text()).toContain('Identification status request failed');

    // A bank slower than the interval: the ticks do not pile up requests; cancelled before the answer, the late "released" changes nothing.
    await s.at.accounts.updateDocument((d) => ({ ...d, neverLoggedIn: true }));
    const asked = () => fixture.bank.requestsOf().filter((r) => r.path === status).length;
    const base = asked();
    // The answer already says RELEASED but takes 400 ms. It is thus still under way at the check
    // after 200 ms and at the cancel that follows.
    fixture.bank.script({ path: status, delayMs: 400, body: '{"status":"RELEASED"}', encode: 'app' });
    const second = s.init.digitalService();
    const waiting = second.waitForRelease(customerId!, userId!);
    await waitUntil(() => asked() === base + 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(asked()).toBe(base + 1);
    second.cancel();
    // A cancelled wait resolves with false instead of rejecting, so callers can tell it from a
    // release without a catch.
    expect(await waiting).toBe(false);
    // Together with the earlier 200 ms this makes at least 600 ms since the request, well past the
    // 400 ms delay, so the late answer has had time to arrive before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(asked()).toBe(base + 1);
    expect((await s.at.accounts.get()).neverLoggedIn).toBe(true);
  });

  it.each([
    ['initialisation', S.InitialisationScenarioAccountStored],
    ['migration', S.MigrationScenarioAccountStored],
  ] as const)('the %s scenario stores the account and counts it', async (scenario, state) => {
    const s = await setup();
    s.bank().control('registration', { scenario, isVorUser: true });
    // A customer id different from the stored one is typed on purpose; with the user's own id the
    // replacement checked below would not be visible.
    expect(await throughIds(s, 'TYPED-CUSTOMER', PORTAL_ID)).toBe(state);
    // A user of the second system is stored as one: the Vor customer id, whatever was typed.
    expect(s.init.machine.getData()!.customerId).toBe(s.bed.settings.vorCustomerId);
    expect(await s.at.service().getUserAccountIdForMultipleUserAccountMode(PORTAL_ID, s.bed.settings.vorCustomerId as string)).not.toBeNull();
    expect(s.login.store.getState().application.numberOfUserAccounts).toBe(1);
    // Only the migration is stepped further here: it ends in its finished state, with no letter or
    // identification to fetch.
    if (scenario === 'migration') expect(await s.init.step()).toBe(S.MigrationScenarioFinished);
  });

  it('refusals: a registered device keeps the introduction with a box whose Close quits; stored ids are refused; a 403 at registration runs the chain and stores nothing', async () => {
    const s = await setup();
    // The bank already knows the device, so the first step stays at NotInitialised and shows a
    // box; its action is then called by hand, as a click on Close would do.
    s.bank().control('deviceRegistered', { registered: true });
    expect(await s.init.step()).toBe(S.NotInitialised);
    const [box] = s.login.boxes.shown;
    expect([box.type, box.title, box.primaryAction.text]).toEqual([MessageBoxType.Info, '$APP_NAME has already been registered', 'Close']);
    await box.primaryAction.action();
    expect(s.bed.quit.quits).toBe(1);
    // Taken back so that the second half of the test can get past the introduction on the same
    // bed.
    s.bank().control('deviceRegistered', { registered: false });

    s.bank().control('registration', { refuse: { status: 403, code: passwordErrorCodes.attemptsLeft, message: 'Wrong password.' } });
    // The refused registration leaves the machine at the password state, from which the ids can be
    // entered again.
    expect(await throughIds(s)).toBe(S.PasswordEntered);
    // One box came from the registered device and one from the refusal, so the 403 produced
    // exactly one message.
    expect(s.login.boxes.shown.length).toBe(2);
    expect((await s.at.accounts.get()).items).toEqual([]);
    expect(await s.at.secure.get('ash')).toBeNull();

    // Another account with the same ids: refused before any key is made.
    s.bed.dispose();
    const other = await setup();
    await storeRegisteredAccount(other.at, fixture.bank, PASSWORD, other.bed.settings.vorCustomerId as string, PORTAL_ID);
    // Before a login the bank checks no app password: the local check opens the stored account.
    other.bed.settings.serverSidePasswordCheck = false;
    // With an account already stored, the first step asks to confirm the existing password instead
    // of going to Started, where a new one is chosen.
    expect(await other.init.step()).toBe(S.PasswordConfirmationNeeded);
    expect(await other.init.step({ password: PASSWORD })).toBe(S.PasswordEntered);
    // The count is taken before the call and compared afterwards, so the check holds whatever
    // number of registrations the bank had before.
    const registrations = other.bank().registrations.length;
    const failure = await other.init.processor().process({ ...other.init.machine.getData(), customerId: other.bed.settings.vorCustomerId as string, userId: PORTAL_ID }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ title: 'User already exists', message: 'User with provided credentials is already registered on TESTHOST instance.' });
    expect(other.init.machine.getState()).toBe(S.PasswordEntered);
    expect(other.bank().registrations.length).toBe(registrations);
  });

  // The message names each forbidden character once, in order of appearance: "ab cd!!/<script>"
  // gives space, "!", "/", "<" and ">", with the doubled "!" listed a single time. The second row
  // is one over the limit, 36 against 35.
  it.each([
    ['a portal id with blanks and markup', 'VOR', 'ab cd!!/<script>', 'The ID contains characters that are not allowed: space, "!", "/", "<", ">". Use only the letters A–Z, the digits 0–9, hyphens and underscores.'],
    ['a customer id of 36 characters', 'C'.repeat(36), 'U1', 'An ID has at most 35 characters.'],
  ])('%s is refused before any key is made: nothing registered, nothing stored', async (_name, customerId, userId, message) => {
    const s = await setup();
    const failure = await throughIds(s, customerId, userId).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'AppError', title: 'Incorrect credentials', message });
    // The machine must not advance on a rejected id, so the user can correct it without entering
    // the password again.
    expect(s.init.machine.getState()).toBe(S.PasswordEntered);
    expect(s.bank().registrations).toEqual([]);
    expect((await s.at.accounts.get()).items ?? []).toEqual([]);
  });

  it('storing the registered account tries again with the same data; when every try fails the error says the keys are registered but not stored', async () => {
    // The first write of the accounts document in the ids call fails once: the second try stores the account.
    const once = new WriteFaults();
    const s = await setup({ wrapStore: (store) => once.store(store) });
    expect(await s.init.step()).toBe(S.Started);
    expect(await s.init.step({ password: PASSWORD })).toBe(S.PasswordEntered);
    // Set only after the password step, so the writes of the earlier steps do not use up the
    // fault. With count writes done so far, the next one fails and the one after it succeeds.
    once.failAt = once.count + 1;
    expect(await s.init.step({ customerId: 'VOR-CUSTOMER', userId: PORTAL_ID })).toBe(S.InitialisationScenarioAccountStored);
    expect((await s.at.accounts.get()).items).toHaveLength(1);
    // Exactly one logged failure shows that the second try succeeded, and the single stored item
    // shows that the retry did not add the account twice.
    expect(s.bed.logger.text().match(/Storing the registered account failed/g)).toHaveLength(1);
    s.bed.dispose();

    // Object spread copies own properties only, so methods living on the store's prototype are
    // forwarded by hand. Reading keeps working while each write is rejected.
    const failing = await setup({ wrapStore: (store) => ({ ...store, read: (n) => store.read(n), remove: (n) => store.remove(n), keepAside: (n, r) => store.keepAside(n, r), write: async () => Promise.reject(new Error('disk full')) }) });
    expect(await failing.init.step()).toBe(S.Started);
    expect(await failing.init.step({ password: PASSWORD })).toBe(S.PasswordEntered);
    const failure = await failing.init.processor().process({ ...failing.init.machine.getData(), customerId: 'VOR-CUSTOMER', userId: PORTAL_ID }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ title: 'Keys registered but not stored' });
    // One registration belongs to the first half and one to this half: the repeated storing does
    // not register the keys again.
    expect(failing.bank().registrations).toHaveLength(2);
    expect((await failing.at.accounts.get()).items).toEqual([]);
    // Three logged failures for one call: the storing is tried three times before the error
    // reaches the caller.
    expect(failing.bed.logger.text().match(/Storing the registered account failed/g)).toHaveLength(3);
    expect(failing.init.machine.getState()).toBe(S.PasswordEntered);
  });

  it('with certificates required, the bank gets three certificates that certify the keys, and a refused default fails the call without a title', async () => {
    const s = await setup();
    s.bank().control('certificates', { required: true });
    // The app reads the requirement from its session settings, so it is set there as well as at
    // the bank; the bank's switch alone does not change that record.
    s.bed.session.updateSession({ settings: { ...s.bed.session.record.settings!, certificateCreationRequired: true } });
    expect(await throughIds(s)).toBe(S.InitialisationScenarioAccountStored);
    // Compared with the two keys of the plain registration, a third key for authentication is
    // added, followed by one certificate for each of the three in the same order.
    expect(Object.keys(s.bank().registrations[0].keys)).toEqual(['transportKey', 'authorisationKey', 'authenticationKey', 'transportCertificate', 'authorisationCertificate', 'authenticationCertificate']);

    s.bed.dispose();
    const t = await setup();
    t.bank().control('certificates', { required: true, refuseDefaults: true });
    t.bed.session.updateSession({ settings: { ...t.bed.session.record.settings!, certificateCreationRequired: true } });
    await t.init.step();
    await t.init.step({ password: PASSWORD });
    // Taken before the call to show that a refusal of the certificate defaults stops the process
    // before the bank registers a key.
    const registered = t.bank().registrations.length;
    const failure = await t.init.processor().process({ ...t.init.machine.getData(), customerId: 'VOR-CUSTOMER', userId: PORTAL_ID }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ title: undefined, message: 'The bank did not hand out the defaults for your certificates. Please try again later.' });
    expect(t.bank().registrations).toHaveLength(registered);
  });
});

/**
 * Polls about every 10 ms and accepts plain or async conditions, as the result is awaited. The
 * condition is tested before the deadline, so one that becomes true during the last pause still
 * succeeds; otherwise the wait throws once timeoutMs has passed.
 */
async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
