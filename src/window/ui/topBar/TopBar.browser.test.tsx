/*
 * Drives the connected TopBar and its OptionsMenu in a real browser, with the fake shell answering
 * and recording the calls to the main process. Each test calls setUp for a fresh store and
 * rendered bar, acts by pointer, keyboard or store action, then looks at the drawn menu, the focus
 * and the recorded calls. The entries arrive asynchronously, so tests poll for the menu or its
 * focus before going on. Some tests replace an answer with a promise they settle themselves, to
 * act while a call is still running.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import type { OptionsMenuEntry } from '../../../bridge/contract';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../../test/browser/fakeShell';
import { provide, renderWithServices, viewServices } from '../../../../test/browser/viewServices';
import type { IAppSettings } from '../../../core/settings/IAppSettings';
import { Variant } from '../../../core/settings/Variant';
import { symbolForIDesktopNotifier } from '../../services/DesktopNotifier';
import { buildConstants } from '../../../core/buildConstants';
import { login, logout, setNumberOfUserAccounts, setWizardState } from '../../store/actions';
import { configureAppStore } from '../../store/configureAppStore';
import { AuthenticationState, type UserAccountData } from '../../store/storeTypes';
import { TopBar } from './TopBar';

/**
 * The base login; tests spread it into a new object when they need another secret or other ids, so
 * this one stays unchanged.
 */
const account: UserAccountData = { userAccountId: 'a1', userId: 'USER7', customerId: 'CUST3', portalId: '', sharedSecret: new Uint8Array(4), activationMethods: [] };

/** A menu of each kind of entry, as the main process describes one. */
const ENTRIES: OptionsMenuEntry[] = [
  { kind: 'item', id: 'ABOUT', label: 'About', enabled: true },
  { kind: 'separator' },
  { kind: 'item', id: 'CHANGE_KEYS', label: 'Change keys', enabled: false },
  { kind: 'separator' },
  { kind: 'item', id: 'RESET_KEYS', label: 'Reset keys', enabled: true },
  { kind: 'item', id: 'LOCK_KEYS', label: 'Lock keys', enabled: true },
  { kind: 'separator' },
  {
    kind: 'submenu',
    id: 'LANGUAGE',
    label: 'Language',
    enabled: true,
    entries: [
      { kind: 'radio', id: 'LANG_EN', label: 'English', enabled: true, checked: true },
      { kind: 'radio', id: 'LANG_DE', label: 'Deutsch', enabled: true, checked: false },
    ],
  },
  { kind: 'item', id: 'QUIT', label: 'Quit', enabled: true },
];

/**
 * Renders the bar with a second button beside it, which gives the tests a place to press outside
 * the menu. The settings reach the services and the entries become the shell's answer.
 */
function setUp(settings: Partial<IAppSettings> = {}, entries: OptionsMenuEntry[] = ENTRIES) {
  const notifications: string[][] = [];
  // The notifier only records its arguments, one list for each call, so a test can check both the
  // texts and how often it was called.
  const services = provide(viewServices(settings), symbolForIDesktopNotifier, { notify: (...args: string[]) => notifications.push(args) });
  const store = configureAppStore();
  fakeShell.answer('optionsMenuEntries', () => entries);
  renderWithServices(
    <Provider store={store}>
      <TopBar />
      <main>
        <button type="button">Elsewhere</button>
      </main>
    </Provider>,
    services,
  );
  // These are functions because the elements and the focus change between renders; each call looks
  // at the page anew.
  const options = () => screen.getByRole('button', { name: 'Options' });
  const close = () => screen.getByRole('button', { name: 'Close' });
  // The query gives null for a closed menu where getByRole would throw, so it serves checks for
  // both states.
  const menu = () => screen.queryByRole('menu', { name: 'Options' });
  const focused = () => document.activeElement?.textContent ?? '';
  // One list of arguments for each choice: choosing a single entry reads as [['LOCK_KEYS']], no
  // choice as [].
  const chosen = () => fakeShell.calls('optionsMenuChoose');
  return { store, notifications, options, close, menu, focused, chosen };
}

afterEach(() => cleanup());

describe('TopBar', () => {
  it('sends the store state with the menu request in a development build only, without its secrets', async () => {
    // The constants object is shared by the tests here, so the finally block has to put the mode
    // back even when a check fails.
    buildConstants.BUILD_MODE = 'development';
    try {
      const { store, options } = setUp();
      const secret = 'wizard-password-1';
      act(() => {
        store.dispatch(login({ ...account, sharedSecret: new Uint8Array([7, 7, 7, 7]) }, AuthenticationState.Authenticated, new Date()));
        // The wizard's data holds the password; further down only currentState is expected to be
        // left of this wizard.
        store.dispatch(setWizardState('KeyExport', { currentState: 2, data: { password: secret } }));
      });
      await userEvent.click(options());
      // The store state is the fifth argument of the request, after the login flag, the account
      // count and the two edition and settings flags.
      const state = fakeShell.calls('optionsMenuEntries')[0]?.[4] as { application: { currentlyLogged: Record<string, unknown>; wizardsState: Record<string, unknown> } };
      expect(state.application.currentlyLogged).toMatchObject({ userId: 'USER7' });
      expect(state.application.currentlyLogged).not.toHaveProperty('sharedSecret');
      expect(state.application.wizardsState).toEqual({ KeyExport: { currentState: 2 } });
      // Searching the whole serialised state also catches a copy of the password kept under some
      // other key.
      expect(JSON.stringify(state)).not.toContain(secret);
    } finally {
      buildConstants.BUILD_MODE = 'test';
    }
  });

  it('draws the entries the main process gives for the state under the button, as a menu with its groups', async () => {
    const { store, options, menu } = setUp();
    // Dispatched before the click, since the request reads the store state at the moment of
    // opening; the 2 comes back as the second argument below.
    act(() => void store.dispatch(setNumberOfUserAccounts(2)));
    expect(options().getAttribute('aria-haspopup')).toBe('menu');
    expect(options().getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(options());
    expect(fakeShell.invoked.map((call) => call.name)).toEqual(['optionsMenuEntries']);
    const [logged, count, multiple, trellis, state] = fakeShell.calls('optionsMenuEntries')[0];
    expect([logged, count, multiple, trellis]).toEqual([false, 2, expect.any(Boolean), false]);
    // Outside development builds no store state leaves the window.
    expect(state).toBeNull();
    await expect.poll(menu).not.toBeNull();
    expect(options().getAttribute('aria-expanded')).toBe('true');
    expect(options().getAttribute('aria-controls')).toBe(menu()!.id);
    expect(options().classList.contains('opened')).toBe(true);
    // Flattens the menu to one text for each child: a separator becomes '-' and a submenu's
    // container is put in brackets. textContent includes hidden elements, so the closed submenu
    // still reads '[EnglishDeutsch]'.
    const shown = [...menu()!.children].map((child) => (child.tagName === 'HR' ? '-' : child.getAttribute('role') === 'menu' ? `[${child.textContent}]` : child.textContent));
    expect(shown).toEqual(['About', '-', 'Change keys', '-', 'Reset keys', 'Lock keys', '-', 'Language', '[EnglishDeutsch]', 'Quit']);
    expect(screen.getByRole('menuitem', { name: 'Change keys' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('menuitem', { name: 'Language' }).getAttribute('aria-haspopup')).toBe('menu');
    // Under the button, its right edges on the button's.
    const button = options().getBoundingClientRect();
    const drawn = menu()!.getBoundingClientRect();
    // Layout boxes can have fractions of a pixel, so both sides are rounded before they are
    // compared.
    expect([Math.round(drawn.top), Math.round(drawn.right)]).toEqual([Math.round(button.bottom), Math.round(button.right)]);
    expect(getComputedStyle(menu()!).fontFamily).toContain('Roboto');
  });

  it('is worked by the keys: Up, Down, Home and End over the shown entries, Right and Left for a submenu, Enter chooses', async () => {
    const { options, menu, focused, chosen } = setUp();
    options().focus();
    // Enter is not handled by the bar's key handler; the browser turns it into a click on the
    // button, which opens the menu on its first entry.
    await userEvent.keyboard('{Enter}');
    await expect.poll(focused).toBe('About');
    await userEvent.keyboard('{ArrowDown}');
    // A disabled entry takes the focus as the others do; it is only not run.
    expect(focused()).toBe('Change keys');
    await userEvent.keyboard('{End}');
    expect(focused()).toBe('Quit');
    // Six entries show while the submenu is closed, so Down on Quit at index 5 goes to (5 + 1) % 6
    // = 0, which is About.
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toBe('About');
    await userEvent.keyboard('{ArrowUp}');
    expect(focused()).toBe('Quit');
    // The closed submenu's entries are skipped.
    await userEvent.keyboard('{ArrowUp}');
    expect(focused()).toBe('Language');
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(focused).toBe('English');
    expect(screen.getByRole('menuitem', { name: 'Language' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('menuitemradio', { name: 'English' }).getAttribute('aria-checked')).toBe('true');
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toBe('Deutsch');
    // Left inside a submenu closes it and hands the focus to its toggle once the new state is
    // drawn, hence the poll.
    await userEvent.keyboard('{ArrowLeft}');
    await expect.poll(focused).toBe('Language');
    // The submenu's buttons stay in the document under a hidden container; the role query passes
    // over hidden elements and so finds none.
    expect(screen.queryByRole('menuitemradio', { name: 'Deutsch' })).toBeNull();
    await userEvent.keyboard('{Home}');
    expect(focused()).toBe('About');
    // Enter on the disabled Change keys neither chooses nor closes, so the next two Downs go on
    // from there through Reset keys to Lock keys.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(chosen()).toEqual([]);
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(chosen()).toEqual([['LOCK_KEYS']]);
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(options());
    expect(options().getAttribute('aria-expanded')).toBe('false');
  });

  // The last column tells whether the focus is on the options button afterwards. For the button
  // itself the menu must ignore the mousedown: if that closed it, the click that follows would
  // open it again.
  it.each([
    ['Escape', async () => void (await userEvent.keyboard('{Escape}')), true],
    ['Tab', async () => void (await userEvent.keyboard('{Tab}')), true],
    ['a press elsewhere', async () => void (await userEvent.click(screen.getByRole('button', { name: 'Elsewhere' }))), false],
    ['the button again', async () => void (await userEvent.click(screen.getByRole('button', { name: 'Options' }))), true],
  ])('%s closes it without a choice', async (_name, act, focusBack) => {
    const { options, menu, focused, chosen } = setUp();
    await userEvent.click(options());
    await expect.poll(focused).toBe('About');
    // Here act is the row's own action, which hides the testing library's function of the same
    // name inside this callback.
    await act();
    expect(menu()).toBeNull();
    expect(options().classList.contains('opened')).toBe(false);
    expect(chosen()).toEqual([]);
    expect(document.activeElement === options()).toBe(focusBack);
  });

  it('chooses with the pointer too: a submenu opens in place, a disabled entry does nothing', async () => {
    const { options, menu, chosen } = setUp();
    await userEvent.click(options());
    // A pointer is not held back by the entry's aria-disabled, as the test runner's own checks would be.
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Change keys' }), { force: true });
    // The click does reach the button, as aria-disabled blocks nothing by itself; the entry's
    // click handler is what stops the choice.
    expect(chosen()).toEqual([]);
    expect(menu()).not.toBeNull();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Language' }));
    await userEvent.click(await screen.findByRole('menuitemradio', { name: 'Deutsch' }));
    expect(chosen()).toEqual([['LANG_DE']]);
    expect(menu()).toBeNull();
  });

  it('a disabled submenu opens neither by its key nor by the pointer', async () => {
    const languages = ENTRIES.find((entry) => entry.kind === 'submenu')!;
    // A copy of the submenu is disabled, so ENTRIES keeps its enabled one for the other tests. As
    // the only entry it also gets the first focus.
    const { options, focused } = setUp({}, [{ ...languages, enabled: false }]);
    await userEvent.click(options());
    await expect.poll(focused).toBe('Language');
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Language' }), { force: true });
    expect(screen.getByRole('menuitem', { name: 'Language' }).getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('menuitemradio', { name: 'English' })).toBeNull();
  });

  it('Up on the button opens the menu on its last entry', async () => {
    const { options, focused } = setUp();
    options().focus();
    await userEvent.keyboard('{ArrowUp}');
    await expect.poll(focused).toBe('Quit');
  });

  it('a menu closed by a logout before its entries arrive stays closed', async () => {
    const { store, options, menu } = setUp();
    // The menu closes on the change from logged in to logged out, so without this login the logout
    // below would close nothing.
    act(() => void store.dispatch(login(account, AuthenticationState.Authenticated, new Date())));
    let answer = (_entries: OptionsMenuEntry[]) => undefined as void;
    // Replaces the answer given in setUp. The resolver is stored only when the request is made, so
    // answer has no effect before the click.
    fakeShell.answer('optionsMenuEntries', () => new Promise<OptionsMenuEntry[]>((resolve) => (answer = resolve)));
    await userEvent.click(options());
    act(() => void store.dispatch(logout()));
    // The async act lets the code waiting for the entries run to its end before the checks, so a
    // menu drawn too late would be seen.
    await act(async () => answer(ENTRIES));
    expect(menu()).toBeNull();
    expect(options().classList.contains('opened')).toBe(false);
  });

  it('the first close of a run notifies once; every close asks the main process to close the window, a double click once', async () => {
    const { store, notifications, close } = setUp();
    let release = () => undefined as void;
    // The call stays pending until release is called, so the second click of the double click
    // comes while the first close is still running.
    fakeShell.answer('closeWindow', () => new Promise<void>((resolve) => (release = resolve)));
    await userEvent.dblClick(close());
    expect(fakeShell.calls('closeWindow')).toHaveLength(1);
    await act(async () => release());
    await userEvent.click(close());
    await act(async () => release());
    // The count covers the whole test: one call from the double click and one from the later
    // click.
    expect(fakeShell.calls('closeWindow')).toHaveLength(2);
    // Two closes have gone through by now, yet one notification is recorded, because the first
    // close sets the flag in the store.
    expect(notifications).toEqual([['ZT Quill Key is still running', expect.stringContaining('"Quit" option'), expect.stringMatching(/\/icon\.png$/)]]);
    expect(store.getState().application.osNotificationShown).toBe(true);
  });

  it('a logout while the menu is open closes it', async () => {
    const { store, options, menu } = setUp();
    act(() => void store.dispatch(login(account, AuthenticationState.Authenticated, new Date())));
    await userEvent.click(options());
    // The first argument is the login flag, so these entries were requested for a logged-in user.
    expect(fakeShell.calls('optionsMenuEntries')[0][0]).toBe(true);
    await expect.poll(menu).not.toBeNull();
    act(() => void store.dispatch(logout()));
    expect(menu()).toBeNull();
  });

  const byPortalId: UserAccountData = { ...account, customerId: '', userId: '', portalId: 'ann.keller' };
  // Each row gives the edition, the login and the text expected; null means that no element for
  // the ids is drawn at all.
  it.each([
    [Variant.Trellis, account, '(CUST3 USER7)'],
    // The bank names a portal login by its portal id alone: no empty parentheses.
    [Variant.Trellis, byPortalId, '(ann.keller)'],
    [Variant.Trellis, { ...byPortalId, portalId: '' }, null],
    [Variant.Trellis, null, null],
    [Variant.Zavez, account, null],
  ])('edition %s, logged in as %o: ids shown %s', (variant, logged, ids) => {
    const { store } = setUp({ variant });
    if (logged) act(() => void store.dispatch(login(logged, AuthenticationState.Authenticated, new Date())));
    // A missing element gives undefined, which is turned into null to compare with the table.
    expect(document.querySelector('.accountIds')?.textContent ?? null).toBe(ids);
  });
});
