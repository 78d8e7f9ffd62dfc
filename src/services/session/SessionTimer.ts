import type { ILogger } from '../../core/logging/ILogger';
import { messageOf } from '../../core/errors/errorText';

type TimerState = 'stopped' | 'running' | 'paused';

/** Asks at a fixed interval whether the portal session lives; calls back once when it does not. */
export class SessionTimer {
  isSessionValid: () => Promise<boolean> = async () => false;
  timeoutCallback: (() => void) | null = null;
  sessionTimeout: ReturnType<typeof setTimeout> | undefined;
  private state: TimerState = 'stopped';
  /**
   * Counts every start, stop and pause. A check that was under way meanwhile belongs to a watch
   * that has ended: its answer neither schedules another check nor calls back.
   */
  private generation = 0;

  constructor(
    readonly interval: number,
    readonly logger: ILogger,
  ) {}

  /** Whether a watch runs or is paused; a stopped one is only ever started again by `start`. */
  isActive(): boolean {
    return this.state !== 'stopped';
  }

  start(isSessionValid: () => Promise<boolean>, timeoutCallback: (() => void) | null): void {
    this.clear();
    this.generation += 1;
    this.state = 'running';
    this.isSessionValid = isSessionValid;
    this.timeoutCallback = timeoutCallback;
    this.schedule();
    this.logger.info(`Session timer started (every ${this.interval} ms).`);
  }

  stop(): void {
    this.clear();
    this.generation += 1;
    this.state = 'stopped';
    this.timeoutCallback = null;
    this.logger.info('Session timer stopped.');
  }

  pause(): void {
    if (this.state === 'running') {
      this.clear();
      this.generation += 1;
      this.state = 'paused';
    }
    this.logger.info('Session timer paused.');
  }

  unpause(): void {
    if (this.state === 'paused') {
      this.state = 'running';
      void this.checkSession();
    }
    this.logger.info('Session timer unpaused.');
  }

  /** A new interval from now for a watch that runs; a stopped timer stays stopped. */
  refresh(): void {
    if (this.state === 'stopped') return;
    this.start(this.isSessionValid, this.timeoutCallback);
  }

  clear(): void {
    if (this.sessionTimeout !== undefined) clearTimeout(this.sessionTimeout);
    this.sessionTimeout = undefined;
  }

  async checkSession(): Promise<void> {
    if (this.state !== 'running') return;
    const generation = this.generation;
    const current = () => generation === this.generation && this.state === 'running';
    let valid: boolean;
    try {
      valid = await this.isSessionValid();
    } catch (failure) {
      if (!current()) return;
      // A check that could not be made (no connection, an odd reply) says nothing about the
      // session: it is logged and the watch goes on, so it never ends unnoticed.
      this.logger.warn(`Session timer: the check failed (${messageOf(failure)}); checking again later.`);
      this.schedule();
      return;
    }
    if (!current()) return;
    if (!valid) {
      this.logger.info('Session timer: Session invalid.');
      const callback = this.timeoutCallback;
      this.clear();
      this.generation += 1;
      this.state = 'stopped';
      this.timeoutCallback = null;
      callback?.();
      return;
    }
    this.logger.info('Session timer: Session valid.');
    this.schedule();
  }

  private schedule(): void {
    this.clear();
    this.sessionTimeout = setTimeout(() => void this.checkSession(), this.interval);
  }
}
