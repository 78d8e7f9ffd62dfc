/*
 * Runs the login service against a test bank and the operating system's real credential store, and
 * checks what the bank received, what was stored and what the window store holds afterwards. A
 * test starts with setup, which builds a fresh bed with a registered account, then takes the
 * service from the login bed and reads the bank's recorded requests. The bank fixture is shared by
 * the whole file, while the credential store entries are kept apart by a random service name.
 * Timer and logout effects arrive asynchronously, so the tests poll for them with waitUntil or
 * sleep a fixed time to show that nothing more happens.
 */
import { constants, createPrivateKey, createPublicKey, publicDecrypt, randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import { AuthenticationRestApiProvider } from '../../rest/providers/AuthenticationRestApiProvider';
import { bankFields, passwordErrorCodes } from '../../rest/bankProtocol';
import { SESSION_COOKIE } from '../../../test/bank/bankServer';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { symbolForIRestClient } from '../../rest/IRestClient';
import { makeLoginTestBed, storeRegisteredAccount } from '../../../test/support/loginTestBed';
import { HASH_SECRET_ENTRY } from '../../trellis/security/IHashStore';
import { push } from '../../window/router/routerActions';
import { login, logout } from '../../window/store/actions';
import { AuthenticationState } from '../../window/store/storeTypes';
import { ErrorHandler } from '../../services/session/ErrorHandler';
import { symbolForIErrorHandler } from '../../services/session/IErrorHandler';
import type { LoginService } from './LoginService';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { symbolForILoginObserver } from '../../services/session/ILoginObserver';
import { HashSecretKeeper } from '../../trellis/security/HashSecretKeeper';

const fixture = useBankTestBed();
const dirs = tempDirs();
/**
 * Null where there is no session bus. The cast in setup hides that null from the type checker, so
 * setup may be called only inside the describe block that is skipped without a usable credential
 * store.
 */
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
/**
 * The array is shared with the cleanup helper: setup pushes its service name here before anything
 * is written under that name.
 */
const { services } = useKeyringCleanup(realKeyring);
const PASSWORD = 'Login-Passw0rd!canary';

afterAll(() => dirs.removeAll());

/**
 * Builds one isolated bed and stores an account registered at the bank as C1/U1. The options must
 * take effect before a test first calls loginService(), because the service receives its observer
 * through the constructor.
 */
async function setup(options: { failHashRemoval?: boolean; tokenEdition?: boolean } = {}) {
  // The credential store is the real one of the machine, so a random suffix keeps entries of
  // parallel or earlier runs from being read by this one.
  const service = `zavezLoginTest-${randomUUID()}`;
  services.push(service);
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, { keyring: realKeyring as IKeyringPort, service, folder: dirs.make('login') });
  const login = makeLoginTestBed(bed);
  // The Trellis edition keeps "hs" through what the login announces; the token edition binds no observer.
  if (!options.tokenEdition) bindKey(bed.container, symbolForILoginObserver).to(HashSecretKeeper);
  if (options.failHashRemoval) {
    const real = resolve(bed.container, symbolForISecureRepository);
    // The old binding has to go first: with two bindings for one symbol, Inversify reports an
    // ambiguous match when a single service is resolved.
    bed.container.unbind(symbolForISecureRepository);
    bindKey(bed.container, symbolForISecureRepository).toConstantValue({
      ...real,
      // The methods are forwarded by hand because an object spread copies own properties only.
      // Methods on a class prototype would be missing, and calling them through the real object
      // also keeps their "this".
      get: (p: string) => real.get(p),
      set: (p: string, v: string) => real.set(p, v),
      listPaths: () => real.listPaths(),
      remove: async (p: string) => {
        // Fails once and for one entry: the flag resets itself before throwing, so a second
        // removal of the same entry goes through to the real store.
        if (p === HASH_SECRET_ENTRY && failNext.on) {
          failNext.on = false;
          throw new Error('injected: the credential store refused');
        }
        return real.remove(p);
      },
    });
  }
  // Declared after the closure that reads it, which works because remove looks at it when called,
  // not when the object is built. No removal may happen before this line has run.
  const failNext = { on: false };
  const registered = await storeRegisteredAccount(at, fixture.bank, PASSWORD, 'C1', 'U1');
  return { bed, at, login, failNext, ...registered };
}

/**
 * A second API provider on the bed's own REST client, so its calls are made with the same session
 * record that the login filled.
 */
const authentication = (s: Awaited<ReturnType<typeof setup>>) => new AuthenticationRestApiProvider(resolve(s.bed.container, symbolForIRestClient));

describe.skipIf(credentialStoreOrSkip())('LoginService against the test bank, on the OS credential store', () => {
  it('logs a stored account in: both signatures verify at the bank, ids and "hs" are kept, the session cookie comes back; the timer checks at its interval; logout clears it all', async () => {
    const s = await setup();
    const service = s.login.loginService();
    expect(await service.login(s.account, PASSWORD)).toBe(true);
    // As the home screen does after a login.
    s.login.store.dispatch(login(s.account, AuthenticationState.Authenticated, new Date()));

    // The bank's own check: the challenge signature opens under the registered key to the sent digest.
    const publicKey = createPublicKey(createPrivateKey(s.transportKey));
    // The first recorded challenge; the test has made a single login, so it belongs to that one.
    const [challenge] = fixture.bank.requestsOf('loginChallenge');
    const sent = challenge.decodedBody as Record<string, string>;
    // Opening the signature with the public key gives back the bytes that were signed. Comparing
    // them with the sent hash proves both that the registered key signed and that it signed this
    // digest.
    const opened = publicDecrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(sent.signature, 'base64'));
    expect(opened.toString('base64')).toBe(sent.hash);
    // Compares an array of keys, so the order of the fields counts as well as their presence;
    // adding or moving a field in the request fails here.
    expect(Object.keys(sent)).toEqual(['signature', 'customer', 'user', 'signatureVersion', 'hash', 'deviceId', 'deviceName', 'deviceType', 'appId', 'appName', 'password', 'appVersion']);
    expect([sent.customer, sent.user, sent.signatureVersion, Buffer.from(sent.password, 'base64').toString('utf8')]).toEqual(['C1', 'U1', 'H004', PASSWORD]);
    const [loginRequest] = fixture.bank.requestsOf('login');
    const loginBody = loginRequest.decodedBody as Record<string, string>;
    expect(loginRequest.status).toBe(200);
    // The app version travels with the challenge only, so its absence from the second request is
    // checked explicitly.
    expect([loginBody.pushNotificationDeviceZavez, loginBody.importedKey, 'appVersion' in loginBody]).toEqual(['', 'true', false]);

    // The login's cookie, hash secret and user secret.
    const cookie = fixture.bank.issuedCookies[fixture.bank.issuedCookies.length - 1];
    expect(fixture.bank.sessions.get(cookie)?.alive).toBe(true);
    // The expected value is derived again from the password and the salt in the account document,
    // so a changed salt or a different derivation would show.
    expect(await s.at.secure.get(HASH_SECRET_ENTRY)).toBe(await s.at.keyDerivation.hash(PASSWORD, (await s.at.accounts.get()).passwordSalt as string));
    expect(Buffer.from(s.bed.session.record.currentUserSharedSecret ?? [])).toEqual(Buffer.from(s.account.sharedSecret));
    // The flag is removed from the document, not set to false, hence undefined.
    expect((await s.at.accounts.get()).neverLoggedIn).toBeUndefined();
    // The device-id migration ran with nothing to migrate.
    expect(fixture.bank.requestsOf('migrate').map((r) => [r.decodedBody, r.status])).toEqual([[{}, 200]]);

    // The session watch: checks at its interval with the session cookie, ends when the bank ends the session.
    const timer = (service as LoginService).sessionTimer;
    // Shortened before the start, so the checks come in quick succession instead of at the
    // configured interval.
    Object.assign(timer, { interval: 60 });
    const api = authentication(s);
    let timedOut = 0;
    // A 401 means the session is over. Any other reply counts as valid only if it is ok and the
    // bank also states that the user is authenticated.
    service.startSessionTimer(async () => {
      const reply = await api.info();
      return reply.httpStatusCode === 401 ? false : reply.isOk && (reply.response as Record<string, unknown>)[bankFields.authenticated] === true;
    }, () => (timedOut += 1));
    // Two checks are needed to show that the timer repeats; one could be a single first call.
    await waitUntil(() => fixture.bank.requestsOf('info').length >= 2);
    for (const info of fixture.bank.requestsOf('info')) expect(info.headers.cookie).toContain(`${SESSION_COOKIE}=${cookie}`);
    fixture.bank.endSessions();
    await waitUntil(() => timedOut === 1);
    const checks = fixture.bank.requestsOf('info').length;
    // The timeout does not wait for the logout it starts. Resetting the store is the last logout
    // step, so once nobody is logged in the cookies, the secret and "hs" can be checked without
    // more polling.
    await waitUntil(() => s.login.store.getState().application.currentlyLogged === null);
    // Saying why is the starter's part (its callback): the logout itself marks no timeout.
    expect(s.login.store.getState().application.sessionTimeoutMarker).toBe(false);
    expect(s.bed.session.record.cookies ?? null).toBeNull();
    expect(s.bed.session.record.currentUserSharedSecret ?? null).toBeNull();
    expect(await s.at.secure.get(HASH_SECRET_ENTRY)).toBeNull();
    // 150 ms is more than two intervals of 60 ms, so a timer still running would have raised the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(fixture.bank.requestsOf('info').length).toBe(checks);
    // Nothing secret reached the log: the password, the shared secret, the key, the cookie.
    const log = s.bed.logger.text();
    // The password is looked for both as plain text and in base64. For the shared secret a prefix
    // of 40 characters is enough to find it even if cut short, and index 1 of the split key is the
    // first line of data after the PEM header.
    for (const canary of [PASSWORD, Buffer.from(PASSWORD).toString('base64'), Buffer.from(s.account.sharedSecret).toString('base64').slice(0, 40), s.transportKey.split('\n')[1], cookie]) {
      expect(log).not.toContain(canary);
    }
  });

  it('in the token edition a login keeps no "hs", even with the hash check set', async () => {
    const s = await setup({ tokenEdition: true });
    // Shows that the setting is on, so the missing entry below comes from the unbound observer and
    // not from a disabled check.
    expect(s.bed.settings.enableHashCheckForConfig).toBe(true);
    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
    expect(await s.at.secure.get(HASH_SECRET_ENTRY)).toBeNull();
  });

  it('a logout whose "hs" removal fails still clears the timer, cookies and secret, resets the store and logs the failure', async () => {
    const s = await setup({ failHashRemoval: true });
    const service = s.login.loginService();
    expect(await service.login(s.account, PASSWORD)).toBe(true);
    s.login.store.dispatch(login(s.account, AuthenticationState.Authenticated, new Date()));
    service.startSessionTimer(async () => true, () => undefined);
    // Armed after the login, so the injected failure can hit nothing but the logout.
    s.failNext.on = true;
    // The logout resolves although one step threw: the failure is logged and the steps after it
    // still run.
    await expect(service.logout()).resolves.toBeUndefined();
    expect((service as LoginService).sessionTimer.timeoutCallback).toBeNull();
    expect(s.bed.session.record.cookies ?? null).toBeNull();
    expect(s.bed.session.record.currentUserSharedSecret ?? null).toBeNull();
    expect(s.login.store.getState().application.currentlyLogged).toBeNull();
    expect(s.bed.logger.text()).toContain('Logout: removing the hash secret failed: injected: the credential store refused');
  });

  it('a logout that reaches only the store (the end of a key change, an app reset) ends the session timer: the bank is asked no more', async () => {
    const s = await setup();
    const service = s.login.loginService();
    expect(await service.login(s.account, PASSWORD)).toBe(true);
    const timer = (service as LoginService).sessionTimer;
    Object.assign(timer, { interval: 60 });
    // As the home screen does it: the timer starts before the login reaches the store.
    service.startSessionTimer(async () => (await authentication(s).info()).isOk, () => undefined);
    s.login.store.dispatch(login(s.account, AuthenticationState.Authenticated, new Date()));
    await waitUntil(() => fixture.bank.requestsOf('info').length >= 2);
    // Dispatched straight to the store, without the service's own logout. The watch on the store
    // is what has to end the timer.
    s.login.store.dispatch(logout());
    // Checked without waiting, since the subscriber runs during the dispatch.
    expect(timer.isActive()).toBe(false);
    const checks = fixture.bank.requestsOf('info').length;
    const logged = s.bed.logger.text().length;
    // Five intervals of 60 ms, long enough for a surviving timer to ask the bank again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // One check may have been under way: it is answered, and nothing follows it.
    expect(fixture.bank.requestsOf('info').length).toBeLessThanOrEqual(checks + 1);
    // Looks only at the text logged after the store logout, because the earlier checks did log a
    // valid session.
    const after = s.bed.logger.text().slice(logged);
    expect(after).not.toContain('Session timer: Session valid.');
    expect(s.bed.logger.text()).toContain('Nobody is logged in any more: the session timer ends.');
    // A later login's timer is watched the same way.
    service.startSessionTimer(async () => true, () => undefined);
    s.login.store.dispatch(login(s.account, AuthenticationState.Authenticated, new Date()));
    // Starting again sets up a new subscription; the login that follows must not be mistaken for
    // the end of a session.
    expect(timer.isActive()).toBe(true);
    s.login.store.dispatch(logout());
    expect(timer.isActive()).toBe(false);
  });

  it('a corrupted transport key is refused by the bank, and the mapped error reaches the caller', async () => {
    const s = await setup();
    // A well-formed key made for another account, exported as PKCS#8 PEM. Signing therefore works
    // locally, and the refusal comes from the bank.
    const other = createPrivateKey({ key: (await s.at.newAccount(PASSWORD, 'X', 'Y')).keys.transport }).export({ type: 'pkcs8', format: 'pem' }).toString();
    // With a key passed in, no unfinished key change is read, so there is no second attempt and
    // the first error is rethrown.
    await expect(s.login.loginService().login(s.account, PASSWORD, other, false)).rejects.toMatchObject({ title: 'Incorrect credentials' });
    expect(fixture.bank.requestsOf('loginChallenge')[0].status).toBe(401);
    expect(fixture.bank.requestsOf('login')).toEqual([]);
  });

  it('a wrong password at the challenge runs the chain without logout: the attempts message, false, nothing written', async () => {
    const s = await setup();
    const before = await s.at.secure.listPaths();
    // Passing the transport key skips unlocking the stored keys with the password, so the wrong
    // password gets as far as the bank.
    expect(await s.login.loginService().login(s.account, 'Wrong-Passw0rd!', s.transportKey, false)).toBe(false);
    expect(fixture.bank.requestsOf('loginChallenge')[0].status).toBe(403);
    // The 2 in the message is the number of attempts left, which the bank's own record confirms at
    // the end of the test.
    expect(s.login.boxes.shown.map((b) => [b.title, b.message])).toEqual([['Login failed', expect.stringContaining('2')]]);
    expect(fixture.bank.requestsOf('login')).toEqual([]);
    expect((await s.at.secure.listPaths()).sort()).toEqual(before.sort());
    // Still set, because a login that returns false stops before the account document is
    // rewritten.
    expect((await s.at.accounts.get()).neverLoggedIn).toBe(true);
    expect(fixture.bank.users.get('C1/U1')?.attemptsLeft).toBe(2);
  });

  it('the login waits for a running settings refresh and fails with the connection error when none comes', async () => {
    const s = await setup();
    // Empty settings have no signature version, so the service must refresh them before it can
    // sign anything.
    s.bed.session.updateSession({ settings: null });
    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
    s.bed.session.updateSession({ settings: null });
    fixture.bank.script({ path: '/security/settings', status: 500, body: '{}' });
    await expect(s.login.loginService().login(s.account, PASSWORD)).rejects.toMatchObject({ title: s.bed.translations.table.COMMON.CONNECTION_ERROR_TITLE });
    // The one challenge is from the first login; the second failed before it sent any.
    expect(fixture.bank.requestsOf('loginChallenge')).toHaveLength(1);
  });

  // Both rows expect a successful login. When the migration is refused without being mandatory,
  // the 403 must neither end the session nor mark a timeout.
  it.each<[string, boolean, 'ok' | 'refuse']>([
    ['a UUID-based installation whose migration is refused stays logged in', false, 'refuse'],
    ['a UUID-based installation with the migration forced: nothing is due, the body is empty', true, 'ok'],
  ])('%s', async (_name, force, answer) => {
    const s = await setup();
    const description = resolve(s.bed.container, symbolForIClientDescriptionProvider);
    s.bed.settings.forceDeviceIdMigration = force;
    fixture.bank.migrationAnswer = answer;
    expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
    expect(fixture.bank.requestsOf('migrate').map((r) => [r.decodedBody, r.status])).toEqual([[{}, answer === 'ok' ? 200 : 403]]);
    expect([s.login.store.getState().application.sessionTimeoutMarker, await description.isUsingDeviceIDWithoutUuid()]).toEqual([false, false]);
    expect(s.bed.session.record.cookies).toBeTruthy();
  });

  it('a 401 during a window service call logs the user out and navigates to "/"; a 403 only maps', async () => {
    const s = await setup();
    const service = s.login.loginService();
    expect(await service.login(s.account, PASSWORD)).toBe(true);
    s.login.store.dispatch(login(s.account, AuthenticationState.Authenticated, new Date()));
    // Moves away from "/" first, otherwise the later navigation to "/" could not be seen.
    s.login.store.dispatch(push('/user/keys/import'));
    const handler = resolve(s.bed.container, symbolForIErrorHandler);
    expect(handler).toBeInstanceOf(ErrorHandler);
    // A hand-made reply is enough here: the handler looks at the reply object, and neither the
    // location nor the tray may change.
    const forbidden = handler.handle({ isOk: false, httpStatusCode: 403, headers: {}, error: { code: passwordErrorCodes.PRQ030, message: 'x' } });
    expect(forbidden.message).toBeTruthy();
    expect([s.login.store.getState().router.location.pathname, s.login.tray.states]).toEqual(['/user/keys/import', []]);
    fixture.bank.endSessions();
    const reply = await authentication(s).info();
    expect(reply.httpStatusCode).toBe(401);
    const error = handler.handle(reply);
    expect(error.title).toBeTruthy();
    expect(s.login.store.getState().router.location.pathname).toBe('/');
    expect(s.login.tray.states).toEqual(['pending']);
    // The handler returns its error at once while the credential store is cleared asynchronously,
    // so the removal is polled for.
    await waitUntil(async () => (await s.at.secure.get(HASH_SECRET_ENTRY)) === null);
    expect(s.bed.session.record.cookies ?? null).toBeNull();
  });

  // The last value of a row is the prefix of the expected translation keys: SESSION_ENDED is
  // looked up as SESSION_ENDED_TITLE and SESSION_ENDED_MESSAGE.
  it.each<[string, boolean, string]>([
    ['of a logged-in user ends the session: the login page says so, and the box says the session ended', true, 'SESSION_ENDED'],
    ['before any login ends nothing: no session-timeout notice, no move, and the box says the bank knows no login', false, 'NO_BANK_LOGIN'],
  ])('a 401 whose code has no texts of its own %s', async (_name, loggedIn, texts) => {
    const s = await setup();
    if (loggedIn) {
      expect(await s.login.loginService().login(s.account, PASSWORD)).toBe(true);
      s.login.store.dispatch(login(s.account, AuthenticationState.Authenticated, new Date()));
      fixture.bank.endSessions();
    }
    s.login.store.dispatch(push('/user/initialisation'));
    // The bank's own refusal, without a code the app has texts for.
    const reply = await authentication(s).info();
    expect(reply.httpStatusCode).toBe(401);
    const error = resolve(s.bed.container, symbolForIErrorHandler).handle(reply);
    const area = s.bed.translations.table.API_ERRORS;
    expect([error.title, error.message]).toEqual([area[`${texts}_TITLE`], area[`${texts}_MESSAGE`]]);
    expect(error.title).not.toBe(area.GENERIC_TITLE);
    const { application, router } = s.login.store.getState();
    // Nobody is logged in at the end of either case, so the second value is true in both. The
    // timeout marker, the path and the tray tell a session that ended from one that never began.
    expect([application.sessionTimeoutMarker, application.currentlyLogged === null, router.location.pathname, s.login.tray.states]).toEqual(
      loggedIn ? [true, true, '/', ['pending']] : [false, true, '/user/initialisation', []],
    );
  });
});

/**
 * Polls about every 10 ms and throws after 20 seconds by default. The condition is awaited before
 * the next pause, so slow asynchronous checks do not overlap, and it is tried at least once even
 * with a limit of zero.
 */
async function waitUntil(test: () => boolean | Promise<boolean>, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('Timed out waiting.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
