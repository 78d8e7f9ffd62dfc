// Until the start-up's own error handling is in place, a failure ends the process with one line
// on stderr and exit code 1, never a bare stack trace.
import packageJson from '../../../package.json';
import { messageOf } from '../../core/errors/errorText';

const MAX_LINE_CHARS = 500;

let exitProcess: (code: number) => void = (code) => process.exit(code);
let failed = false;

/** The line for the failure: its message only, on one line, without control characters. */
export function earlyFailureLine(productName: string, error: unknown): string {
  // A path in the message comes from the environment: it must not move the terminal's cursor.
  // eslint-disable-next-line no-control-regex
  const message = messageOf(error).replace(/\s*[\u0000-\u001f\u007f-\u009f]+\s*/g, ' ').trim() || 'unknown failure';
  const text = `${productName} cannot start: ${message}`;
  return text.length > MAX_LINE_CHARS ? `${text.slice(0, MAX_LINE_CHARS - 1)}…` : text;
}

function failEarly(error: unknown): void {
  if (failed) return;
  failed = true;
  process.stderr.write(`${earlyFailureLine(packageJson.productName ?? packageJson.name, error)}\n`);
  exitProcess(1);
}

export function catchEarlyFailures(): void {
  process.on('uncaughtException', failEarly);
  process.on('unhandledRejection', failEarly);
}

/** How the process ends after the line, once the shell can close what it opened. */
export function endEarlyFailuresWith(exit: (code: number) => void): void {
  exitProcess = exit;
}

/** The start-up's own handlers take over from here. */
export function stopEarlyFailureHandling(): void {
  process.off('uncaughtException', failEarly);
  process.off('unhandledRejection', failEarly);
}
