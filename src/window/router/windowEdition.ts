import type { ReactNode } from 'react';

export interface RouteEntry {
  path: string;
  view: () => ReactNode;
}

/** What an edition adds to the window's frame: its own routes, and the home screen of a logged-in user. */
export interface WindowEdition {
  readonly trellis: boolean;
  readonly routes: readonly RouteEntry[];
  readonly loggedInHome?: () => ReactNode;
}

/** The token edition adds nothing. */
export const TOKEN_WINDOW_EDITION: WindowEdition = { trellis: false, routes: [] };
