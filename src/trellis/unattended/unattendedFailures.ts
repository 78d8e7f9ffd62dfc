import { isAppError } from '../../core/errors/AppError';
import { isCredentialStoreFailure } from '../../storage/secure/credentialStoreFailure';
import { UnattendedExitCode } from './unattendedExitCodes';

/**
 * The code of a failure nobody expected, for the scheduler's history: a credential store or a
 * bank that could not be reached is told apart from any other failure. The bank's lost
 * connection is the error whose title is the translated connection-error title.
 */
export function exitCodeOfFailure(failure: unknown, connectionErrorTitle: string | undefined): UnattendedExitCode {
  if (isCredentialStoreFailure(failure)) return UnattendedExitCode.credentialStoreUnreachable;
  if (isBankUnreachable(failure, connectionErrorTitle)) return UnattendedExitCode.bankUnreachable;
  return UnattendedExitCode.failed;
}

export function isBankUnreachable(failure: unknown, connectionErrorTitle: string | undefined): boolean {
  return isAppError(failure) && connectionErrorTitle !== undefined && failure.title === connectionErrorTitle;
}

/** The log line that goes with the code. */
export function failureLine(code: UnattendedExitCode, reason: string): string {
  if (code === UnattendedExitCode.credentialStoreUnreachable) return `The unattended run failed, because the credential store could not be reached: ${reason}`;
  if (code === UnattendedExitCode.bankUnreachable) return `The unattended run failed, because the bank could not be reached: ${reason}`;
  return `The unattended run failed: ${reason}`;
}
