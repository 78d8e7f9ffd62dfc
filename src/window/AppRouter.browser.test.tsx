/*
 * Checks which view the window's router draws under its fixed frame for a given path and build
 * mode. Each case renders the router through drawAt, with a fresh store and its own services,
 * waits with settle, then compares the class names that underTheFrame reads from the main
 * landmark. The developer cases also use the returned store to navigate after the first draw. The
 * build mode is shared module state, so it is set before drawing and put back after each test.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { messageBoxServices, passwordServices, provide, renderWithServices } from '../../test/browser/viewServices';
import { bindWindowHomeRows } from '../composition/windowServiceRows';
import { buildConstants } from '../core/buildConstants';
import { MenuRoutes } from '../core/navigation/MenuRoutes';
import { KeyExportStateMachine, symbolForKeyExportStateMachine } from '../flows/keyExport/keyExportProcess';
import { KeyImportStateMachine, symbolForKeyImportStateMachine } from '../flows/keyImport/keyImportProcess';
import type { IWizardSessionTimer } from '../flows/wizard/wizardTypes';
import { configureAppStore } from './store/configureAppStore';
import { AppRouter, DeveloperRoute, routeTable } from './AppRouter';
import { push } from './router/routerActions';

/**
 * A fixed real-time wait of 50 ms inside act, so that promises and state updates started by the
 * render are applied before a case looks at the document.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 50)));
/** What the router draws under the frame: the children of the window's main landmark. */
const underTheFrame = () => [...(document.querySelector('.app > main')?.children ?? [])].map((el) => el.className);

// The wizards' machines need the bank: stand-ins that take no step.
const timer: IWizardSessionTimer = { pauseSessionTimer: () => undefined, unpauseSessionTimer: () => undefined };

/** What the frame and the routes drawn here take. */
function routerServices() {
  const services = passwordServices({}, messageBoxServices());
  // The home screen's controller, over these services.
  bindWindowHomeRows(services);
  provide(services, symbolForKeyImportStateMachine, new KeyImportStateMachine({ getSteps: () => [] }, timer));
  return provide(services, symbolForKeyExportStateMachine, new KeyExportStateMachine({ getSteps: () => [] }, timer));
}

function drawAt(path: string) {
  const store = configureAppStore();
  renderWithServices(<AppRouter store={store} initialPath={path} />, routerServices());
  return store;
}

afterEach(() => {
  cleanup();
  // Runs after a failed case too, so a mode such as 'production' from the developer cases does not
  // leak into the next test.
  buildConstants.BUILD_MODE = 'test';
});

describe('AppRouter', () => {
  it('draws the home dashboard at /: the start page while no account is stored', async () => {
    drawAt('/');
    await settle();
    expect(underTheFrame()).toEqual(['content startPage']);
  });

  it.each(['/no/such/route'])('draws the frame and nothing under it at %s, a path with no view', async (path) => {
    drawAt(path);
    await settle();
    // underTheFrame also gives an empty list when there is no main element, so this first proves
    // that the frame was drawn.
    expect(document.querySelector('.app .topBar')).not.toBeNull();
    expect(underTheFrame()).toEqual([]);
  });

  it.each([
    [MenuRoutes.KeyImport, 'Import keys'],
    [MenuRoutes.KeyExport, 'Export keys'],
  ])('draws the wizard at %s, its machine resolved when first drawn', async (path, heading) => {
    drawAt(path);
    await settle();
    expect(underTheFrame()).toEqual(['content wizard']);
    expect(document.querySelector('.content.wizard')?.textContent).toContain(heading);
  });

  it.each([
    ['a development build', 'development', true],
    ['a test build', 'test', false],
    ['a production build', 'production', false],
  ])('has the developer route in %s: %s', async (_case, mode, shown) => {
    // Must come before routeTable() and drawAt, because the table is built from the mode in force
    // at the time of the call.
    buildConstants.BUILD_MODE = mode;
    expect(routeTable().some((route) => route.path === DeveloperRoute)).toBe(shown);
    const store = drawAt('/');
    await settle();
    act(() => void store.dispatch(push(DeveloperRoute)));
    await settle();
    // The location changes in all three modes, with or without a route for it. In 'test', for
    // example, the store holds the developer path while the catch-all route draws nothing, hence
    // the empty list below.
    expect(store.getState().router.location.pathname).toBe(DeveloperRoute);
    expect(document.querySelector('.developerPage') !== null).toBe(shown);
    expect(underTheFrame()).toEqual(shown ? ['developerPage'] : []);
  });
});
