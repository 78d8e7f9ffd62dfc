// The home controller's login guards and its session-end logout, with the account, password, login
// and portal services as recorded stand-ins (the test bank does not run in the page; the walk in
// test/e2e/home drives them for real).
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings, restoreOverrides } from '../../../test/browser/containerOverrides';
import type { IAppSettings } from '../../core/settings/IAppSettings';
import { Variant } from '../../core/settings/Variant';
import { symbolForIUserAccountDataService } from '../accounts/IUserAccountDataService';
import { symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { container } from '../../window/container/windowContainer';
import { symbolForIPasswordService } from '../password/IPasswordService';
import { symbolForIAuthenticationService } from '../portal/IPortalServices';
import { DEFAULT_LOCATION } from '../../window/router/routerActions';
import { symbolForILoginService } from '../session/ILoginService';
import { NavigationHelpers } from '../../window/router/NavigationHelpers';
import { WindowStorePort } from '../../window/store/WindowStorePort';
import { symbolForIWindowStorePort } from '../store/IWindowStorePort';
import { LogoutNotice } from '../../window/store/storeTypes';
import { symbolForITrayIconUpdater } from '../tray/ITrayIconUpdater';
import { HomeDashboardController } from './HomeDashboardController';
import { recordingStore } from '../../window/store/testing/recordingStore';

// `setup` overrides settings outside the test's own scope, so they are put back after each case;
// otherwise a dual-mode case would change the settings the next one starts from.
afterEach(() => {
  restoreOverrides();
});

const account = { userAccountId: 'a1', userId: 'U1', customerId: 'C1', portalId: '', sharedSecret: new Uint8Array(48), activationMethods: [] };

interface SetupOptions {
  /**
   * Spread last over the defaults in `setup`, so a case names only the settings it changes.
   */
  settings?: Partial<IAppSettings>;
  /**
   * Left out, the lookups give 'a1'; an explicit null means that no account matches. The two are
   * not the same here.
   */
  accountId?: string | null;
  openFails?: boolean;
  allVor?: boolean;
  pathname?: string;
  /** Where the bank refuses the password; with `expired`, its chain marks a forced change there. */
  refusedAt?: 'check' | 'login';
  expired?: boolean;
  /** The store's mark of a forced change when the login starts. */
  expiredBefore?: boolean;
  /** Logged in and waiting for the access code. */
  loggedIn?: boolean;
}

function setup(options: SetupOptions = {}) {
  overrideSettings({ isDualMode: () => false, usesVOR: () => true, vorCustomerId: 'VOR', variant: Variant.Zavez, multipleAccountSupport: true, ...options.settings });
  const calls: string[] = [];
  const tray: string[] = [];
  // The callback writes a dispatched `passwordExpired` back into the state. Without it, a mark set
  // by `expiredBefore` would stay true after the controller clears it, and a plain wrong password
  // would look like an expired one.
  const { state: store, dispatched, wrapper } = recordingStore(
    {
      application: { passwordExpired: options.expiredBefore ?? false, currentlyLogged: options.loggedIn ? account : null, webPortalMessages: {} },
      router: { location: { ...DEFAULT_LOCATION, pathname: options.pathname ?? '/' } },
    },
    (name, flag) => {
      if (name === 'passwordExpired') store.application.passwordExpired = flag as boolean;
    },
  );
  /** The bank's answer at one place of the login: refused, with the chain's mark when it said expired. */
  const answer = (at: 'check' | 'login') => {
    // Only the place named by `refusedAt` refuses. With 'login', the call for 'check' returns true
    // and the flow goes on to the login, which then returns false.
    if (options.refusedAt !== at) return true;
    // Written straight to the state, not dispatched. So a `passwordExpired` among the recorded
    // names comes from the controller's own clearing and not from this simulated chain.
    if (options.expired) store.application.passwordExpired = true;
    return false;
  };
  // Kept in a variable and returned, so that a test can add methods to the same object after the
  // controller has been built.
  const authentication: Record<string, unknown> = { isAuthenticated: async () => false };
  // The stand-ins take the place of the services the controller resolves on first use.
  const standIns = new Map<symbol, unknown>([
    [symbolForIPasswordService, { checkPassword: async () => (calls.push('checkPassword'), answer('check')) }],
    [
      symbolForIUserAccountDataService,
      {
        areAllUsersVor: async () => options.allVor ?? false,
        // Tests for undefined instead of using `??`, which would also turn null into 'a1' and make
        // the no-match cases pass a valid account.
        getUserAccountIdForSingleUserAccountMode: async () => (options.accountId === undefined ? 'a1' : options.accountId),
        getUserAccountIdForMultipleUserAccountMode: async () => (options.accountId === undefined ? 'a1' : options.accountId),
        getUserAccountInfo: async () => {
          // Stands for account data the password does not open; the id lookup before it still
          // succeeds.
          if (options.openFails) throw new Error('bad padding');
          return account;
        },
      },
    ],
    [symbolForILoginService, { login: async () => (calls.push('login'), answer('login')), logout: async () => void calls.push('service logout'), startSessionTimer: () => undefined }],
    [symbolForIAuthenticationService, authentication],
    [symbolForISharedSecretCache, { cacheUserSecret: async (secret: Uint8Array) => void calls.push(`cache secret of ${secret === account.sharedSecret ? 'the account' : 'another'}`) }],
    [symbolForIWindowStorePort, new WindowStorePort(wrapper, new NavigationHelpers())],
    [symbolForITrayIconUpdater, { setDefault: () => tray.push('default'), setPending: () => tray.push('pending'), setError: () => tray.push('error') }],
  ]);
  // Texts, settings and the logger are the window's own.
  const home = new HomeDashboardController(<T,>(key: symbol) => (standIns.has(key) ? standIns.get(key) : container.get(key)) as T);
  // Names in dispatch order, without payloads, for checks of the whole sequence.
  const names = () => dispatched.map(([name]) => name);
  // Gives the first box dispatched, or undefined when there was none; the expired-password cases
  // rely on that undefined.
  const box = () => dispatched.find(([name]) => name === 'showMessageBox')?.[1] as { type: number; title: string } | undefined;
  return { home, authentication, calls, tray, names, box, dispatched };
}

describe('HomeDashboardController.loginWithPassword', () => {
  it.each([
    ['the Vor customer id while the start fell back to the Zel system', 'VOR', false],
    ['portal-id accounts only while the start fell back', 'C1', true],
  ])('refuses %s with the Vor box, before any password attempt', async (_name, customerId, allVor) => {
    // Dual mode on while `usesVOR` is false is the fallen-back start. The first row is caught by
    // its customer id, equal to the `vorCustomerId` 'VOR'; the second has the ordinary id 'C1' and
    // is caught by `areAllUsersVor` giving true.
    const s = setup({ settings: { isDualMode: () => true, usesVOR: () => false }, allVor });
    expect(await s.home.loginWithPassword(true, 'pw', 'U1', customerId)).toBe(false);
    // Empty means that the refusal came before `checkPassword`, so a login that cannot work sends
    // no password.
    expect(s.calls).toEqual([]);
    expect(s.box()).toMatchObject({ type: 2, title: 'Service not available' });
    // The full sequence is fixed: the loader that was shown is hidden again even though the login
    // ends early.
    expect(s.names()).toEqual(['setSessionTimeoutMarker', 'setLogoutNotice', 'showLoader', 'showMessageBox', 'hideLoader']);
    // A login begins by clearing what the page said about the last logout.
    expect(s.dispatched.slice(0, 2)).toEqual([['setSessionTimeoutMarker', false], ['setLogoutNotice', null]]);
  });

  it.each([
    ['no account matches the ids', { accountId: null }, 'Incorrect credentials', ['checkPassword']],
    ['the account\'s data cannot be opened', { openFails: true }, 'User data error', ['checkPassword']],
  ])('%s: its box, no login', async (_name, options, title, calls) => {
    const s = setup(options);
    expect(await s.home.loginWithPassword(true, 'pw', 'U1', 'C1')).toBe(false);
    // `checkPassword` alone shows that the password was accepted and the flow still stopped before
    // the login service, since without an account there is nothing to log in with.
    expect(s.calls).toEqual(calls);
    expect(s.box()).toMatchObject({ type: 2, title });
    expect(s.names()).not.toContain('login');
  });

  it.each([
    ['the token edition hides the loader after a login', Variant.Zavez, true],
    ['the Trellis edition leaves it to its dashboard', Variant.Trellis, false],
  ])('%s', async (_name, variant, hidden) => {
    const s = setup({ settings: { variant } });
    expect(await s.home.loginWithPassword(false, 'pw', '', '')).toBe(true);
    // The secret is cached after the login has succeeded, not before, and it is the one of the
    // account that logged in.
    expect(s.calls).toEqual(['checkPassword', 'login', 'cache secret of the account']);
    expect(s.names().includes('hideLoader')).toBe(hidden);
    expect(s.names()).toContain('login');
    expect(s.tray).toEqual(['default', 'pending']);
  });
});

describe('HomeDashboardController.loginWithPassword with a password the bank calls expired', () => {
  const handedOver = [['setExpiredPasswordAccount', account]];
  // A hand-over needs the expired mark set during this attempt, a matching account id and data the
  // password opens. Row one has all three, so the secret is cached and the account dispatched. Row
  // five has the mark, but opening throws, so `calls` stays at `checkPassword` and nothing is
  // handed over.
  it.each<[string, SetupOptions, string[], unknown[]]>([
    ['at the password check: the account that tried goes to the forced change with its secret', { refusedAt: 'check', expired: true }, ['checkPassword', 'cache secret of the account'], handedOver],
    ['at the login\'s challenge: the same', { refusedAt: 'login', expired: true }, ['checkPassword', 'login', 'cache secret of the account'], handedOver],
    ['a wrong password: nothing is handed over', { refusedAt: 'check' }, ['checkPassword'], []],
    ['a wrong password after a forced change left through the menu: its mark is cleared, nothing is handed over', { refusedAt: 'check', expiredBefore: true }, ['checkPassword'], []],
    ['expired, but the password does not open the account here: nothing is handed over', { refusedAt: 'check', expired: true, openFails: true }, ['checkPassword'], []],
    ['expired, and no stored account has the ids: nothing is handed over', { refusedAt: 'check', expired: true, accountId: null }, ['checkPassword'], []],
  ])('%s', async (_name, options, calls, handed) => {
    const s = setup(options);
    // An expired password still counts as a failed login for the caller; the hand-over is seen
    // only in the dispatches.
    expect(await s.home.loginWithPassword(true, 'pw', 'U1', 'C1')).toBe(false);
    expect(s.calls).toEqual(calls);
    // Compares the whole filtered list, so a second hand-over would fail as well as a missing one.
    expect(s.dispatched.filter(([name]) => name === 'setExpiredPasswordAccount')).toEqual(handed);
    expect(s.names()).not.toContain('login');
    // The chain has told the user; the dashboard adds no box of its own.
    expect(s.box()).toBeUndefined();
    // The controller clears the mark only when it was set beforehand. In row four it starts true,
    // is cleared by a dispatch and stays false through the refusal, so the old mark cannot trigger
    // a hand-over.
    expect(s.names().includes('passwordExpired')).toBe(options.expiredBefore === true);
  });
});

describe('HomeDashboardController.handleSessionTimeoutLogout', () => {
  it.each([
    ['on a wizard route it returns to "/"', '/user/keys/export', true],
    ['at "/" it pushes nothing', '/', false],
  ])('%s; the store logs out with the marker set, the box goes, the tray shows pending', (_name, pathname, pushes) => {
    const s = setup({ pathname });
    // Not awaited: the checks run straight after the call, so the dispatches and the tray change
    // must happen synchronously.
    s.home.handleSessionTimeoutLogout();
    expect(s.names()).toEqual(['logout', 'setSessionTimeoutMarker', 'hideMessageBox', ...(pushes ? ['push'] : [])]);
    expect(s.tray).toEqual(['pending']);
    // The login service's `logout` is not called on this path, unlike after a refused access code.
    expect(s.calls).toEqual([]);
  });
});

describe('HomeDashboardController.confirmAccessCode', () => {
  it('a code the bank refuses logs out at the service and to the login page, which says the code was not accepted, not that a session timed out', async () => {
    const s = setup({ pathname: '/', loggedIn: true });
    const codes: string[] = [];
    // Keeps the code before throwing, so the test can tell a refused code from one that never
    // reached the service.
    const refuse = async (code: string) => {
      codes.push(code);
      throw new Error('The access code is not the one the portal shows.');
    };
    Object.assign(s.authentication, { authenticate: refuse });
    expect(await s.home.confirmAccessCode('12345678')).toBe(false);
    expect(codes).toEqual(['12345678']);
    expect(s.calls).toEqual(['service logout']);
    // There is no `setSessionTimeoutMarker` in the sequence, which keeps this logout apart from a
    // timeout, and no `push`, as the route is already "/". `hideLoader` comes last, so the failure
    // does not leave the loader up.
    expect(s.names()).toEqual(['showLoader', 'logout', 'setLogoutNotice', 'hideMessageBox', 'hideLoader']);
    expect(s.dispatched).toContainEqual(['setLogoutNotice', LogoutNotice.AccessCodeRefused]);
    expect(s.tray).toEqual(['pending']);
  });
});
