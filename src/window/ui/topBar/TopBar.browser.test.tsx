import { act, cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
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

const account: UserAccountData = { userAccountId: 'a1', userId: 'USER7', customerId: 'CUST3', portalId: '', sharedSecret: new Uint8Array(4), activationMethods: [] };

function setUp(settings: Partial<IAppSettings> = {}) {
  const notifications: string[][] = [];
  const services = provide(viewServices(settings), symbolForIDesktopNotifier, { notify: (...args: string[]) => notifications.push(args) });
  const store = configureAppStore();
  renderWithServices(
    <Provider store={store}>
      <TopBar isTrellis={false} />
    </Provider>,
    services,
  );
  const options = () => screen.getByRole('button', { name: 'Options' });
  const close = () => screen.getByRole('button', { name: 'Close' });
  return { store, notifications, options, close };
}

afterEach(() => cleanup());

describe('TopBar', () => {
  it('sends the store state with the menu request in a development build only, without its secrets', async () => {
    buildConstants.BUILD_MODE = 'development';
    try {
      const { store, options } = setUp();
      const secret = 'wizard-password-1';
      act(() => {
        store.dispatch(login({ ...account, sharedSecret: new Uint8Array([7, 7, 7, 7]) }, AuthenticationState.Authenticated, new Date()));
        store.dispatch(setWizardState('KeyExport', { currentState: 2, data: { password: secret } }));
      });
      await userEvent.click(options());
      const state = fakeShell.calls('optionsMenuBuild')[0]?.[4] as { application: { currentlyLogged: Record<string, unknown>; wizardsState: Record<string, unknown> } };
      expect(state.application.currentlyLogged).toMatchObject({ userId: 'USER7' });
      expect(state.application.currentlyLogged).not.toHaveProperty('sharedSecret');
      expect(state.application.wizardsState).toEqual({ KeyExport: { currentState: 2 } });
      expect(JSON.stringify(state)).not.toContain(secret);
    } finally {
      buildConstants.BUILD_MODE = 'test';
    }
  });

  it('opens the menu the main process builds for the state, marks the button until the menu reports closed, listening once', async () => {
    const { store, options } = setUp();
    act(() => void store.dispatch(setNumberOfUserAccounts(2)));
    await userEvent.click(options());
    expect(fakeShell.invoked.map((call) => call.name)).toEqual(['optionsMenuBuild', 'optionsMenuWatchClose', 'optionsMenuPopup']);
    const [logged, count, multiple, trellis, state] = fakeShell.calls('optionsMenuBuild')[0];
    expect([logged, count, multiple, trellis]).toEqual([null, 2, expect.any(Boolean), false]);
    // Outside development builds no store state leaves the window.
    expect(state).toBeNull();
    expect(options().classList.contains('opened')).toBe(true);
    act(() => fakeShell.emit('optionsMenuClosed'));
    expect(options().classList.contains('opened')).toBe(false);
    for (let i = 0; i < 4; i++) {
      await userEvent.click(options());
      act(() => fakeShell.emit('optionsMenuClosed'));
    }
    expect(fakeShell.listenerCount('optionsMenuClosed')).toBe(1);
  });

  it('the first close of a run notifies once; every close asks the main process to close the window, a double click once', async () => {
    const { store, notifications, close } = setUp();
    let release = () => undefined as void;
    fakeShell.answer('closeWindow', () => new Promise<void>((resolve) => (release = resolve)));
    await userEvent.dblClick(close());
    expect(fakeShell.calls('closeWindow')).toHaveLength(1);
    await act(async () => release());
    await userEvent.click(close());
    await act(async () => release());
    expect(fakeShell.calls('closeWindow')).toHaveLength(2);
    expect(notifications).toEqual([['ZT Quill Key is still running', expect.stringContaining('"Quit" option'), expect.stringMatching(/\/icon\.png$/)]]);
    expect(store.getState().application.osNotificationShown).toBe(true);
  });

  it('a logout while the menu is open closes it', async () => {
    const { store } = setUp();
    act(() => void store.dispatch(login(account, AuthenticationState.Authenticated, new Date())));
    expect(fakeShell.calls('optionsMenuClose')).toHaveLength(0);
    act(() => void store.dispatch(logout()));
    expect(fakeShell.calls('optionsMenuClose')).toHaveLength(1);
  });

  const byPortalId: UserAccountData = { ...account, customerId: '', userId: '', portalId: 'ann.keller' };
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
    expect(document.querySelector('.accountIds')?.textContent ?? null).toBe(ids);
  });
});
