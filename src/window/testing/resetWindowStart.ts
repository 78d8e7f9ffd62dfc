import { windowStartOnce } from '../windowStartOnce';

/** Lets a test start the routine again as a new window process would. */
export function resetStartupForTests(): void {
  windowStartOnce.portalProcessingStarted = false;
  windowStartOnce.focusHandlingStarted = false;
}
