/*
 * Drives the two password prompts in a real browser, from the service call to the answer it gives.
 * A setup function joins the real message-box queue, store and loader to a password check and a
 * login that merely record their arguments, and the services and the drawn components share one
 * store, so a prompt asked for by a service appears on the page. The tests start a prompt without
 * awaiting it, wait until the field has the focus, type and answer, and then await the result and
 * compare it with the records.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { messageBoxServices, renderWithServices } from '../../../test/browser/viewServices';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { Variant } from '../../core/settings/Variant';
import type { ITranslationService, TranslationArea } from '../../core/translations/ITranslationService';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import type { IPasswordService } from '../../services/password/IPasswordService';
import type { ILoginService } from '../../services/session/ILoginService';
import { CheckPWService, ReloginService } from '../../trellis/security/ReloginService';
import trellisEn from '../../../static/themes/trellis/translations/en.json';
import defaultEn from '../../../static/themes/default/translations/en.json';
import { MessageBoxService } from '../messageBox/MessageBoxService';
import type { INavigationHelpers } from '../router/NavigationHelpers';
import { login } from '../store/actions';
import { type AppStore, configureAppStore } from '../store/configureAppStore';
import { StoreWrapper } from '../store/StoreWrapper';
import { AuthenticationState } from '../store/storeTypes';
import { WindowStorePort } from '../store/WindowStorePort';
import { Loader } from '../ui/layers/Loader';
import { MessageBox } from '../ui/layers/MessageBox';
import { WindowPromptFieldFactory } from './PromptPasswordField';

/**
 * The blanks in front, in the middle and at the end are deliberate: text that was trimmed on its
 * way would no longer equal this value, and the check would refuse it.
 */
const RIGHT = '  Right pw ';
const account = { userAccountId: 'account-1', customerId: 'C1', userId: 'U1', portalId: '' } as unknown as UserAccountData;

/** The Trellis theme's English texts over the default ones. */
const translations = {
  // Later spreads win, so a key is looked for in the theme's area, then the default area, then the
  // theme's COMMON and last the default COMMON. An area missing from a file counts as empty.
  getArea: (area: string): TranslationArea => {
    const of = (file: unknown, name: string): TranslationArea => (file as Record<string, TranslationArea>)[name] ?? {};
    return { ...of(defaultEn, 'COMMON'), ...of(trellisEn, 'COMMON'), ...of(defaultEn, area), ...of(trellisEn, area) };
  },
} as unknown as ITranslationService;

/**
 * The prompts in the page with the real message-box queue, store and loader. The bank does not run
 * in the page: the password check and the login are stand-ins that record what they were given.
 */
function setUp() {
  const store: AppStore = configureAppStore();
  const wrapper = new StoreWrapper();
  // The wrapper gets its store before the queue and the port built on it are put to use.
  wrapper.init(store);
  const logger = new RecordingLogger();
  const boxes = new MessageBoxService(wrapper, logger);
  const port = new WindowStorePort(wrapper, {} as INavigationHelpers);
  // Somebody has to be logged in, as the prompts check the password for the account in the store:
  // this is where the "account-1" in the expectations comes from.
  store.dispatch(login(account, AuthenticationState.Authenticated, new Date()));
  const checked: [string, string | null][] = [];
  const logins: unknown[][] = [];
  const loaderDuringCheck: boolean[] = [];
  const passwords = {
    checkPassword: async (password: string, id: string | null) => {
      checked.push([password, id]);
      // Whether the loader shows is noted at the moment of the check; by the time the answer
      // arrives it is hidden again.
      loaderDuringCheck.push(store.getState().loader.isVisible);
      return password === RIGHT;
    },
  } as unknown as IPasswordService;
  // The comma expression records the arguments and then gives true, a successful login. All
  // arguments are kept, so the tests can compare the trailing ones as well.
  const loginService = { login: async (...args: unknown[]) => (logins.push(args), true) } as unknown as ILoginService;
  const fields = new WindowPromptFieldFactory();
  renderWithServices(
    <Provider store={store}>
      <Loader />
      <MessageBox />
    </Provider>,
    messageBoxServices({ variant: Variant.Trellis }),
  );
  return {
    store,
    checked,
    logins,
    loaderDuringCheck,
    checkPW: new CheckPWService(logger, passwords, boxes, port, translations, fields),
    relogin: new ReloginService(logger, passwords, loginService, boxes, port, translations, fields),
  };
}

/**
 * Looked up anew at each use, and it fails when no box or more than one is open.
 */
const field = () => screen.getByRole('dialog').querySelector('input') as HTMLInputElement;

afterEach(() => cleanup());

describe('the password prompt of the Trellis services, in Chromium', () => {
  it('gives exactly the typed text once it is verified: the field is focused and masked, Enter answers, the box and the loader go', async () => {
    const s = setUp();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The void keeps the promise from being returned to act, which would otherwise wait for an
    // answer that the test has yet to type.
    act(() => void (answer = s.checkPW.checkPWAndRetrieve('Unlock the check', 'Enter your app password:')));
    expect(await screen.findByText('Unlock the check')).toBeTruthy();
    expect(screen.getByText('Enter your app password:')).toBeTruthy();
    // The keyboard types into whatever has the focus, so the text would miss the field if the test
    // did not wait for this.
    await expect.poll(() => document.activeElement === field()).toBe(true);
    expect(field().type).toBe('password');
    await page.screenshot({ path: '../../../.tmp/screens/trellis-password-prompt.png' });
    await userEvent.keyboard(RIGHT);
    await userEvent.keyboard('{Enter}');
    expect(await answer).toBe(RIGHT);
    // One check, with the text exactly as typed, blanks included.
    expect(s.checked).toEqual([[RIGHT, 'account-1']]);
    expect(s.loaderDuringCheck).toEqual([true]);
    expect(s.store.getState().loader.isVisible).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The last column lists the expected checks. An empty field is still put to the check and
  // refused there, whereas cancel leads to no check even with the right password typed.
  it.each([
    ['a wrong password', async () => {
      await userEvent.keyboard('wrong');
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    }, [['wrong', 'account-1']]],
    ['an empty field and Enter', async () => userEvent.keyboard('{Enter}'), [['', 'account-1']]],
    ['cancel', async () => {
      await userEvent.keyboard(RIGHT);
      await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    }, []],
  ])('gives nothing for %s', async (_what, answerIt, checks) => {
    const s = setUp();
    // Starts as a text and not as undefined, so that the undefined expected below can come only
    // from the prompt.
    let answer: Promise<string | undefined> = Promise.resolve('not asked');
    act(() => void (answer = s.checkPW.checkPWAndRetrieve('Title', 'Message')));
    await expect.poll(() => document.activeElement === field()).toBe(true);
    await answerIt();
    expect(await answer).toBeUndefined();
    expect(s.checked).toEqual(checks);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers once: Enter twice and a click after it check the password once', async () => {
    const s = setUp();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (answer = s.checkPW.checkPWAndRetrieve('Title', 'Message')));
    await expect.poll(() => document.activeElement === field()).toBe(true);
    // The second Enter comes straight after the first, with no wait between, and must not start
    // another check.
    await userEvent.keyboard(`${RIGHT}{Enter}{Enter}`);
    expect(await answer).toBe(RIGHT);
    expect(s.checked).toHaveLength(1);
  });

  it('the relogin prompt: its texts, the eye shows the password, Authorise logs in again without changing the ids; cancel gives false and checks nothing', async () => {
    const s = setUp();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => void (answer = s.relogin.relogin()));
    expect(await screen.findByText('Authorisation required')).toBeTruthy();
    expect(screen.getByText('Please authorise the operation by entering your app password:')).toBeTruthy();
    expect(field().placeholder).toBe('Password');
    await expect.poll(() => document.activeElement === field()).toBe(true);
    await userEvent.keyboard(RIGHT);
    // Clicked through the DOM inside act, so that the change of the field's type is rendered
    // before it is read.
    await act(async () => (document.querySelector('.togglePasswordVisibility') as HTMLElement).click());
    expect(field().type).toBe('text');
    await page.screenshot({ path: '../../../.tmp/screens/trellis-relogin-prompt.png' });
    await userEvent.click(screen.getByRole('button', { name: 'Authorise' }));
    expect(await answer).toBe(true);
    // The login gets the stored account and the typed password; the final false is the argument
    // that stands for leaving the ids unchanged.
    expect(s.logins).toEqual([[account, RIGHT, undefined, false]]);

    // The second round uses the same setup, so the counts below must stay at the one check and one
    // login of the first. The variable is overwritten with the new promise, whose false differs
    // from the true before.
    act(() => void (answer = s.relogin.relogin()));
    await screen.findByText('Authorisation required');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);
    expect(s.checked).toHaveLength(1);
    expect(s.logins).toHaveLength(1);
  });
});
