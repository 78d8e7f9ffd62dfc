import type { Middleware } from '@reduxjs/toolkit';
import { callHistoryMethod } from './routerActions';

/** What the mounted router offers: go to a path (with state, maybe in place) or move by a number of entries. */
export interface RouterNavigate {
  (to: string, options?: { replace?: boolean; state?: unknown }): void | Promise<void>;
  (delta: number): void | Promise<void>;
}

/** The mounted router's navigate function; null while no router is mounted. */
export const routerHolder: { navigate: RouterNavigate | null } = { navigate: null };

/**
 * Performs history-method actions on the mounted router and keeps them from the reducers;
 * the router then reports the new location itself.
 */
export function createRouterMiddleware(holder: { navigate: RouterNavigate | null } = routerHolder): Middleware {
  return () => (next) => (action) => {
    if (!callHistoryMethod.match(action)) return next(action);
    const { method, args } = action.payload;
    const navigate = holder.navigate;
    if (!navigate) {
      console.warn(`Navigation "${method}" dropped: no router is mounted.`);
      return undefined;
    }
    switch (method) {
      case 'push':
        void navigate(args[0], { state: args[1] });
        break;
      case 'replace':
        void navigate(args[0], { replace: true, state: args[1] });
        break;
      case 'go':
        void navigate(args[0]);
        break;
    }
    return undefined;
  };
}
