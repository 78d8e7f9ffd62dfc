import { serviceKey } from '../container/serviceKey';

/** Answers whether the app may quit now: true lets the quit go on, false stops it. */
export type QuitCallback = () => Promise<boolean>;

/** The window's say before the app quits: screens on display may stop the quit. */
export interface IAppQuitHandler {
  /** True when stored; false when the name is taken (the earlier callback stays). */
  registerCallback(name: string, callback: QuitCallback): boolean;
  /** True when a callback was removed. */
  removeCallback(name: string): boolean;
  /** Runs the callbacks in order of registration; unless one stops it, asks the main process to quit. */
  quit(): Promise<void>;
}

export const symbolForIAppQuitHandler = serviceKey<IAppQuitHandler>('IAppQuitHandler');
