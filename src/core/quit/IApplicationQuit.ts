import { serviceKey } from '../container/serviceKey';

/** Ends the application: the main process quits, the window asks the main process to. */
export interface IApplicationQuit {
  quitApplication(): Promise<void>;
}

export const symbolForIApplicationQuit = serviceKey<IApplicationQuit>('IApplicationQuit');
