export * from './storeTypes';
export * from './actions';
export * from './reducers';
export * from './configureAppStore';
export * from './StoreWrapper';
