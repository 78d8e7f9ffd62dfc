/*
 * Sends an account's private keys to the bank in an envelope that the one-time password opens. The
 * password is used twice: a key derived from it with a random salt seals both private keys, and a
 * separate digest of it goes along with the request. The reply is judged by acceptedByBank, which
 * turns it into true, false or an error. Nothing of an export is kept in the service's own fields.
 */
import { inject, injectable } from 'inversify';
import type { ICipher } from '../../crypto/AesCipher';
import { type IKeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import type { ICryptoHashService } from '../../crypto/CryptoHashService';
import { symbolForICipher, symbolForICryptoHashService } from '../../crypto/cryptoSymbols';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import {
  type IInvalidPasswordHandler,
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import { oneTimePasswordDigest, sealKeys } from '../keyTransfer/keyTransferFormats';
import { acceptedByBank } from '../../services/password/bankReply';
import { type IErrorHandler, symbolForIErrorHandler } from '../../services/session/IErrorHandler';
import type { IKeyExportService } from './IKeyExportService';

/** Seals the account's two private keys under a one-time password and hands them to the bank. */
@injectable()
export class KeyExportService implements IKeyExportService {
  private readonly invalidPasswordHandler: IInvalidPasswordHandler;

  constructor(
    @inject(symbolForICipher('text', 'text')) private readonly cipher: ICipher<string, string>,
    @inject(symbolForICryptoHashService) private readonly hash: ICryptoHashService,
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForIInvalidPasswordHandler) chain: InvalidPasswordChainFunction,
    @inject(symbolForIErrorHandler) private readonly errorHandler: IErrorHandler,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivation: IKeyDerivationFunction,
  ) {
    // Built once here and shared by every export of this instance; the account comes with each
    // call instead.
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.Full);
  }

  async exportKeys(authorisationKey: string, transportKey: string, oneTimePassword: string, userAccountId: string): Promise<boolean> {
    // A fresh salt per export: the same keys and one-time password never give the same envelope.
    const { hash: envelopeKey, salt } = await this.keyDerivation.hashWithRandomSalt(oneTimePassword);
    const sealed = sealKeys(this.cipher, envelopeKey, { authorisationKey, transportKey });
    // The plain password and the derived key are not part of the body. The salt has to be: the
    // import derives the same key from the one-time password and this salt, and could not open the
    // envelope without it.
    const reply = await this.securityApi.exportKeys({
      authorisationKey: sealed.authorisationKey,
      transportKey: sealed.transportKey,
      oneTimePassword: oneTimePasswordDigest(this.hash, oneTimePassword),
      salt,
    });
    return acceptedByBank(reply, { invalidPasswordChain: this.invalidPasswordHandler, accountId: userAccountId, errorOf: (refused) => this.errorHandler.handle(refused) });
  }
}
