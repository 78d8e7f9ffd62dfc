import { injectable } from 'inversify';
import { secureRandomBytes } from './bytes';
import { symbolForICryptoRandomService } from './cryptoSymbols';

export { symbolForICryptoRandomService };

export interface ICryptoRandomService {
  getRandom(count: number): Promise<Uint8Array>;
}

@injectable()
export class CryptoRandomService implements ICryptoRandomService {
  async getRandom(count: number): Promise<Uint8Array> {
    return secureRandomBytes(count);
  }
}
