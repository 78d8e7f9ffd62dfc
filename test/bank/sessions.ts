// The test bank's session cookies: the one every reply hands a client without one, and the portal
// sessions a login opens, which the portal calls and the key transfer ask for and tests end.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RequestRefusal, headerText } from './requestChecks';

export const SESSION_COOKIE = 'ZAVEZSESSION';

/** A portal session, by its cookie value. */
export interface PortalSession {
  userKey: string;
  deviceId: string;
  alive: boolean;
  /** Set once the bank has answered that the session is authenticated. */
  authenticated?: boolean;
}

export class PortalSessions {
  /** Every session cookie value this server handed out. */
  readonly issuedCookies: string[] = [];
  /** Portal sessions by cookie value. */
  readonly sessions = new Map<string, PortalSession>();

  reset(): void {
    this.issuedCookies.length = 0;
    this.sessions.clear();
  }

  /** A cookie for a client that sent none. */
  giveCookie(req: IncomingMessage, res: ServerResponse): void {
    const cookies = headerText(req.headers.cookie) ?? '';
    if (cookies.split(';').some((pair) => pair.trim().startsWith(`${SESSION_COOKIE}=`))) return;
    const value = randomBytes(18).toString('hex');
    this.issuedCookies.push(value);
    res.setHeader('Set-Cookie', [`${SESSION_COOKIE}=${value}; Path=/; HttpOnly; Secure`]);
  }

  /** The live session of the user's accepted login on the device, under a new cookie. */
  open(userKey: string, deviceId: string, res: ServerResponse): void {
    res.setHeader('Set-Cookie', [`${SESSION_COOKIE}=${this.openSession(userKey, deviceId)}; Path=/; HttpOnly; Secure`]);
  }

  /** A live session of the user on the device, as a login opens it; gives its cookie value. */
  openSession(userKey: string, deviceId: string): string {
    const cookie = randomBytes(18).toString('hex');
    this.issuedCookies.push(cookie);
    this.sessions.set(cookie, { userKey, deviceId, alive: true });
    return cookie;
  }

  /** The session the cookie header names. */
  sessionOf(cookieHeader: string | undefined): PortalSession | undefined {
    const cookies = cookieHeader ?? '';
    const pair = cookies.split(';').map((p) => p.trim()).find((p) => p.startsWith(`${SESSION_COOKIE}=`));
    return pair ? this.sessions.get(pair.slice(SESSION_COOKIE.length + 1)) : undefined;
  }

  /**
   * Whether the session is authenticated: once no portal login of its user waits for a code, and
   * from then on. A portal login that the user starts later waits for its own code and leaves the
   * app's session as it is.
   */
  authenticated(session: PortalSession, loginPending: boolean): boolean {
    if (!loginPending) session.authenticated = true;
    return session.authenticated === true;
  }

  /** The user key of the live portal session of this device that the request's cookie names. */
  sessionUser(req: IncomingMessage, deviceId: string): string {
    const session = this.sessionOf(headerText(req.headers.cookie));
    if (!session?.alive || session.deviceId !== deviceId) throw new RequestRefusal(401, 'NO_SESSION', 'No portal session of this device is logged in.');
    return session.userKey;
  }

  /** Ends every portal session of the user (or all of them): the next session check gets 401. */
  endSessions(customerId?: string, userId?: string): number {
    let ended = 0;
    for (const session of this.sessions.values()) {
      if (session.alive && (customerId === undefined || session.userKey === `${customerId}/${userId}`)) {
        session.alive = false;
        ended += 1;
      }
    }
    return ended;
  }

  /** Ends the sessions of the user's login on the device. */
  endDeviceSessions(deviceId: string, userKey: string | undefined): void {
    for (const session of this.sessions.values()) if (session.deviceId === deviceId && session.userKey === userKey) session.alive = false;
  }
}
