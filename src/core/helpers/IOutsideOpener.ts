import { serviceKey } from '../container/serviceKey';

/**
 * Opens an address or a file outside the app for a user's click. When nothing on the machine
 * takes it, a box says so and shows the target to copy; the app stays where it was.
 */
export interface IOutsideOpener {
  /**
   * True when the system took the target; false once the user has answered the box that says it
   * did not. Never fails.
   */
  open(target: string): Promise<boolean>;
  /** The box alone, for a target that another part of the app could not open; done once answered. */
  tell(target: string): Promise<void>;
}

export const symbolForIOutsideOpener = serviceKey<IOutsideOpener>('IOutsideOpener');
