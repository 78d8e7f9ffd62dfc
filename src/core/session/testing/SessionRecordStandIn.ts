import type { ISessionService, SessionData } from '../ISessionService';

/**
 * The session record as a stand-in, for tests whose subject only reads and writes the record:
 * a one-level merge, effective at once, as the main process's record merges.
 */
export class SessionRecordStandIn implements ISessionService {
  record: SessionData = {};
  init(): void {}
  async getSession(): Promise<SessionData> {
    return this.record;
  }
  updateSession(partial: Partial<SessionData>): void {
    this.record = { ...this.record, ...partial };
  }
}
