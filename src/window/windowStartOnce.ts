/** Per process: the portal processor and the focus handling start once, however often the checks run. */
export const windowStartOnce = { portalProcessingStarted: false, focusHandlingStarted: false };
