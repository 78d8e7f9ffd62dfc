import { asError } from '../../core/errors/errorText';
import { inject, injectable } from 'inversify';
import type { ISessionService, SessionData } from '../../core/session/ISessionService';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import { secretBytes } from '../../storage/secrets/secretBytes';

/** An unanswered session request fails after this long instead of waiting for ever. */
export const SESSION_ANSWER_TIMEOUT_MS = 15000;

/**
 * The window's way to the main process's one session record. Every request is a bridge request
 * with its own answer, so a late answer can never complete another call.
 */
@injectable()
export class WindowSessionService implements ISessionService {
  /** The calls that wait for their answer. */
  readonly resolveStack: Set<(record: SessionData) => void> = new Set();
  answerTimeoutMs = SESSION_ANSWER_TIMEOUT_MS;
  private initialised = false;

  constructor(@inject(symbolForIMainPort) private readonly main: IMainPort) {}

  init(): void {
    this.registerIpc();
  }

  registerIpc(): void {
    // Answers come with their own requests; nothing to listen to beyond that.
    this.initialised = true;
  }

  getSession(): Promise<SessionData> {
    return new Promise<SessionData>((resolve, reject) => {
      // The answer, its failure and the timeout race: the first one settles and cleans up.
      let finished = false;
      const finish = (outcome: () => void) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        this.resolveStack.delete(complete);
        outcome();
      };
      const complete = (record: SessionData) => finish(() => resolve(record));
      const timer = setTimeout(() => finish(() => reject(new Error('The session record did not arrive in time.'))), this.answerTimeoutMs);
      this.resolveStack.add(complete);
      this.main.invoke('getSession').then(
        (answer) => {
          if (!this.resolveStack.has(complete)) return;
          let record: SessionData;
          try {
            record = asSessionRecord(answer);
          } catch (failure) {
            finish(() => reject(failure));
            return;
          }
          complete(record);
        },
        (failure: unknown) => finish(() => reject(asError(failure))),
      );
    });
  }

  updateSession(partial: Partial<SessionData>): void {
    this.main.send('updateSession', partial);
  }

  get isInitialised(): boolean {
    return this.initialised;
  }
}

/** The record as the window uses it: the two secrets as bytes, whatever form they crossed in. */
function asSessionRecord(answer: unknown): SessionData {
  const record = (typeof answer === 'object' && answer !== null ? { ...(answer as SessionData) } : {}) as SessionData;
  if ('appSharedSecret' in record) record.appSharedSecret = secretBytes(record.appSharedSecret);
  if ('currentUserSharedSecret' in record) record.currentUserSharedSecret = secretBytes(record.currentUserSharedSecret);
  return record;
}
