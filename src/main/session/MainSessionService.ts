import { injectable } from 'inversify';
import { updateObject } from '../../core/helpers/updateObject';
import type { ISessionService, SessionData } from '../../core/session/ISessionService';

/**
 * Owns the one session record of the run. It lives in memory only and is never logged: it holds
 * the shared secrets. Every update makes a new record, so a reader's earlier record stays as it was.
 */
@injectable()
export class MainSessionService implements ISessionService {
  private session: Readonly<SessionData> = Object.freeze({});

  /** Nothing to set up: the window's session requests are answered from the start on. */
  init(): void {}

  getSession(): Promise<SessionData> {
    return Promise.resolve(this.session);
  }

  /** The current record without waiting, for main-process code that cannot await. */
  getSessionNow(): Readonly<SessionData> {
    return this.session;
  }

  updateSession(partial: Partial<SessionData>): void {
    this.session = Object.freeze(updateObject(this.session, ownBytes(partial)));
  }
}

const SECRET_FIELDS = ['currentUserSharedSecret', 'appSharedSecret'] as const;

// The secrets are kept as plain byte arrays of their own: a Node Buffer would reach the window
// as an object rather than bytes, and a shared array could change under the record.
function ownBytes(partial: Partial<SessionData>): Partial<SessionData> {
  let copy: Partial<SessionData> | null = null;
  for (const field of SECRET_FIELDS) {
    const value = partial[field];
    if (value instanceof Uint8Array) {
      copy ??= { ...partial };
      copy[field] = Uint8Array.from(value);
    }
  }
  return copy ?? partial;
}
