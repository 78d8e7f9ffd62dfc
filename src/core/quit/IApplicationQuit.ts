import { symbolFor } from '../container/symbolFor';

/** Ends the application: the main process quits, the window asks the main process to. */
export interface IApplicationQuit {
  quitApplication(): Promise<void>;
}

export const symbolForIApplicationQuit = symbolFor('IApplicationQuit');
