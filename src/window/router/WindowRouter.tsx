import { createMemoryHistory } from 'history';
import { useState, type ReactNode } from 'react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { RouterSync } from './RouterSync';

export interface WindowRouterProps {
  children?: ReactNode;
  /** Where the router starts; "/" unless given. */
  initialPath?: string;
}

/**
 * The window's in-memory router with the store binding inside. An in-memory history keeps the
 * page's own address, whose fragment names the theme, untouched.
 */
export function WindowRouter({ children, initialPath = '/' }: WindowRouterProps) {
  const [history] = useState(() => createMemoryHistory({ initialEntries: [initialPath] }));
  return (
    // history@5 is the history that the router's own types were drawn from.
    <HistoryRouter history={history as unknown as Parameters<typeof HistoryRouter>[0]['history']}>
      <RouterSync />
      {children}
    </HistoryRouter>
  );
}
