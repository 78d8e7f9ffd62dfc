// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureAppStore, type AppStore } from '../store/configureAppStore';
import { go, push, replace } from './routerActions';
import { routerHolder } from './routerMiddleware';
import { NavigationHelpers } from './NavigationHelpers';
import { WindowRouter } from './WindowRouter';

/**
 * Prints path, query and state as one text, such as "/a?x=1|null", so that a test can compare what
 * the router draws with what the store holds.
 */
function Shown() {
  const location = useLocation();
  return <p data-testid="shown">{`${location.pathname}${location.search}|${JSON.stringify(location.state ?? null)}`}</p>;
}

/**
 * The store's Provider has to be outermost, because the router's sync component dispatches into
 * it. The catch-all route draws Shown for whatever path a test goes to.
 */
function renderApp(store: AppStore) {
  return render(
    <Provider store={store}>
      <WindowRouter>
        <Routes>
          <Route path="*" element={<Shown />} />
        </Routes>
      </WindowRouter>
    </Provider>,
  );
}

const storePath = (store: AppStore) => store.getState().router.location.pathname;
const shown = () => screen.getByTestId('shown').textContent;

describe('router binding', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The middleware warns when it drops a navigation. The spy keeps the console quiet and lets
    // the tests count those drops.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounting also sets the shared routerHolder back to null, so the next test does not start
    // with the navigate function of a removed router.
    cleanup();
    warn.mockRestore();
  });

  it('reports the router\'s own start location into the store when it mounts', () => {
    // The preloaded path differs from the router's start on purpose: the router's first report
    // overwrites "/saved", and the saved path does not move the router.
    const store = configureAppStore({ router: { location: { pathname: '/saved', search: '', hash: '', state: null, key: 'old' }, action: 'SYNC' } });
    renderApp(store);
    const { location, action } = store.getState().router;
    expect(location.pathname).toBe('/');
    expect(location.key).not.toBe('old');
    expect(action).toBe('SYNC');
  });

  it('push, replace and go move the router and the store together', () => {
    const store = configureAppStore();
    renderApp(store);

    // act flushes the re-render and the effect that reports the location, so the store can be read
    // right after it. The router splits the one text into the path and the query "?step=1".
    act(() => void store.dispatch(push('/user/keys/import?step=1', { from: 'menu' })));
    expect(storePath(store)).toBe('/user/keys/import');
    expect(store.getState().router.location).toMatchObject({ search: '?step=1', state: { from: 'menu' } });
    expect(shown()).toBe('/user/keys/import?step=1|{"from":"menu"}');

    // No state is passed here, and both the store and Shown turn a missing state into null.
    act(() => void store.dispatch(replace('/user/keys/export')));
    expect(storePath(store)).toBe('/user/keys/export');
    expect(shown()).toBe('/user/keys/export|null');

    // The replaced entry is gone: one step back is the start.
    act(() => void store.dispatch(go(-1)));
    expect(storePath(store)).toBe('/');
    expect(shown()).toBe('/|null');

    // Going back left the replaced entry ahead in the history, so one step forward reaches it
    // again.
    act(() => void store.dispatch(go(1)));
    expect(storePath(store)).toBe('/user/keys/export');
    expect(warn).not.toHaveBeenCalled();
  });

  it('the store follows after the re-render, not when push returns', () => {
    const store = configureAppStore();
    renderApp(store);
    let seenAtOnce = '';
    act(() => {
      store.dispatch(push('/later'));
      // Still inside act, the router has been told to move but its effect has not yet reported.
      // Code that reads the store straight after a push therefore sees the old path.
      seenAtOnce = storePath(store);
    });
    expect(seenAtOnce).toBe('/');
    expect(storePath(store)).toBe('/later');
  });

  it('two pushes of one path make two history entries', () => {
    const store = configureAppStore();
    renderApp(store);
    act(() => void store.dispatch(push('/a')));
    // Both entries have the same path, so the key is what tells them apart. The first step back
    // then lands on the earlier "/a" and the second on "/".
    const firstKey = store.getState().router.location.key;
    act(() => void store.dispatch(push('/a')));
    expect(store.getState().router.location.key).not.toBe(firstKey);
    act(() => void store.dispatch(go(-1)));
    expect(storePath(store)).toBe('/a');
    act(() => void store.dispatch(go(-1)));
    expect(storePath(store)).toBe('/');
  });

  it('drops a push made before the router mounts or after it is removed, with a warning', () => {
    const store = configureAppStore();
    // No navigate function is held yet, so the push is dropped and not queued: the router mounted
    // afterwards still starts at "/".
    store.dispatch(push('/too-early'));
    expect(warn).toHaveBeenCalledTimes(1);
    const view = renderApp(store);
    expect(storePath(store)).toBe('/');
    expect(shown()).toBe('/|null');

    view.unmount();
    expect(routerHolder.navigate).toBeNull();
    const before = store.getState();
    store.dispatch(push('/too-late'));
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[1][0]).toContain('push');
    // toBe compares the state object itself: the dropped action never reached the reducers, so the
    // store kept the same object.
    expect(store.getState()).toBe(before);
  });
});

describe('NavigationHelpers.navigate', () => {
  afterEach(cleanup);

  it('does nothing for the path already shown, and pushes any other', () => {
    const store = configureAppStore();
    renderApp(store);
    // Set after mounting, so the first report is not counted. The sync component picks up the
    // spied dispatch when it renders again for a new location, which is why its report appears
    // among the calls.
    const dispatch = vi.spyOn(store, 'dispatch');
    const helpers = new NavigationHelpers();

    act(() => helpers.navigate('/', store));
    expect(dispatch).not.toHaveBeenCalled();

    act(() => helpers.navigate('/user/reset', store));
    // The push, then the router's own report of the new location.
    expect(dispatch.mock.calls.map(([a]) => a.type)).toEqual(['@@router/CALL_HISTORY_METHOD', '@@router/LOCATION_CHANGE']);
    expect(dispatch.mock.calls[0][0]).toEqual(push('/user/reset'));
    expect(storePath(store)).toBe('/user/reset');
    expect(shown()).toBe('/user/reset|null');

    // Forgets the two earlier calls, so the last check covers only the repeated path.
    dispatch.mockClear();
    act(() => helpers.navigate('/user/reset', store));
    expect(dispatch).not.toHaveBeenCalled();
  });
});
