import { serviceKey } from '../container/serviceKey';
import type { SessionData } from '../../bridge/payloads';

export type { SessionData };

/** The fields a record may hold; anything else is not part of it. */
export const SESSION_FIELDS = ['settings', 'currentUserSharedSecret', 'appSharedSecret', 'cookies'] as const;

export interface ISessionService {
  /** Registers the handlers for the window's session messages (main process). */
  init(): void;
  /** The current record. In the main process it is the record object itself: read it, never change it. */
  getSession(): Promise<SessionData>;
  /**
   * Lays the given fields over the record, one level deep: a field given replaces the old value
   * whole, even with null. In the main process the change takes effect at once; in the window it
   * is a message, applied in the order sent.
   */
  updateSession(partial: Partial<SessionData>): void;
}

export const symbolForISessionService = serviceKey<ISessionService>('ISessionService');
