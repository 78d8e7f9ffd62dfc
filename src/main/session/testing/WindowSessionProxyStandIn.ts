// The window's session service reduced to its two messages, for tests of the main side. The real
// window proxy belongs to the account services; this stand-in only speaks the same bridge lines.
import type { ISessionService, SessionData } from '../../../core/session/ISessionService';
import type { IWindowBridge } from '../../../platform/window/windowBridge';

export class WindowSessionProxyStandIn implements ISessionService {
  constructor(private readonly bridge: IWindowBridge) {}

  init(): void {}

  getSession(): Promise<SessionData> {
    return this.bridge.invoke('getSession');
  }

  updateSession(partial: Partial<SessionData>): void {
    this.bridge.send('updateSession', partial);
  }
}
