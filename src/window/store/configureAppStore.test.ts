/*
 * Tests the assembled store and its wrapper, where the reducer tests run each slice on its own.
 * Each case builds a fresh store, so no state passes from one to the next; the shared pieces are
 * the router holder and the console, which the last store test sets itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { push } from '../router/routerActions';
import { routerHolder } from '../router/routerMiddleware';
import { logout, setNumberOfUserAccounts } from './actions';
import { configureAppStore } from './configureAppStore';
import { StoreWrapper } from './StoreWrapper';

describe('configureAppStore', () => {
  it('has the seven slices with their initial values, and applies a dispatch before it returns', () => {
    const store = configureAppStore();
    expect(Object.keys(store.getState())).toEqual(['application', 'router', 'messageBox', 'loader', 'aboutModal', 'configuration', 'dashboard']);
    expect(store.getState().router.location.pathname).toBe('/');
    store.dispatch(setNumberOfUserAccounts(2));
    expect(store.getState().application.numberOfUserAccounts).toBe(2);
  });

  it('keeps the whole state the same record for an action nobody handles', () => {
    const store = configureAppStore();
    // Compared by identity below: combineReducers hands back the old root record when each slice
    // reducer returned the record it was given.
    const before = store.getState();
    store.dispatch({ type: '@@nobody/NOTHING' });
    expect(store.getState()).toBe(before);
  });

  it('starts slices from a preloaded state, the router at its saved location', () => {
    const saved = { pathname: '/user/keys/export', search: '', hash: '', state: null, key: 'saved' };
    const store = configureAppStore({ router: { location: saved, action: 'SYNC' }, loader: { isVisible: true, label: 'x' } });
    expect(store.getState().router.location).toEqual(saved);
    expect(store.getState().loader).toEqual({ isVisible: true, label: 'x' });
    // The preloaded state has no application slice, so that one starts from its reducer's default
    // and still answers a logout.
    store.dispatch(logout());
    expect(store.getState().application.currentlyLogged).toBeNull();
  });

  it('lets no reducer see a history-method action; without a router it is dropped with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The holder is module state that outlives a store, so it is emptied here to make sure that
    // the push finds no router.
    routerHolder.navigate = null;
    const store = configureAppStore();
    const before = store.getState();
    store.dispatch(push('/somewhere'));
    expect(store.getState()).toBe(before);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('push'));
    // Puts the real console.warn back for the tests that follow.
    warn.mockRestore();
  });
});

describe('StoreWrapper', () => {
  it('gives nothing before init and the one store after', () => {
    const wrapper = new StoreWrapper();
    expect(wrapper.get()).toBeUndefined();
    const store = configureAppStore();
    wrapper.init(store);
    expect(wrapper.get()).toBe(store);
  });
});
