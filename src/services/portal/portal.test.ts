/*
 * Runs the window's portal services against a test bank, with an in-memory bridge pair joining the
 * main process's protocol handler to the window's store. `setup` logs an account in and returns
 * the bed; a test then calls the services directly, or sends a portal address through `open`,
 * which resolves after the message has been handled. The checks read the requests the bank
 * recorded, the store's state, the tray and the session timer. Addresses reach a handler only
 * after the processor's `init`, so the tests that use them call it, while the others work with the
 * services alone.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { SharedSecretEncryptor, symbolForSharedSecretEncryptor } from '../../crypto/SharedSecretEncryptor';
import { registerProtocolHandlers } from '../../main/bridgeHandlers/protocolHandlers';
import { ProtocolHandler } from '../../main/protocol/ProtocolHandler';
import { URLBasedMessageParser } from '../../main/protocol/URLBasedMessageParser';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { symbolForIWindowBridge } from '../../platform/window/windowBridge';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { consumeWebPortalMessage, login as loginAction, logout, setAuthenticationState } from '../../window/store/actions';
import { push } from '../../window/router/routerActions';
import { AuthenticationState } from '../../window/store/storeTypes';
import { makeLoginTestBed, storeRegisteredAccount } from '../../../test/support/loginTestBed';
import type { LoginService } from '../../flows/session/LoginService';
import { symbolForIAccessCodeConfirmationService } from './AccessCodeConfirmationService';
import {
  AuthorisationResult,
  PendingAuthorisationStatus,
  symbolForIAuthenticationService,
  symbolForIAuthorisationService,
} from './IPortalServices';
import { bindWindowPortalRows } from '../../composition/windowServiceRows';
import { type WebPortalMessagesProcessor, symbolForIWebPortalMessagesProcessor } from './WebPortalMessagesProcessor';
import { bindKey, resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const dirs = tempDirs();
/**
 * Null without a session bus. `setup` casts the null away, so it relies on the skip condition of
 * the suite below.
 */
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
/**
 * Distinctive text, so that a search of the log for it cannot match by chance; the authorisation
 * test makes that search.
 */
const PASSWORD = 'Portal-Passw0rd!canary';

afterAll(() => dirs.removeAll());

/** A logged-in account with the window's portal services; the page's bridge meets the main process's real protocol handler. */
async function setup() {
  // A random name keeps the keyring entries of one test apart from those of another test or a
  // parallel run.
  const service = `zavezPortalTest-${randomUUID()}`;
  // Listed before anything is stored under the name, so the cleanup knows it even if the rest of
  // the setup fails.
  services.push(service);
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, { keyring: realKeyring as IKeyringPort, service, folder: dirs.make('portal') });
  const login = makeLoginTestBed(bed);
  const c = bed.container;
  bindKey(c, symbolForSharedSecretEncryptor).to(SharedSecretEncryptor);
  const pair = new InMemoryBridgePair();
  // The protocol handler writes to the main side of the pair, and the services get `page.bridge`,
  // the window side. A message therefore crosses the bridge and is not handed to the processor
  // directly.
  const protocol = new ProtocolHandler(new URLBasedMessageParser(), bed.logger, pair);
  registerProtocolHandlers(pair, protocol);
  const page = pair.createWindow();
  protocol.attachWindow(page.shellWindow);
  bindKey(c, symbolForIWindowBridge).toConstantValue(page.bridge);
  bindWindowPortalRows(c);
  // Each portal message's handling, so that a test can wait for its end (it may ask the bank first).
  const handling = new Set<Promise<void>>();
  // Inversify runs this while resolving the processor, before a test can call `init`. Replacing
  // the method on the instance is enough, because the bridge listener looks up
  // `this.processMessage` anew for each message.
  c.onActivation<WebPortalMessagesProcessor>(symbolForIWebPortalMessagesProcessor, (_context, processor) => {
    // Taken and bound before the replacement below: looked up later, the name would lead back to
    // the wrapper, and unbound, the method would lose its `this`.
    const processMessage = processor.processMessage.bind(processor);
    processor.processMessage = (message) => {
      const done = processMessage(message);
      handling.add(done);
      // Removes the promise once it settles, which is what lets the loop in `open` come to an end.
      void done.finally(() => handling.delete(done));
      return done;
    };
    return processor;
  });
  const registered = await storeRegisteredAccount(at, fixture.bank, PASSWORD, 'C1', 'U1');
  const loginService = login.loginService();
  expect(await loginService.login(registered.account, PASSWORD)).toBe(true);
  // Puts the account into the store with the portal login still unconfirmed, the state from which
  // each test starts.
  login.store.dispatch(loginAction(registered.account, AuthenticationState.NotAuthenticated, new Date()));
  return {
    bed,
    at,
    ...login,
    ...registered,
    pair,
    protocol,
    timer: (loginService as LoginService).sessionTimer,
    // These resolve on call, not during `setup`, so a test can change `bed.settings` before it
    // asks for a service, as the Trellis test does.
    authentication: () => resolve(c, symbolForIAuthenticationService),
    authorisation: () => resolve(c, symbolForIAuthorisationService),
    confirmation: () => resolve(c, symbolForIAccessCodeConfirmationService),
    processor: () => resolve(c, symbolForIWebPortalMessagesProcessor) as WebPortalMessagesProcessor,
    /** A portal address as the OS hands it to the main process. */
    open: async (url: string) => {
      protocol.handle(url);
      // Delivers the message across the bridge, which starts its handling and so fills the set
      // that the loop below waits on.
      await pair.settle();
      // Settling the bridge does not cover a handler that waits for the bank. The set is checked
      // again after each round, because the settling inside the loop can deliver further messages.
      while (handling.size > 0) {
        await Promise.allSettled([...handling]);
        await pair.settle();
      }
    },
  };
}

type Bed = Awaited<ReturnType<typeof setup>>;
/**
 * Reads the store afresh on each call; a result kept in a variable would not show later
 * dispatches.
 */
const state = (s: Bed) => s.store.getState().application;

describe.skipIf(credentialStoreOrSkip())('portal authentication and authorisation against the test bank', () => {
  it('a typed access code is confirmed at the bank and starts the session watch; a wrong one is refused and starts nothing', async () => {
    const s = await setup();
    const code = fixture.bank.portal.showAccessCode('C1', 'U1');
    const service = s.authentication();
    expect(await service.isAuthenticated()).toBe(false);

    // Differs from the bank's code whatever that is, and still has eight digits. With code
    // 00000000 the wrong one is 11111111, otherwise it is 00000000.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    await expect(service.authenticate(wrong, s.account.sharedSecret, () => undefined)).rejects.toMatchObject({ title: expect.any(String) });
    // The recorded 400 shows that the bank itself refused the code, not a check made before
    // sending.
    expect(fixture.bank.requestsOf('authenticate').map((r) => [r.status, (r.body ?? '').length > 0])).toEqual([[400, true]]);
    // A refused code must leave the session timer without a callback; the accepted one below sets
    // it.
    expect(s.timer.timeoutCallback).toBeNull();

    await service.authenticate(code, s.account.sharedSecret, () => undefined);
    expect(fixture.bank.portal.logins.map((l) => l.confirmed)).toEqual([true]);
    expect(await service.isAuthenticated()).toBe(true);
    expect(s.timer.timeoutCallback).not.toBeNull();
    // The access code must not turn up in the log, even after a successful login.
    expect(s.bed.logger.text()).not.toContain(code);
  });

  it('a code by portal address leads to the confirmation step and reaches the bank only when the user confirms', async () => {
    const s = await setup();
    const code = fixture.bank.portal.showAccessCode('C1', 'U1');
    const processor = s.processor();
    // The start-up may run its checks twice; the second init adds no second listener.
    processor.init();
    processor.init();
    await s.pair.settle();

    // The URL's host becomes the message type and the query gives its `accessCode`, so this
    // address ends at the authentication handler.
    await s.open(`drosktoken://authenticate?accessCode=${code}`);
    expect(state(s).authenticationState).toBe(AuthenticationState.AuthenticatedNotConfirmed);
    expect(s.confirmation().pendingAccessCode()).toBe(code);
    // Checked before `confirm`, because an empty list here is the proof that opening an address
    // alone sends no code.
    expect(fixture.bank.requestsOf('authenticate')).toEqual([]);
    expect(fixture.bank.portal.logins[0].confirmed).toBe(false);
    // The handler shows the loader while it asks about the session, hides it in its `finally`, and
    // then navigates to "/".
    expect([s.store.getState().loader.isVisible, s.store.getState().router.location.pathname]).toEqual([false, '/']);

    await s.confirmation().confirm();
    expect(fixture.bank.requestsOf('authenticate').map((r) => r.status)).toEqual([200]);
    expect(fixture.bank.portal.logins[0].confirmed).toBe(true);
    expect(state(s).authenticationState).toBe(AuthenticationState.Authenticated);
    // The confirmed code must leave the queue, or it could be offered a second time.
    expect(s.confirmation().pendingAccessCode()).toBeNull();
    expect(s.timer.timeoutCallback).not.toBeNull();
  });

  it('a code by portal address that the user declines never reaches the bank; one for a session already alive is not used', async () => {
    const s = await setup();
    s.processor().init();
    const code = fixture.bank.portal.showAccessCode('C1', 'U1');
    await s.open(`drosktoken://authenticate?accessCode=${code}`);
    // Declining has to undo both effects of the address: the confirmation state and the queued
    // code.
    s.confirmation().decline();
    expect([state(s).authenticationState, s.confirmation().pendingAccessCode()]).toEqual([AuthenticationState.NotAuthenticated, null]);

    // Calls the service directly, which makes the portal session live but leaves the store's state
    // alone. That is why `NotAuthenticated` is still expected after the next address.
    await s.authentication().authenticate(code, s.account.sharedSecret, () => undefined);
    await s.open('drosktoken://authenticate?accessCode=12345678');
    expect([state(s).authenticationState, s.confirmation().pendingAccessCode()]).toEqual([AuthenticationState.NotAuthenticated, null]);
    // The single request is the direct call above; neither the declined code nor 12345678 was
    // sent.
    expect(fixture.bank.requestsOf('authenticate')).toHaveLength(1);
  });

  it('a pending authorisation is fetched, each item signed with the key it names, and the bank accepts every signature', async () => {
    const s = await setup();
    // The line break inside the first value must come back unchanged, as the comparison with the
    // fetched fields shows.
    const descriptionFields = [{ name: 'Payee', value: 'ACME\nIBAN X' }, { name: 'Amount', value: '10.00 EUR' }];
    // `i2` asks for the transport key, the other two leave the flag out. The hash of `i3` is 31
    // zero bytes followed by a 7, so handling that drops leading zeros would sign a different
    // value.
    fixture.bank.portal.queueAuthorisation({
      customerId: 'C1',
      userId: 'U1',
      authorisationId: 'AUTH-1',
      descriptionFields,
      items: [{ id: 'i1' }, { id: 'i2', useTransportKeyForSigning: true }, { id: 'i3', hash: Buffer.alloc(32, 0).fill(7, 31).toString('base64') }],
    });
    const service = s.authorisation();
    const pending = await service.current();
    expect(pending.status).toBe(PendingAuthorisationStatus.Pending);
    expect(pending.data?.authorisationId).toBe('AUTH-1');
    expect(pending.data?.descriptionFields).toEqual(descriptionFields);
    // An item queued without the flag arrives with an explicit `false`, not `undefined`.
    expect(pending.data?.itemsToSign.map((i) => [i.id, i.useTransportKeyForSigning])).toEqual([['i1', false], ['i2', true], ['i3', false]]);

    const data = pending.data!;
    expect(await service.authorise(s.account.userAccountId, s.authorisationKey, s.transportKey, data.authorisationId, data.itemsToSign, PASSWORD)).toBe(AuthorisationResult.Success);
    // The bank names the key behind each signature: the transport key for `i2` only, in the order
    // of the items.
    expect(fixture.bank.portal.accepted).toEqual([
      { authorisationId: 'AUTH-1', userKey: 'C1/U1', itemIds: ['i1', 'i2', 'i3'], keys: ['authorisationKey', 'transportKey', 'authorisationKey'] },
    ]);
    // The accepted authorisation is gone at the bank, so a second fetch gives `NothingPending`
    // with null data.
    expect(await service.current()).toEqual({ status: PendingAuthorisationStatus.NothingPending, data: null });
    expect(s.bed.logger.text()).not.toContain(PASSWORD);
  });

  it('items signed with the other key are refused by the bank: Failure, nothing accepted, and no logout', async () => {
    const s = await setup();
    fixture.bank.portal.queueAuthorisation({ customerId: 'C1', userId: 'U1', items: [{ id: 'i1' }] });
    const data = (await s.authorisation().current()).data!;
    // The two keys are passed in swapped places. `i1` should be signed with the authorisation key,
    // gets the transport key's signature, and the bank answers 400.
    expect(await s.authorisation().authorise(s.account.userAccountId, s.transportKey, s.authorisationKey, data.authorisationId, data.itemsToSign, PASSWORD)).toBe(
      AuthorisationResult.Failure,
    );
    expect(fixture.bank.requestsOf('authorise').map((r) => [r.status, r.operation])).toEqual([[400, 'authorise']]);
    expect(fixture.bank.portal.accepted).toEqual([]);
    // The refusal comes back as a result value and keeps the user logged in, unlike an ended
    // session, which logs out.
    expect(state(s).currentlyLogged).not.toBeNull();
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('with the server-side password check %s, the authorisation body carries the password only then', async (_name, serverSide) => {
    const s = await setup();
    // Set before the authorisation is made, since the setting decides what its request body
    // contains.
    s.bed.settings.serverSidePasswordCheck = serverSide;
    fixture.bank.portal.queueAuthorisation({ customerId: 'C1', userId: 'U1', items: [{ id: 'i1' }] });
    const data = (await s.authorisation().current()).data!;
    expect(await s.authorisation().authorise(s.account.userAccountId, s.authorisationKey, s.transportKey, data.authorisationId, data.itemsToSign, PASSWORD)).toBe(
      AuthorisationResult.Success,
    );
    const body = fixture.bank.requestsOf('authorise')[0].decodedBody as Record<string, unknown>;
    // Compares the names in order as well: `password` comes last when it is present, and is absent
    // altogether when the check is off, not sent as an empty field.
    expect(Object.keys(body)).toEqual(serverSide ? ['authorisationId', 'signature', 'password'] : ['authorisationId', 'signature']);
  });

  it('a wrong password during the authorisation gives InvalidPassword through the invalid-password chain', async () => {
    const s = await setup();
    fixture.bank.portal.queueAuthorisation({ customerId: 'C1', userId: 'U1', items: [{ id: 'i1' }] });
    const data = (await s.authorisation().current()).data!;
    // Keys and items are the right ones, so the password is the only possible reason for the
    // refusal.
    const result = await s.authorisation().authorise(s.account.userAccountId, s.authorisationKey, s.transportKey, data.authorisationId, data.itemsToSign, 'Wrong-Passw0rd!');
    expect(result).toBe(AuthorisationResult.InvalidPassword);
    expect(fixture.bank.requestsOf('authorise').map((r) => r.status)).toEqual([403]);
    // After the 403 the bank has 2 attempts left, and the single box shown below must contain that
    // same number.
    expect(fixture.bank.users.get('C1/U1')?.attemptsLeft).toBe(2);
    expect(s.boxes.shown.map((b) => b.message)).toEqual([expect.stringContaining('2')]);
    expect(fixture.bank.portal.accepted).toEqual([]);
  });

  it('cancel removes the pending authorisation; an id with path characters travels as one segment', async () => {
    const s = await setup();
    // Put into a path unencoded, the slashes and dots would lead to another address and the
    // question mark would begin a query. The bank must get the id back whole.
    const id = 'A1/../../login?x=1';
    fixture.bank.portal.queueAuthorisation({ customerId: 'C1', userId: 'U1', authorisationId: id, items: [{ id: 'i1' }] });
    await s.authorisation().cancel(id);
    expect(fixture.bank.portal.cancelled).toEqual([id]);
    expect(fixture.bank.requestsOf('cancel').map((r) => r.method)).toEqual(['DELETE']);
    expect((await s.authorisation().current()).status).toBe(PendingAuthorisationStatus.NothingPending);
    // The first cancel removed the authorisation, so the same id is now unknown: the bank answers
    // 400 and the call rejects, not passing it over silently.
    await expect(s.authorisation().cancel(id)).rejects.toMatchObject({ message: expect.any(String) });
    expect(fixture.bank.requestsOf('cancel').map((r) => r.status)).toEqual([200, 400]);
  });

  it('an ended portal session: current rejects, the user is logged out and sent to "/"', async () => {
    const s = await setup();
    // Ends the session on the bank's side only; the client finds out through its next request.
    fixture.bank.endSessions();
    await expect(s.authorisation().current()).rejects.toMatchObject({ title: expect.any(String) });
    // One rejected fetch has three effects: no logged-in account, the route "/", and a single
    // change of the tray to pending.
    expect([state(s).currentlyLogged, s.store.getState().router.location.pathname, s.tray.states]).toEqual([null, '/', ['pending']]);
  });

  it('refresh and cancel portal messages reach the pending-authorisation queue, each once', async () => {
    const s = await setup();
    const code = fixture.bank.portal.showAccessCode('C1', 'U1');
    // The cancel handler drops its message unless the portal session lives, so the login is
    // confirmed first.
    await s.authentication().authenticate(code, s.account.sharedSecret, () => undefined);
    const processor = s.processor();
    const calls: string[] = [];
    // Wraps the handlers that the processor really holds: each call is recorded and then passed
    // on, so the store still changes. It has to happen before `init`, or the held-back message
    // would go unrecorded.
    for (const [type, handler] of Object.entries(processor.handlers)) {
      const handle = handler.handle.bind(handler);
      handler.handle = (message, store) => (calls.push(type), handle(message, store));
    }
    // Addresses that come before the window is ready wait for its ready signal.
    await s.open('drosktoken://authorise?n=1');
    expect(calls).toEqual([]);
    processor.init();
    processor.init();
    await s.pair.settle();
    // Two `init` calls send two ready signals, yet the waiting address is delivered once and
    // handled by one listener.
    expect(calls).toEqual(['authorise']);
    await s.open('drosktoken://cancel');
    expect(calls).toEqual(['authorise', 'cancel']);
    // The queue has one slot per type, and the query value `n` arrives as the string '1', not as a
    // number.
    expect(state(s).webPortalMessages).toEqual({ authorise: { type: 'authorise', n: '1' }, cancel: { type: 'cancel' } });
    // A refresh takes the user back from the access-code page to the pending screen.
    s.store.dispatch(setAuthenticationState(AuthenticationState.ReturnedToAccessCode));
    await s.open('drosktoken://authorise?n=2');
    expect([state(s).authenticationState, state(s).webPortalMessages.authorise]).toEqual([AuthenticationState.Authenticated, { type: 'authorise', n: '2' }]);
    // A cancel while another screen is shown leaves no trace and asks nothing.
    s.store.dispatch(consumeWebPortalMessage('cancel'));
    s.store.dispatch(push('/user/keys/import'));
    // Counted just before the address is opened, because earlier steps have already asked. The
    // handler checks the path before it asks about the session, so the number must not grow.
    const asked = fixture.bank.requestsOf('info').length;
    await s.open('drosktoken://cancel');
    expect([state(s).webPortalMessages.cancel, fixture.bank.requestsOf('info').length]).toEqual([null, asked]);
    // Back to "/", because the failing cancel further down would otherwise be dropped by the path
    // check before it reached the bank.
    s.store.dispatch(push('/'));
    // Emptied in place: the wrapped handlers push into this very array.
    calls.length = 0;
    // Types without a handler and names of object internals reach none.
    await s.open('drosktoken://constructor');
    // Goes past the address parser. `toString` exists on the handler record by inheritance, so
    // only the own-property check keeps it from being called.
    await processor.processMessage({ type: 'toString' });
    expect(calls).toEqual([]);
    expect(s.store.getState().messageBox).toBeNull();

    // The session question fails: the error is shown in a box, and the message is not queued.
    s.store.dispatch(consumeWebPortalMessage('cancel'));
    // The cancel handler does not catch the failed session question, so the error travels up to
    // the processor, which shows the box.
    fixture.bank.down = true;
    await s.open('drosktoken://cancel');
    const box = s.store.getState().messageBox;
    expect([box?.message, box?.primaryAction.text, state(s).webPortalMessages.cancel]).toEqual([s.bed.translations.table.COMMON.SERVICE_UNAVAILABLE_MESSAGE, 'OK', null]);
    // Runs the box's OK action as a click would; it has to hide the box.
    await box?.primaryAction.action();
    expect(s.store.getState().messageBox).toBeNull();
  });

  it('a code by portal address that the bank refuses: the confirmation rejects with the bank\'s error, and the access-code page is due', async () => {
    const s = await setup();
    s.processor().init();
    // The bank shows 24681357 and the address brings 13572468. Both have eight digits, so the code
    // is offered for confirmation and it is the bank that refuses it.
    fixture.bank.portal.showAccessCode('C1', 'U1', '24681357');
    await s.open('drosktoken://authenticate?accessCode=13572468');
    await expect(s.confirmation().confirm()).rejects.toMatchObject({ title: expect.any(String) });
    expect(fixture.bank.requestsOf('authenticate').map((r) => (r.decodedBody as Record<string, string> | undefined)?.challenge !== undefined)).toEqual([true]);
    expect(fixture.bank.requestsOf('authenticate')[0].status).toBe(400);
    // The refusal takes the state from `AuthenticatedNotConfirmed` back to `NotAuthenticated`.
    expect(state(s).authenticationState).toBe(AuthenticationState.NotAuthenticated);
  });

  it('access codes by portal address while logged out are queued, the later one replacing the earlier; nothing reaches the bank', async () => {
    const s = await setup();
    s.processor().init();
    // With nobody logged in, the handler queues the message without asking about the session or
    // moving to the confirmation step.
    s.store.dispatch(logout());
    await s.open('drosktoken://authenticate?accessCode=11111111');
    await s.open('drosktoken://authenticate?accessCode=22222222');
    // Both codes share the slot of their type, so 22222222 overwrites 11111111.
    expect(state(s).webPortalMessages.authenticate).toEqual({ type: 'authenticate', accessCode: '22222222' });
    expect([state(s).authenticationState, s.store.getState().router.location.pathname]).toEqual([AuthenticationState.NotAuthenticated, '/']);
    // Neither the session question nor a login request was made while logged out.
    expect([fixture.bank.requestsOf('info'), fixture.bank.requestsOf('authenticate')]).toEqual([[], []]);
    // Confirming needs a logged-in user.
    await s.confirmation().confirm();
    // False means that nothing was offered, although a well-formed code is waiting in the queue.
    expect(s.confirmation().offerQueuedAccessCode()).toBe(false);
    expect([fixture.bank.requestsOf('authenticate'), state(s).authenticationState]).toEqual([[], AuthenticationState.NotAuthenticated]);

    // The next login offers the queued code for confirmation; the user's confirmation sends it.
    fixture.bank.portal.showAccessCode('C1', 'U1', '22222222');
    s.store.dispatch(loginAction(s.account, AuthenticationState.NotAuthenticated, new Date()));
    // The code outlived the time without a login. Offering it changes the state only; the request
    // list stays empty until `confirm`.
    expect(s.confirmation().offerQueuedAccessCode()).toBe(true);
    expect([state(s).authenticationState, fixture.bank.requestsOf('authenticate')]).toEqual([AuthenticationState.AuthenticatedNotConfirmed, []]);
    await s.confirmation().confirm();
    expect([state(s).authenticationState, fixture.bank.portal.logins.map((l) => l.confirmed)]).toEqual([AuthenticationState.Authenticated, [true]]);
  });

  it('the session question fails while a code arrives: the store logs out, the marker is set, the tray turns pending, the loader is hidden', async () => {
    const s = await setup();
    s.processor().init();
    // Makes the session question reject. The authentication handler catches that itself and runs
    // the session-end steps, whereas the cancel handler lets the error through.
    fixture.bank.down = true;
    await s.open('drosktoken://authenticate?accessCode=12345678');
    expect([state(s).currentlyLogged, state(s).sessionTimeoutMarker, s.tray.states, s.store.getState().loader.isVisible]).toEqual([null, true, ['pending'], false]);
    // No box, because the failure never reaches the processor, and no queued code, because the
    // handler returns before it stores the message.
    expect([s.store.getState().messageBox, s.confirmation().pendingAccessCode()]).toEqual([null, null]);
  });

  it('in the Trellis edition a code by portal address asks nothing and changes nothing', async () => {
    const s = await setup();
    // Set before the processor and its handlers are resolved for this test.
    s.bed.settings.variant = 'Trellis';
    s.processor().init();
    await s.open('drosktoken://authenticate?accessCode=12345678');
    // The handler leaves before it looks at the code or the session, so even a well-formed code
    // causes no `info` request.
    expect([state(s).authenticationState, s.confirmation().pendingAccessCode(), fixture.bank.requestsOf('info')]).toEqual([AuthenticationState.NotAuthenticated, null, []]);
    // In this edition the service answers false by itself, as the still empty request list below
    // shows.
    expect(await s.authentication().isAuthenticated()).toBe(false);
    expect(fixture.bank.requestsOf('info')).toEqual([]);
  });
});
