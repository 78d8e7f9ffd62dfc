// The home screen's view with its real controller; the window's store is a recording stand-in.
import { TOKEN_EDITION, TRELLIS_EDITION, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { override, restoreOverrides } from '../../../test/browser/containerOverrides';
import { container } from '../container/windowContainer';
import { DEFAULT_LOCATION } from '../router/routerActions';
import { ServicesProvider } from '../services/ServicesContext';
import { symbolForIStoreWrapper } from '../store/StoreWrapper';
import { AuthenticationState } from '../store/storeTypes';
import { HomeDashboard, type HomeDashboardDispatchProps } from './HomeDashboard';
import { recordingStore } from '../store/testing/recordingStore';

// The overrides sit on the window's container, which the tests share, so they are taken back after
// each one. The view is unmounted first, while the services it was drawn with are still in place.
afterEach(() => {
  cleanup();
  restoreOverrides();
});

// The dashboard and the views it draws take their services from the window's container, through the provider.
const windowServices = ({ children }: { children: ReactNode }) => <ServicesProvider services={container}>{children}</ServicesProvider>;

/**
 * Puts the same location into the store's state and the router prop, so that the controller and
 * the view agree on the path. Both overrides come before the render, because the dashboard takes
 * its services from that container.
 */
function setup(options: { pathname: string; accounts: number; isTrellis: boolean }) {
  const location = { ...DEFAULT_LOCATION, pathname: options.pathname };
  const { dispatched, wrapper } = recordingStore({ router: { location } });
  override(symbolForIStoreWrapper, wrapper);
  override(symbolForIEditionFeatures, options.isTrellis ? TRELLIS_EDITION : TOKEN_EDITION);
  // Keeps the callback's name and its first argument only, so push('/user/init') is recorded as
  // ['push', '/user/init'], in the same list as the store's own dispatches.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void dispatched.push([name, args[0]]);
  // With satisfies, a dispatch prop that the dashboard gains and this object lacks is a compile
  // error.
  const dispatch = {
    push: record('push'),
    showMessageBox: record('showMessageBox'),
    hideMessageBox: record('hideMessageBox'),
    showLoader: record('showLoader'),
    hideLoader: record('hideLoader'),
    consumeWebPortalMessage: record('consumeWebPortalMessage'),
    setSessionTimeoutMarker: record('setSessionTimeoutMarker'),
  } satisfies HomeDashboardDispatchProps;
  render(
    <HomeDashboard
      router={{ location, action: 'SYNC' }}
      currentlyLogged={null}
      authenticationState={AuthenticationState.NotAuthenticated}
      numberOfUserAccounts={options.accounts}
      showSessionTimeout={false}
      {...dispatch}
    />,
    { wrapper: windowServices },
  );
  return { dispatched };
}

describe('HomeDashboard without accounts', () => {
  it.each([
    ['the token edition shows the start page', false, '/', []],
    ['the Trellis edition goes to the initialisation wizard', true, '/', [['push', '/user/init']]],
    ['the Trellis edition already there pushes nothing', true, '/user/init', []],
  ])('%s', (_name, isTrellis, pathname, pushed) => {
    const s = setup({ accounts: 0, isTrellis, pathname });
    // The start page is expected in all three cases: the Trellis edition's push changes no path
    // here, as the router prop is fixed.
    expect(document.querySelector('.startPage')).not.toBeNull();
    // Other recorded calls are left out, so only navigation counts. The third case guards against
    // pushing a route that is already open, which could otherwise repeat.
    expect(s.dispatched.filter(([name]) => name === 'push')).toEqual(pushed);
  });
});
