/*
 * Gets the INI letter from the bank and gives it back as bytes. A fresh challenge is signed with
 * the caller's transport key, and that proof goes into a signed body together with the names, the
 * session and the password. The reply then ends in one of three ways: the decoded letter, null for
 * a refused password, or a thrown error. The class keeps no key, password or letter between calls,
 * so each call runs the whole sequence again.
 */
import { inject, injectable } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { base64ToBytes } from '../../crypto/bytes';
import type { ICryptoRandomService } from '../../crypto/CryptoRandomService';
import type { ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import { symbolForICryptoRandomService, symbolForICryptoSignatureAuthority } from '../../crypto/cryptoSymbols';
import { bankFields } from '../../rest/bankProtocol';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { type IUserAccountLookup, symbolForIUserAccountLookup } from '../../services/accounts/IUserAccountLookup';
import {
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import { type IErrorHandler, symbolForIErrorHandler } from '../../services/session/IErrorHandler';
import { acceptedByBank, replyBody } from '../../services/password/bankReply';
import { buildSignedRequest, SIGNED_FIELD_ORDER, signFreshChallenge } from '../signing/signedRequest';
import type { IIniLetterService } from './IniLetterServices';

/** Fetches the INI letter with a request signed like a login, under the user's transport key. */
@injectable()
export class IniLetterService implements IIniLetterService {
  constructor(
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForICryptoRandomService) private readonly random: ICryptoRandomService,
    @inject(symbolForICryptoSignatureAuthority) private readonly signatures: ICryptoSignatureAuthority,
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForIClientDescriptionProvider) private readonly client: IClientDescriptionProvider,
    @inject(symbolForIUserAccountLookup) private readonly accounts: IUserAccountLookup,
    @inject(symbolForIInvalidPasswordHandler) private readonly chain: InvalidPasswordChainFunction,
    @inject(symbolForIErrorHandler) private readonly errorHandler: IErrorHandler,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  async fetch(privateTransportKeyPem: string, customer: string, user: string, password: string): Promise<Uint8Array | null> {
    const session = await this.sessionService.getSession();
    // The challenge is signed while the arguments are evaluated, so a failure there ends the call
    // before fetchIniLetter is reached. The field order must be the one for this request, since
    // the signed request is built from it.
    const body = await buildSignedRequest(
      { clientDescription: this.client, settings: this.settings },
      {
        proof: await signFreshChallenge(this.random, this.signatures, privateTransportKeyPem),
        names: { customer, user },
        session,
        password,
        fieldOrder: SIGNED_FIELD_ORDER.fetchIniLetter,
      },
    );
    const reply = await this.securityApi.fetchIniLetter(body);
    // Just the outcome and the status go into the log: the request carries the password and the
    // reply carries the letter.
    this.logger.info(`INI letter reply: isOk=${reply.isOk}, status=${reply.httpStatusCode}`);
    const accepted = await acceptedByBank(reply, {
      invalidPasswordChain: this.chain(InvalidPasswordChainKind.Full),
      // Passed as a function, so building these options does not run the lookup. It takes the user
      // first and the customer second, the reverse of fetch; both are strings, so the compiler
      // would not notice a swap.
      accountId: () => this.accounts.getUserAccountIdForMultipleUserAccountMode(user, customer),
      errorOf: (refused) => this.errorHandler.handle(refused),
    });
    if (!accepted) return null;
    const letter = replyBody(reply)[bankFields.iniLetter];
    // An accepted reply can still lack its letter: a missing field, a value that is no text and an
    // empty text all end in an error. The copy carries isOk false so that the handler receives a
    // failed reply, while the reply itself stays unchanged.
    if (typeof letter !== 'string' || letter === '') throw this.errorHandler.handle({ ...reply, isOk: false });
    return base64ToBytes(letter);
  }
}
