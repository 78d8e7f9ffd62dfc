/*
 * Checks what each password error code of the bank leads to: the message, the removed account, the
 * local reset, the logout and the route. Every test builds its own bed, a container with the real
 * handlers and window store but recorders in place of message box, reset, account store and login
 * service. It then sends a result through a chain and compares the recorders and the store with
 * what is expected. One matrix of codes serves both the full chain and the shorter kinds, so a
 * changed rule is edited in one row.
 */
import { editionFeaturesOf, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { Container } from 'inversify';
import { describe, expect, it } from 'vitest';
import { symbolForILogger } from '../../core/logging/ILogger';
import { symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { symbolForITranslationService } from '../../core/translations/ITranslationService';
import { symbolForIResetAppService } from '../resetApp/IResetAppService';
import { passwordErrorCodes as codes } from '../../rest/bankProtocol';
import { ErrorMessageMapper } from '../../rest/ErrorMessageMapper';
import { symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import { FileTranslations, LineLogger } from '../../../test/support/restTestBed';
import { symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import { InvalidPasswordChainKind, PasswordCheckResult, symbolForIInvalidPasswordHandler } from '../../services/password/PasswordCheckResult';
import { NavigationHelpers, symbolForNavigationHelpers } from '../../window/router/NavigationHelpers';
import { DEFAULT_LOCATION, locationChange } from '../../window/router/routerActions';
import { symbolForILoginService } from '../../services/session/ILoginService';
import { MessageBoxRecorder, mountRouterStandIn, ResetRecorder } from '../../../test/support/loginTestBed';
import { configureAppStore } from '../../window/store/configureAppStore';
import { login, setNumberOfUserAccounts } from '../../window/store/actions';
import { AuthenticationState } from '../../window/store/storeTypes';
import { symbolForIWindowStorePort } from '../../services/store/IWindowStorePort';
import { WindowStorePort } from '../../window/store/WindowStorePort';
import { StoreWrapper, symbolForIStoreWrapper } from '../../window/store/StoreWrapper';
import { InvalidPasswordHandlersFactory, symbolForInvalidPasswordHandlersFactory } from './InvalidPasswordHandlers';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { standIn } from '../../../test/support/standIn';

/**
 * Differs from both routes the chain can navigate to, so a path still equal to it shows that no
 * navigation took place.
 */
const START = '/start';

/**
 * Builds a fresh container, store and set of recorders. The variant decides the edition features,
 * and loggedIn decides which pair of texts the attempts message uses.
 */
function chainBed(variant = 'Zavez', loggedIn = false) {
  // With transient scope a handler class fetched by autobinding is a new instance each time, which
  // the check for separate chains further down depends on.
  const c = new Container({ defaultScope: 'Transient' });
  const store = configureAppStore();
  mountRouterStandIn(store);
  store.dispatch(locationChange({ ...DEFAULT_LOCATION, pathname: START }));
  // Starting from three accounts keeps the outcomes apart: 3 is untouched, 2 is one account
  // removed, 0 is a reset.
  store.dispatch(setNumberOfUserAccounts(3));
  if (loggedIn) store.dispatch(login({ userAccountId: 'A1', userId: 'U1', customerId: 'C1', portalId: '', sharedSecret: new Uint8Array(), activationMethods: [] }, AuthenticationState.NotAuthenticated, new Date()));
  const wrapper = new StoreWrapper();
  wrapper.init(store);
  const translations = new FileTranslations();
  const boxes = new MessageBoxRecorder();
  const resets = new ResetRecorder();
  // Holds the ids passed to the account store, so a test can see which account was removed as well
  // as whether one was.
  const removed: string[] = [];
  const logouts: number[] = [];
  const logger = new LineLogger();
  // No event logger is bound here. The message handler injects it as optional, gets undefined and
  // records no event.
  bindKey(c, symbolForIStoreWrapper).toConstantValue(wrapper);
  bindKey(c, symbolForITranslationService).toConstantValue(standIn(translations));
  bindKey(c, symbolForILogger).toConstantValue(logger);
  bindKey(c, symbolForIErrorMessageMapper).to(ErrorMessageMapper);
  bindKey(c, symbolForIMessageBoxService).toConstantValue(boxes);
  bindKey(c, symbolForIAppSettings).toConstantValue(standIn({ variant }));
  bindKey(c, symbolForIEditionFeatures).toConstantValue(editionFeaturesOf(variant));
  // Only removeUserAccount is supplied, as it is the one method the chain calls on the account
  // store.
  bindKey(c, symbolForIUserAccountStore).toConstantValue(standIn({ removeUserAccount: async (id: string) => void removed.push(id) }));
  bindKey(c, symbolForIResetAppService).toConstantValue(resets);
  bindKey(c, symbolForILoginService).toConstantValue(standIn({ logout: async () => void logouts.push(1) }));
  bindKey(c, symbolForNavigationHelpers).to(NavigationHelpers);
  bindKey(c, symbolForIWindowStorePort).to(WindowStorePort);
  // A singleton factory does not mean shared chains: the function it creates assembles a chain
  // anew on each call.
  bindKey(c, symbolForInvalidPasswordHandlersFactory).to(InvalidPasswordHandlersFactory).inSingletonScope();
  // The resolution context is passed on so that the factory can fetch the handlers, with their
  // recorders, from this same container.
  bindKey(c, symbolForIInvalidPasswordHandler).toDynamicValue((ctx) => resolve(ctx, symbolForInvalidPasswordHandlersFactory).create(ctx));
  // Asks the mapper itself for the expected title, over the same translations, so rows with a null
  // title hold no copy of the mapped text.
  const mapped = (code: string) => new ErrorMessageMapper(translations as never, logger).mapErrorCode(code).title;
  return { c, store, boxes, resets, removed, logouts, logger, translations, mapped, chain: resolve(c, symbolForIInvalidPasswordHandler) };
}

/**
 * The columns follow the links of the full chain: message title, account removal, local reset,
 * logout, final path. In the instanceReset row all of them act, while PRQ034 shows the same title
 * but only logs out and stays on START.
 */
type Row = [code: string, title: string | null, removes: boolean, resets: boolean, logsOut: boolean, path: string];
// The per-code matrix of the full chain; null: the title the error mapping gives the code.
const MATRIX: Row[] = [
  [codes.attemptsLeft, 'Login failed', false, false, false, START],
  [codes.attemptsExhausted, 'Login failed', false, true, false, '/'],
  [codes.passwordRenewal, 'Password change required', false, false, false, '/user/passwordChange'],
  [codes.passwordChangeRefused, 'Failed password change', false, false, false, START],
  [codes.instanceReset, 'Application reset', true, true, true, '/'],
  [codes.PRQ034, 'Application reset', false, false, true, START],
  [codes.keysReset, 'Keys reset', true, false, true, '/'],
  [codes.passwordLifetime, 'Password expired', false, false, false, '/user/passwordChange'],
  [codes.oneTimePassword, 'Import error', false, false, false, START],
  [codes.homeReset, null, false, true, false, '/'],
  [codes.PRQ033, null, false, false, true, START],
  [codes.PRQ030, null, false, false, false, START],
  [codes.PRQ035, null, false, false, false, START],
  [codes.KL010, null, false, false, false, START],
  ['PRQ037', 'Incorrect credentials', false, false, false, START],
];

describe('the invalid-password chain, code by code', () => {
  it.each(MATRIX)('kind 1 (full), token edition, code %s', async (code, title, removes, resets, logsOut, path) => {
    // A new bed per code, so no count, route or recorded call carries over from another row.
    const b = chainBed();
    await b.chain(InvalidPasswordChainKind.Full).handle(new PasswordCheckResult(code, 'm', '3', 'A1'));
    // Comparing the whole list also proves that exactly one box appears; 2 is the error type of
    // the message box.
    expect(b.boxes.shown.map((box) => [box.type, box.title])).toEqual([[2, title ?? b.mapped(code)]]);
    const state = b.store.getState();
    expect({ removed: b.removed.length > 0, reset: b.resets.localResets > 0, logout: b.logouts.length > 0, path: state.router.location.pathname }).toEqual({ removed: removes, reset: resets, logout: logsOut, path });
    // The count goes down by one for the removed account, to 0 after a reset.
    expect(state.application.numberOfUserAccounts).toBe(resets ? 0 : removes ? 2 : 3);
    // The flag and the password change route are set together, so the expected path is enough to
    // predict it.
    expect(state.application.passwordExpired).toBe(path === '/user/passwordChange');
  });

  // Runs the same rows through the shorter kinds. The logout column is unused, since no logout is
  // expected here even where the full chain has one. Inside this test the name login is a bed and
  // hides the imported store action.
  it.each(MATRIX)('kind 2 (login) has no logout, kind 0 only the message: code %s', async (code, title, removes, resets, _logsOut, path) => {
    const login = chainBed();
    await login.chain(InvalidPasswordChainKind.WithoutLogout).handle(new PasswordCheckResult(code, 'm', '3', 'A1'));
    // Path, removal and reset match the full chain's row; only the logout count is fixed at 0.
    expect([login.boxes.shown.length, login.removed.length > 0, login.resets.localResets > 0, login.logouts.length, login.store.getState().router.location.pathname]).toEqual([1, removes, resets, 0, path]);
    const message = chainBed();
    await message.chain(InvalidPasswordChainKind.MessageOnly).handle(new PasswordCheckResult(code, 'm', '3', 'A1'));
    // Title as in the matrix, but all side effects absent and the path still START, whatever the
    // row says for the full chain.
    expect([message.boxes.shown[0].title, message.removed.length, message.resets.localResets, message.logouts.length, message.store.getState().router.location.pathname]).toEqual([title ?? message.mapped(code), 0, 0, 0, START]);
    // An unknown kind is the message only.
    const other = chainBed();
    // The number 7 has no entry in the table of chains, so the factory falls back to the message
    // handler alone.
    await other.chain(7).handle(new PasswordCheckResult(code, 'm', '3', 'A1'));
    expect([other.boxes.shown.length, other.resets.localResets, other.logouts.length]).toEqual([1, 0, 0]);
  });

  // "1" selects the last-try text and "3" the counted one. An empty or non-numeric count becomes
  // 0, which is not 1, so it also takes the counted text. The login state only switches between
  // the two key families.
  it.each<[string, boolean, string]>([
    ['1', false, 'SIGNIN_FAILED_MESSAGE_LAST_TRY'],
    ['3', false, 'SIGNIN_FAILED_MESSAGE'],
    ['', false, 'SIGNIN_FAILED_MESSAGE'],
    ['abc', false, 'SIGNIN_FAILED_MESSAGE'],
    ['1', true, 'PASSWORD_INVALID_MESSAGE_032_LAST_TRY'],
    ['3', true, 'PASSWORD_INVALID_MESSAGE_032'],
  ])('the attempts message for attemptsLeft "%s" (logged in: %s)', async (attemptsLeft, loggedIn, key) => {
    const b = chainBed('Zavez', loggedIn);
    await b.chain(InvalidPasswordChainKind.MessageOnly).handle(new PasswordCheckResult(codes.attemptsLeft, 'm', attemptsLeft, null));
    // Mirrors the handler's fallback: "abc" fails the pattern and gives "0", just as a failed
    // parse does there.
    const n = /^\d+$/.test(attemptsLeft) ? attemptsLeft : '0';
    expect(b.boxes.shown[0].message).toBe(b.translations.table.COMMON[key].replace('{0}', n));
  });

  // Unlike the sign-in message, an unreadable count is left out here instead of being shown as 0,
  // while a real "0" is still displayed.
  it.each<[string, string]>([
    ['2', 'The entered one-time password is incorrect. You have 2 attempts remaining.'],
    ['0', 'The entered one-time password is incorrect. You have 0 attempts remaining.'],
    ['', 'The entered one-time password is incorrect.'],
    ['x1', 'The entered one-time password is incorrect.'],
  ])('a refused one-time password with attemptsLeft "%s" says how many tries are left', async (attemptsLeft, message) => {
    const b = chainBed();
    // The full chain is used to show that the message is the only box for this code.
    await b.chain(InvalidPasswordChainKind.Full).handle(new PasswordCheckResult(codes.oneTimePassword, 'm', attemptsLeft, '-1'));
    expect(b.boxes.shown.map((box) => [box.title, box.message])).toEqual([['Import error', message]]);
  });

  // Both codes still navigate to "/", because that link does not look at the edition; removal and
  // reset do.
  it('Trellis edition: the limit message and "/", but no reset, no removal and no warning line', async () => {
    const b = chainBed('Trellis');
    await b.chain(InvalidPasswordChainKind.Full).handle(new PasswordCheckResult(codes.attemptsExhausted, 'm', '0', 'A1'));
    // Runs on the same bed as the line before, so the empty recorders below speak for both codes.
    await b.chain(InvalidPasswordChainKind.Full).handle(new PasswordCheckResult(codes.keysReset, 'm', '', 'A1'));
    expect([b.resets.localResets, b.removed, b.store.getState().router.location.pathname]).toEqual([0, [], '/']);
    // The edition is tested before the warning is written, so the reset link turns the code down
    // without a line in the log.
    expect(b.logger.text()).not.toContain('Password attempts limit reached!');
  });

  it('keys reset without an account id: message and logout, nothing removed; two chains are separate instances; a failing action rejects', async () => {
    const b = chainBed();
    // Without an account id the removal link declines, yet the links after it still run, hence the
    // one logout.
    await b.chain(InvalidPasswordChainKind.Full).handle(new PasswordCheckResult(codes.keysReset, 'm', '', null));
    expect([b.boxes.shown.length, b.logouts.length, b.removed]).toEqual([1, 1, []]);
    // The successor is stored in the handler instance, so sharing instances between chains would
    // let one chain rewire another.
    expect(b.chain(1)).not.toBe(b.chain(1));
    // The keys reset above ended on "/". Going back to START is needed for the last check to tell
    // whether the failing run navigated.
    b.store.dispatch(locationChange({ ...DEFAULT_LOCATION, pathname: START }));
    // Replaces the recorder's method on this bed only, making the reset link reject.
    b.resets.resetAppLocally = async () => {
      throw new Error('reset failed');
    };
    await expect(b.chain(InvalidPasswordChainKind.Full).handle(new PasswordCheckResult(codes.homeReset, 'm', '', null))).rejects.toThrow('reset failed');
    // Navigation comes after the reset in the chain, so a rejected reset leaves the path alone.
    expect(b.store.getState().router.location.pathname).toBe(START);
  });
});
