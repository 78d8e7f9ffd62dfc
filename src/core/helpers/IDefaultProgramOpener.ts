import { serviceKey } from '../container/serviceKey';

/** Opens a file or an address with the program the operating system associates with it. */
export interface IDefaultProgramOpener {
  /**
   * Addresses (http, https, mailto) open in the system's program for them; an existing file in
   * the program for its kind. Fails when the target is neither, or cannot be opened: callers
   * show their own message then.
   */
  openWithDefaultProgram(target: string): Promise<void>;
}

export const symbolForIDefaultProgramOpener = serviceKey<IDefaultProgramOpener>('IDefaultProgramOpener');
