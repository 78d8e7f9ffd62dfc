/*
 * Drives the key-change state machine against a test bank and the OS credential store, then
 * compares what the bank registered with what the installation stored. Each test builds its own
 * installation through setup, may script a bank reply, and runs the machine in two calls: one with
 * the account, one with the password. The bank fixture records decoded requests, which the tests
 * read back to check fields, order and counts. Success must leave both sides on the new keys, a
 * refusal on the old ones, and an unanswered request must leave a pending key set that a later
 * attempt finishes.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { passwordErrorCodes, securitySuffixes } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import { symbolForIPendingKeySetStore } from '../../services/accounts/PendingKeySetStore';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { makeKeyProcessTestBed, publicPem } from '../../../test/support/keyProcessTestBed';
import { ChangeEbicsKeysState, symbolForChangeEbicsKeysStateMachine } from './changeEbicsKeysTypes';
import { resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const dirs = tempDirs();
/**
 * Null without a session bus. The cast in setup relies on the suites being skipped in that case.
 */
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
const PASSWORD = 'Change-Passw0rd!canary';
const CHANGE_PATH = `/security/${securitySuffixes.changeKeys}`;
const AUTHORISE_PATH = `/security/${securitySuffixes.authoriseZavezChange}`;

afterAll(() => dirs.removeAll());

/**
 * Builds a fresh installation with one logged-in account, C1/U1. The random service name separates
 * its credential entries from those of other tests, and pushing it to services registers it for
 * cleanup. Without options the password check is server-side and no certificates are made.
 */
async function setup(options: { serverSide?: boolean; certificates?: boolean } = {}) {
  const service = `zavezKeyChangeTest-${randomUUID()}`;
  services.push(service);
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, { keyring: realKeyring as IKeyringPort, service, folder: dirs.make('change') });
  const keys = makeKeyProcessTestBed(bed, at);
  const registered = await keys.loggedInAccount(fixture.bank, PASSWORD, 'C1', 'U1');
  bed.settings.serverSidePasswordCheck = options.serverSide ?? true;
  // The bank's initialisation data and the key-process bed are set to the same value, so both
  // sides agree on whether certificates are due.
  fixture.bank.initialisation.certificateCreationRequired = options.certificates ?? false;
  keys.requireCertificates(options.certificates ?? false);
  const machine = resolve(keys, symbolForChangeEbicsKeysStateMachine);
  // The first call carries only the account and has to stop at Started, the password step. The
  // second adds the password and goes as far as the bank's answers allow; its promise rejects when
  // the change fails with an error.
  const run = async (password = PASSWORD) => {
    const processor = machine.getProcessor();
    const started = await processor.process({ user: registered.account });
    expect(machine.getState()).toBe(ChangeEbicsKeysState.Started);
    return processor.process({ ...started, password });
  };
  // These are functions rather than values, so each call reads the state at that moment, before or
  // after a change.
  const pending = () => resolve(keys, symbolForIPendingKeySetStore);
  const bankKeys = () => fixture.bank.users.get('C1/U1')?.publicKeys;
  const storedKeys = () => at.service().getPrivateKeys(registered.account.userAccountId, PASSWORD);
  return { bed, at, keys, machine, run, pending, bankKeys, storedKeys, ...registered };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** The bank holds the keys this installation stores, and no pending set is left. */
async function expectKeysInStep(s: Setup, expected: 'old' | 'new') {
  // Storage holds private PEM texts and the bank public ones, so the public halves are derived
  // before comparing. Agreement alone would also hold if nothing had happened, hence the separate
  // check against the transport key from registration.
  const stored = await s.storedKeys();
  const bank = s.bankKeys();
  expect([bank?.transportKey, bank?.authorisationKey]).toEqual([publicPem(stored.transportKey), publicPem(stored.authorisationKey)]);
  expect(stored.transportKey === s.transport).toBe(expected === 'old');
  expect(await s.pending().has(s.account.userAccountId)).toBe(false);
}

describe.skipIf(credentialStoreOrSkip())('the key change against the test bank, on the OS credential store', () => {
  it('replaces the keys: the bank verifies each key text under the old authorisation key and each item signature; then only the new keys log in', async () => {
    const s = await setup();
    // One machine per window: every view that connects drives the same one.
    expect(s.keys.get(symbolForChangeEbicsKeysStateMachine)).toBe(s.machine);
    const result = await s.run();
    expect(s.machine.getState()).toBe(ChangeEbicsKeysState.UserAccountUpdated);
    expect(result.privateTransportKeyPem).toBeDefined();

    const [change] = fixture.bank.requestsOf('changeKeys');
    expect(change.status).toBe(200);
    const body = change.decodedBody as Record<string, unknown>;
    // Object.keys follows the order of the decoded body, so this pins the order of the fields as
    // well as their names. Without certificates transportCertificate is still sent, as null.
    expect(Object.keys(body)).toEqual(['transportKeySignature', 'authorisationKeySignature', 'transportKey', 'password', 'authorisationKey', 'transportCertificate']);
    expect(body.transportCertificate).toBeNull();
    expect(Buffer.from(String(body.password), 'base64').toString('utf8')).toBe(PASSWORD);
    const [authorisation] = fixture.bank.requestsOf('authoriseZavezChange');
    expect(authorisation.status).toBe(200);
    // The authorisation carries one signature entry per item, in the bank's order.
    expect((authorisation.decodedBody as { signature: { itemId: string }[] }).signature.map((e) => e.itemId)).toEqual(['item-1', 'item-2']);
    expect(fixture.bank.keyOperations.changes).toHaveLength(1);
    expect(fixture.bank.requestsOf('retrieveCertMetadata')).toEqual([]);
    await expectKeysInStep(s, 'new');

    // The old transport key is refused, the stored (new) one logs in.
    await s.keys.loginService().logout();
    // The old key is passed in explicitly, because a login without it would take the stored key,
    // which is already the new one.
    await expect(s.keys.loginService().login(s.account, PASSWORD, s.transport, false)).rejects.toMatchObject({ title: 'Incorrect credentials' });
    expect(await s.keys.loginService().login(s.account, PASSWORD)).toBe(true);

    const log = s.bed.logger.text();
    // The canaries are the password, its base64 form as sent in the body, and the first line after
    // the header of each new private PEM. That line is enough to reveal a logged key.
    for (const canary of [PASSWORD, Buffer.from(PASSWORD).toString('base64'), String(result.privateTransportKeyPem).split('\n')[1], String(result.privateAuthorisationKeyPem).split('\n')[1]]) {
      expect(log).not.toContain(canary);
    }
  });

  // Each row gives the test name, certificates, server-side check and the expected fields in
  // order. Certificates add the authentication key with its signature and two more certificate
  // fields; the server-side check adds the password.
  it.each([
    ['with certificates and the server-side password check: all ten fields', true, true, [
      'transportKeySignature', 'authorisationKeySignature', 'authenticationKeySignature', 'transportKey', 'password', 'authorisationKey',
      'authenticationKey', 'transportCertificate', 'authorisationCertificate', 'authenticationCertificate',
    ]],
    ['without certificates and without the server-side check: no password', false, false, [
      'transportKeySignature', 'authorisationKeySignature', 'transportKey', 'authorisationKey', 'transportCertificate',
    ]],
  ])('sends the key-change body %s', async (_name, certificates, serverSide, fields) => {
    const s = await setup({ certificates, serverSide });
    await s.run();
    const [change] = fixture.bank.requestsOf('changeKeys');
    expect([change.status, Object.keys(change.decodedBody as object)]).toEqual([200, fields]);
    // Certificate metadata is fetched once when certificates are due and not at all otherwise.
    expect(fixture.bank.requestsOf('retrieveCertMetadata').map((r) => r.decodedBody)).toEqual(certificates ? [{ customerId: 'C1', userId: 'U1' }] : []);
    // The bank verified the authentication key's text as kind X006 over the transport key's modulus.
    if (certificates) expect(fixture.bank.keyOperations.changes[0].keys.authenticationKey).toBe(fixture.bank.keyOperations.changes[0].keys.transportKey);
    await expectKeysInStep(s, 'new');
  });

  it('a reply of 204 needs no authorisation and still ends with the new keys stored', async () => {
    const s = await setup();
    // With this off the bank answers 204 and applies the change at once, so the flow must skip the
    // authorisation request.
    fixture.bank.keyOperations.changeNeedsAuthorisation = false;
    await s.run();
    expect(fixture.bank.requestsOf('changeKeys')[0].status).toBe(204);
    expect(fixture.bank.requestsOf('authoriseZavezChange')).toEqual([]);
    expect(s.machine.getState()).toBe(ChangeEbicsKeysState.UserAccountUpdated);
    await expectKeysInStep(s, 'new');
  });

  it('a wrong-password answer to the key change runs the chain and shows the password step again; the old keys stay', async () => {
    const s = await setup();
    const refusal = JSON.stringify({ code: passwordErrorCodes.attemptsLeft, message: 'Wrong password.', attemptsLeft: '2' });
    // The reply is encoded for the user session, as a real answer would be, so the client can
    // decode the code and the attempts left.
    fixture.bank.script({ path: CHANGE_PATH, status: 403, body: refusal, encode: 'user' });
    // Unlike the refusals below, this run resolves: the wrong password is handled inside the flow,
    // which returns to the password step. The box text must contain the 2 from attemptsLeft.
    await s.run();
    expect(s.machine.getState()).toBe(ChangeEbicsKeysState.Started);
    expect(s.keys.boxes.shown.map((b) => b.message)).toEqual([expect.stringContaining('2')]);
    expect(fixture.bank.requestsOf('authoriseZavezChange')).toEqual([]);
    // This also proves that the key set saved for the attempt was dropped after the refusal.
    await expectKeysInStep(s, 'old');
  });

  it('a refused authorisation is an error box without the chain; nothing changes at the bank or here', async () => {
    const s = await setup();
    // Only the authorisation is scripted, so the key-change request before it gets the bank's
    // normal answer. The bank applies a change once it is authorised, which is why its list of
    // changes stays empty.
    fixture.bank.script({ path: AUTHORISE_PATH, status: 403, body: JSON.stringify({ code: 'KL012', message: 'no' }), encode: 'user' });
    await expect(s.run()).rejects.toMatchObject({ name: 'AppError' });
    expect(s.machine.getState()).toBe(ChangeEbicsKeysState.Started);
    expect(s.keys.boxes.shown).toEqual([]);
    expect(fixture.bank.keyOperations.changes).toEqual([]);
    await expectKeysInStep(s, 'old');
  });

  it('the bank refuses key texts signed under another key than the registered authorisation key; nothing changes', async () => {
    const s = await setup();
    // Another account's authorisation key is registered for the user at the bank, so signatures
    // made with the user's own key no longer verify there.
    const stranger = (await s.at.newAccount(PASSWORD, 'X', 'Y')).keys.authorisation;
    fixture.bank.users.get('C1/U1')!.publicKeys.authorisationKey = publicPem(stranger);
    await expect(s.run()).rejects.toMatchObject({ name: 'AppError' });
    expect(fixture.bank.requestsOf('changeKeys')[0].status).toBe(400);
    expect([s.machine.getState(), fixture.bank.keyOperations.changes.length]).toEqual([ChangeEbicsKeysState.Started, 0]);
    // expectKeysInStep cannot be used here: the swapped key makes bank and installation differ by
    // design, so the stored key and the pending set are checked one by one.
    expect((await s.storedKeys()).transportKey).toBe(s.transport);
    expect(await s.pending().has(s.account.userAccountId)).toBe(false);
  });

  it('a key change whose answer never came keeps its key set; the next login sends it again and stores it', async () => {
    const s = await setup();
    // A short timeout makes the stalled request fail after half a second. It is set back to 30000
    // before the login, so the resend does not run under the short limit.
    s.bed.settings.connectionTimeout = 500;
    fixture.bank.script({ path: CHANGE_PATH, stall: 'beforeHead' });
    await expect(s.run()).rejects.toMatchObject({ name: 'AppError' });
    // A refusal drops the set, but silence does not tell whether the bank took the keys. The set
    // has to survive, or the only copy of keys the bank may have accepted would be lost.
    const kept = await s.pending().read(s.account.userAccountId, PASSWORD);
    expect(kept?.privateTransportKeyPem).toBeDefined();
    s.bed.settings.connectionTimeout = 30000;

    await s.keys.loginService().logout();
    expect(await s.keys.loginService().login(s.account, PASSWORD)).toBe(true);
    // The stored keys logged in; then the kept set went to the bank again and is stored now.
    expect(fixture.bank.requestsOf('loginChallenge').at(-1)?.status).toBe(200);
    // The stalled request changed nothing at the bank, so the one recorded change comes from the
    // resend during login.
    expect(fixture.bank.keyOperations.changes).toHaveLength(1);
    expect((await s.storedKeys()).transportKey).toBe(kept?.privateTransportKeyPem);
    await expectKeysInStep(s, 'new');
  });

  it('a second attempt after an unanswered one sends the same key set, never a new one', async () => {
    const s = await setup();
    s.bed.settings.connectionTimeout = 500;
    // This time the key change is answered and the authorisation stalls, so the bank sees a
    // changeKeys request in both attempts.
    fixture.bank.script({ path: AUTHORISE_PATH, stall: 'beforeHead' });
    await expect(s.run()).rejects.toMatchObject({ name: 'AppError' });
    const kept = await s.pending().read(s.account.userAccountId, PASSWORD);
    s.bed.settings.connectionTimeout = 30000;
    // The view calls again from the password step, which the failed call left in place.
    await s.machine.getProcessor().process({ user: s.account, password: PASSWORD });
    // The signature covers the transport key's text, so a newly generated key set would give a
    // different value. Equal signatures show that the kept set was sent again.
    const sent = fixture.bank.requestsOf('changeKeys').map((r) => (r.decodedBody as Record<string, unknown>).transportKeySignature);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(sent[1]);
    expect((await s.storedKeys()).transportKey).toBe(kept?.privateTransportKeyPem);
    await expectKeysInStep(s, 'new');
  });
});

describe.skipIf(credentialStoreOrSkip())('the pending key set of a key change', () => {
  it('opens only with the app password and goes with the account', async () => {
    const s = await setup();
    // The set is saved directly, without a key change, so this test covers the store alone.
    await s.pending().save(s.account.userAccountId, PASSWORD, { privateTransportKeyPem: s.transport, privateAuthorisationKeyPem: s.authorisation });
    // A wrong password makes read reject instead of reporting that there is no set, so a caller
    // can tell the two apart.
    await expect(s.pending().read(s.account.userAccountId, 'Other-Passw0rd!')).rejects.toThrow('does not open');
    expect(JSON.stringify(await s.at.secure.listPaths())).not.toContain(PASSWORD);
    // Removing the account must take the pending set along, or private keys would stay in the
    // credential store with no account to use them.
    await s.at.service().removeUserAccount(s.account.userAccountId);
    expect(await s.pending().has(s.account.userAccountId)).toBe(false);
  });
});

