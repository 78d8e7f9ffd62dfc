export * from './routerActions';
export * from './routerReducer';
export * from './routerMiddleware';
export * from './RouterSync';
export * from './WindowRouter';
export * from './NavigationHelpers';
