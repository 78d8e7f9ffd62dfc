import type { ILogger } from '../../core/logging/ILogger';

/** Asks at a fixed interval whether the portal session lives; calls back once when it does not. */
export class SessionTimer {
  isSessionValid: () => Promise<boolean> = async () => false;
  timeoutCallback: (() => void) | null = null;
  sessionTimeout: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly interval: number,
    readonly logger: ILogger,
  ) {}

  start(isSessionValid: () => Promise<boolean>, timeoutCallback: (() => void) | null): void {
    this.clear();
    this.isSessionValid = isSessionValid;
    this.timeoutCallback = timeoutCallback;
    this.schedule();
    this.logger.info(`Session timer started (every ${this.interval} ms).`);
  }

  stop(): void {
    this.clear();
    this.timeoutCallback = null;
    this.logger.info('Session timer stopped.');
  }

  pause(): void {
    if (this.timeoutCallback) this.clear();
    this.logger.info('Session timer paused.');
  }

  unpause(): void {
    if (this.timeoutCallback) void this.checkSession();
    this.logger.info('Session timer unpaused.');
  }

  refresh(): void {
    this.clear();
    this.start(this.isSessionValid, this.timeoutCallback);
  }

  clear(): void {
    if (this.sessionTimeout !== undefined) clearTimeout(this.sessionTimeout);
    this.sessionTimeout = undefined;
  }

  async checkSession(): Promise<void> {
    let valid: boolean;
    try {
      valid = await this.isSessionValid();
    } catch (failure) {
      // A check that could not be made (no connection, an odd reply) says nothing about the
      // session: it is logged and the watch goes on, so it never ends unnoticed.
      this.logger.warn(`Session timer: the check failed (${failure instanceof Error ? failure.message : String(failure)}); checking again later.`);
      if (this.timeoutCallback) this.schedule();
      return;
    }
    if (!valid) {
      this.logger.info('Session timer: Session invalid.');
      this.clear();
      this.timeoutCallback?.();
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
