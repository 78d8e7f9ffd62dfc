/**
 * How an unattended run ends, as a scheduler sees it. 1 stays the code of any failure that has no
 * code of its own, so a job that only tests for 1 still sees every failure; the README lists them.
 */
export enum UnattendedExitCode {
  finished = 0,
  failed = 1,
  notSetUp = 2,
  passwordRefused = 3,
  hashUnknown = 4,
  loginRefused = 5,
  fileUnreadable = 6,
  fileInvalid = 7,
  timeLimit = 8,
  alreadyRunning = 9,
  /** The transfer ran to its end, and some files failed (each one is in the event log). */
  someFilesFailed = 10,
  credentialStoreUnreachable = 11,
  bankUnreachable = 12,
  accountLocked = 13,
}

/** The last line of every unattended run in the application log, whatever ended it. */
export const endLine = (code: number): string => `The unattended run ends with exit code ${code}.`;
