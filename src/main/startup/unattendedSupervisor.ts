import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';

/**
 * Marks the process that runs an unattended transfer under its supervisor. Node cannot end a
 * process while one of its threads is blocked in a system call (an open of a named pipe, a read
 * from a stalled share): process.exit waits for that thread for ever. The process the scheduler
 * started therefore only watches the run in a child and, once the exit is asked for, ends the
 * child after a grace and itself with the asked code.
 */
export const SUPERVISED_RUN_ENV = 'ZAVEZ_SUPERVISED_UNATTENDED_RUN';

/** From the exit's request to the end of the process, at most this long (the orderly shutdown takes far less). */
export const UNATTENDED_EXIT_GRACE_MS = 15000;
/** A child killed may take a moment to be reaped; a child stuck in the kernel is not waited for longer. */
const REAP_WAIT_MS = 1000;
const FORWARDED_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;

/** What the child tells its supervisor once the exit is asked for. */
export interface UnattendedExitMessage {
  unattendedExit: number;
}

function isExitMessage(message: unknown): message is UnattendedExitMessage {
  return typeof message === 'object' && message !== null && Number.isInteger((message as Partial<UnattendedExitMessage>).unattendedExit);
}

/** True in the child that a supervisor started (it has the channel to tell it the exit code). */
export function isSupervisedUnattendedRun(env: Record<string, string | undefined> = process.env): boolean {
  return env[SUPERVISED_RUN_ENV] === '1' && typeof process.send === 'function';
}

/** In the supervised child: tells the supervisor the code this process is about to end with. */
export function tellSupervisorExit(code: number): void {
  try {
    process.send?.({ unattendedExit: code } satisfies UnattendedExitMessage);
  } catch {
    // A supervisor that is gone ends nothing any more; the exit goes on.
  }
}

export interface SupervisorOptions {
  execPath: string;
  /** The child's arguments: the runtime's own and the app's command line. */
  args: readonly string[];
  env: Record<string, string | undefined>;
  /** The run's time limit; a child that has not asked for its exit by then plus the grace is ended. */
  limitMs: number;
  graceMs?: number;
  /** One line for the application log, when the supervisor itself has to end the run. */
  log: (line: string) => void;
  exit: (code: number) => void;
  timeLimitCode: number;
  failedCode: number;
}

/**
 * Runs the app in a child and ends with its exit code. Past the exit's request (or a signal, or
 * the time limit) plus the grace, the child is killed and the code it asked for is the result.
 */
export function superviseUnattendedRun(options: SupervisorOptions): ChildProcess {
  const grace = options.graceMs ?? UNATTENDED_EXIT_GRACE_MS;
  const child = spawn(options.execPath, [...options.args], {
    env: { ...options.env, [SUPERVISED_RUN_ENV]: '1' },
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    windowsHide: true,
  });
  let asked: number | undefined;
  let ended = false;
  const timers: NodeJS.Timeout[] = [];
  const signalHandlers = FORWARDED_SIGNALS.map((signal) => {
    const handler = (): void => {
      child.kill(signal);
      askedFor(128 + os.constants.signals[signal]);
    };
    process.on(signal, handler);
    return () => void process.off(signal, handler);
  });

  const end = (code: number): void => {
    if (ended) return;
    ended = true;
    timers.forEach(clearTimeout);
    signalHandlers.forEach((off) => off());
    options.exit(code);
  };
  const killAndEnd = (code: number): void => {
    if (ended) return;
    child.kill('SIGKILL');
    child.once('exit', () => end(code));
    timers.push(setTimeout(() => end(code), REAP_WAIT_MS));
  };
  const askedFor = (code: number): void => {
    if (asked !== undefined) return;
    asked = code;
    timers.push(setTimeout(() => {
      options.log(`The unattended run did not end within ${grace} ms of its exit; it is ended.`);
      killAndEnd(code);
    }, grace));
  };

  child.on('message', (message: unknown) => {
    if (isExitMessage(message)) askedFor(message.unattendedExit);
  });
  // The child's own limit fires first; this one holds when the child cannot even do that.
  timers.push(setTimeout(() => {
    if (asked !== undefined) return;
    asked = options.timeLimitCode;
    options.log(`The unattended run did not end within its time limit of ${options.limitMs} ms and does not answer.`);
    options.log(`The unattended run ends with exit code ${options.timeLimitCode}.`);
    killAndEnd(options.timeLimitCode);
  }, Math.min(options.limitMs + grace, 2 ** 31 - 1)));
  child.on('error', (failure) => {
    options.log(`The unattended run could not be started: ${failure.message}`);
    options.log(`The unattended run ends with exit code ${options.failedCode}.`);
    end(options.failedCode);
  });
  child.on('exit', (code, signal) => {
    end(asked ?? code ?? (signal ? 128 + os.constants.signals[signal] : options.failedCode));
  });
  return child;
}
