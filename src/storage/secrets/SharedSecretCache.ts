import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { secretBytes } from './secretBytes';

/** The shared secrets in use, kept in the one session record of the main process. */
export interface ISharedSecretCache {
  getCurrentUserSecret(): Promise<Uint8Array | null>;
  cacheUserSecret(secret: Uint8Array): Promise<void>;
  forgetUserSecret(): Promise<void>;
  getAppSecret(): Promise<Uint8Array | null>;
  cacheAppSecret(secret: Uint8Array): Promise<void>;
  forgetAppSecret(): Promise<void>;
}

export const symbolForISharedSecretCache = serviceKey<ISharedSecretCache>('ISharedSecretCache');

// Writes go to the session record as partial updates and resolve at once; the record answers a
// process's reads in the order of its messages, so a read after a write sees it.
@injectable()
export class SharedSecretCache implements ISharedSecretCache {
  constructor(@inject(symbolForISessionService) readonly sessionService: ISessionService) {}

  async getCurrentUserSecret(): Promise<Uint8Array | null> {
    return secretBytes((await this.sessionService.getSession()).currentUserSharedSecret);
  }

  async cacheUserSecret(secret: Uint8Array): Promise<void> {
    this.sessionService.updateSession({ currentUserSharedSecret: secretBytes(secret) });
  }

  async forgetUserSecret(): Promise<void> {
    this.sessionService.updateSession({ currentUserSharedSecret: null });
  }

  async getAppSecret(): Promise<Uint8Array | null> {
    return secretBytes((await this.sessionService.getSession()).appSharedSecret);
  }

  async cacheAppSecret(secret: Uint8Array): Promise<void> {
    this.sessionService.updateSession({ appSharedSecret: secretBytes(secret) });
  }

  async forgetAppSecret(): Promise<void> {
    this.sessionService.updateSession({ appSharedSecret: null });
  }
}
