import type { ILogger } from '../../core/logging/ILogger';
import { UnattendedExitCode } from '../../trellis/unattended/unattendedExitCodes';

/** setTimeout's largest delay; a longer one would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * A scheduled run must end even when the window never asks for it (a start that hangs, a bank
 * that stalls, a box nobody answers): past the limit the main process ends the app itself.
 * Gives the function that disarms the limit.
 */
export function armUnattendedTimeLimit(app: { exit(code: number): Promise<void> }, logger: Pick<ILogger, 'error'>, limitMs: number): () => void {
  const timer = setTimeout(() => {
    logger.error(`The unattended run did not end within its time limit of ${limitMs} ms (setting "unattendedRunTimeLimit").`);
    void app.exit(UnattendedExitCode.timeLimit);
  }, Math.min(limitMs, MAX_TIMER_MS));
  // The limit never keeps a process alive that has nothing else left to do.
  timer.unref();
  return () => clearTimeout(timer);
}
