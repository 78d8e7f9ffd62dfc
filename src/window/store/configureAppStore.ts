/*
 * Builds the window's Redux store from the seven slice reducers, the toolkit's default middleware
 * and the router middleware, and derives the store's types from the result.
 */
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { isDevelopmentBuild } from '../../core/buildConstants';
import { createRouterMiddleware } from '../router/routerMiddleware';
import { createRouterReducer } from '../router/routerReducer';
import { aboutModalReducer, applicationReducer, loaderReducer, messageBoxReducer } from './reducers';
import type { AppState } from './storeTypes';
import { configurationReducer, dashboardReducer } from './trellisSlices';

export function configureAppStore(preloadedState?: Partial<AppState>) {
  // The router's reducer is made per store, because its starting location comes from the preloaded
  // state.
  const reducer = combineReducers({
    application: applicationReducer,
    router: createRouterReducer(preloadedState?.router?.location),
    messageBox: messageBoxReducer,
    loader: loaderReducer,
    aboutModal: aboutModalReducer,
    configuration: configurationReducer,
    dashboard: dashboardReducer,
  });
  return configureStore({
    reducer,
    preloadedState,
    // The router middleware stands last, next to the reducers, so a history action it consumes
    // reaches no slice. Changes made in place under the ignored paths are not reported in
    // development.
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        // Boxes carry functions and view elements, accounts carry bytes, logins a date.
        serializableCheck: false,
        immutableCheck: { ignoredPaths: ['messageBox', 'application.currentlyLogged', 'application.wizardsState'] },
      }).concat(createRouterMiddleware()),
    devTools: isDevelopmentBuild(),
  });
}

export type AppStore = ReturnType<typeof configureAppStore>;
export type AppDispatch = AppStore['dispatch'];
