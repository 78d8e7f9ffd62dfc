import { symbolFor } from '../container/symbolFor';

/** What the session record needs of the server's security settings: the Diffie-Hellman group. */
export interface SessionServerSettings {
  readonly diffieHellmanP: string;
  readonly diffieHellmanG: string;
  readonly [field: string]: unknown;
}

/** The one session record of a run; an absent field and a null field both mean "nothing there". */
export interface SessionData {
  settings?: SessionServerSettings | null;
  currentUserSharedSecret?: Uint8Array | null;
  appSharedSecret?: Uint8Array | null;
  cookies?: Record<string, string> | null;
}

export interface ISessionService {
  /** Registers the handlers for the window's session messages (main process). */
  init(): void;
  getSession(): Promise<SessionData>;
  /** Lays the given fields over the record, one level deep; returns before the record has changed. */
  updateSession(partial: Partial<SessionData>): void;
}

export const symbolForISessionService = symbolFor('ISessionService');
