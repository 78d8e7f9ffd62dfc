/*
 * Starts an online identification at the bank and then asks for its status at a fixed interval
 * until it is released or the wait is cancelled. One wait can run at a time; it is held in a
 * field, and its object identity tells a late answer whether its wait is still the current one. A
 * release first clears the never-logged-in mark and then resolves the promise with true, while
 * cancelling resolves it with false. Failed status requests do not end the wait, and there is no
 * time limit here.
 */
import { inject, injectable } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { bankFields, identificationStatusTexts, identificationUrlField } from '../../rest/bankProtocol';
import { type IIniRestApiProvider, symbolForIIniRestApiProvider } from '../../rest/providers/IniRestApiProvider';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { ALREADY_WAITING_MESSAGE, type IDigitalIniLetterService, type IdentificationStart } from './IniLetterServices';
import { messageOf } from '../../core/errors/errorText';

interface RunningWait {
  timer: ReturnType<typeof setInterval>;
  settle: (released: boolean) => void;
  /** A status request is out: the next ticks wait for it instead of piling up requests. */
  asking: boolean;
}

/** Starts an online identification and polls its status until the bank releases it or the wait is cancelled. */
@injectable()
export class DigitalIniLetterService implements IDigitalIniLetterService {
  /**
   * Undefined when nothing is being waited for. Code that resumes after an await compares its own
   * wait with this field, because a cancel and a new start may have happened meanwhile.
   */
  private wait: RunningWait | undefined;

  constructor(
    @inject(symbolForIIniRestApiProvider) private readonly iniApi: IIniRestApiProvider,
    @inject(symbolForIUserAccountRepository) private readonly accounts: IUserAccountRepository,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  get waiting(): boolean {
    return this.wait !== undefined;
  }

  /**
   * A refusal gives undefined, while a reply lacking a field gives an empty string for it. No
   * polling starts here; that takes a call to waitForRelease.
   */
  async startIdentification(customer: string, user: string): Promise<IdentificationStart | undefined> {
    const reply = await this.iniApi.initIdentificationProcess({ customer, user });
    if (!reply.isOk) {
      this.logger.error(`Server rejected identification request; ${reply.error?.message ?? ''}`);
      return undefined;
    }
    const body = (reply.response ?? {}) as Record<string, unknown>;
    return { transactionId: String(body[bankFields.identificationTransactionId] ?? ''), url: String(body[identificationUrlField] ?? '') };
  }

  /**
   * A second call during a wait is rejected and leaves the running one alone. The first status
   * request goes out after one full interval, not at once.
   */
  waitForRelease(customer: string, user: string): Promise<boolean> {
    if (this.wait) return Promise.reject(new Error(ALREADY_WAITING_MESSAGE));
    return new Promise<boolean>((resolve) => {
      const wait: RunningWait = {
        asking: false,
        // Refers to wait inside its own initialiser, which works because it runs only after the
        // assignment. It stops the timer before resolving, and a repeated call has no further
        // effect.
        settle: (released) => {
          clearInterval(wait.timer);
          if (this.wait === wait) this.wait = undefined;
          resolve(released);
        },
        timer: setInterval(() => void this.tick(wait, customer, user), this.settings.digitalIniLetterInterval),
      };
      this.wait = wait;
    });
  }

  cancel(): void {
    this.wait?.settle(false);
  }

  /** One status request. Its failure is logged and the wait goes on; an answer that comes after the wait ended is dropped. */
  private async tick(wait: RunningWait, customer: string, user: string): Promise<void> {
    // Skips the tick while a request is open: with an interval of 5 seconds and an answer after
    // 12, the ticks at 10 and 15 send nothing and the one at 20 asks again.
    if (wait.asking || this.wait !== wait) return;
    wait.asking = true;
    try {
      const reply = await this.iniApi.getIdentificationProcessStatus({ customer, user });
      if (this.wait !== wait) return;
      const status = reply.isOk ? (reply.response as Record<string, unknown> | undefined)?.status : undefined;
      if (!reply.isOk) this.logger.warn(`Identification status refused: status=${reply.httpStatusCode}; ${reply.error?.message ?? ''}`);
      // Any other status, or a refused request, leaves the timer running for the next tick.
      if (status !== identificationStatusTexts.Released) return;
      this.logger.info('Identification released.');
      await this.forgetNeverLoggedIn();
      // Checked again because cancel may have settled the wait while the accounts document was
      // being updated.
      if (this.wait === wait) wait.settle(true);
    } catch (failure) {
      this.logger.warn(`Identification status request failed: ${messageOf(failure)}`);
    } finally {
      // Runs on the early returns too; without it one unreleased answer would block the later
      // ticks.
      wait.asking = false;
    }
  }

  private async forgetNeverLoggedIn(): Promise<void> {
    try {
      // Returns the document without neverLoggedIn and keeps its other fields.
      await this.accounts.updateDocument(({ neverLoggedIn: _dropped, ...rest }) => rest);
    } catch (failure) {
      // The keys are released all the same; the field only chooses a note of the login page.
      this.logger.warn(`The accounts document keeps its never-logged-in mark: ${messageOf(failure)}`);
    }
  }
}
