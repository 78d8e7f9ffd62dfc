import { inject, injectable } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { base64ToBytes, bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import type { ICryptoHashService } from '../../crypto/CryptoHashService';
import type { ICryptoRandomService } from '../../crypto/CryptoRandomService';
import type { ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import { symbolForICryptoHashService, symbolForICryptoRandomService, symbolForICryptoSignatureAuthority } from '../../crypto/cryptoSymbols';
import { bankFields } from '../../rest/bankProtocol';
import { type ISecurityRestApiProvider, type SignedLoginFields, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { type IUserAccountLookup, symbolForIUserAccountLookup } from '../../services/accounts/IUserAccountLookup';
import {
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  PasswordCheckResult,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import { type IErrorHandler, symbolForIErrorHandler } from '../../services/session/IErrorHandler';
import type { IIniLetterService } from './IniLetterServices';

/** Fetches the INI letter with a request signed like a login, under the user's transport key. */
@injectable()
export class IniLetterService implements IIniLetterService {
  constructor(
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForICryptoRandomService) private readonly random: ICryptoRandomService,
    @inject(symbolForICryptoHashService) private readonly hashes: ICryptoHashService,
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
    const challenge = await this.random.getRandom(32);
    const hash = this.hashes.getBinaryMessageDigest(challenge, 'sha256');
    const { signature } = this.signatures.signDigest(utf8ToBytes(privateTransportKeyPem), challenge, 'sha256');
    const keyVersion = session.settings?.keyVersion;
    const body: SignedLoginFields = {
      ...(this.settings.serverSidePasswordCheck ? { password: bytesToBase64(utf8ToBytes(password)) } : {}),
      signature: bytesToBase64(signature),
      customer,
      user,
      signatureVersion: keyVersion === undefined || keyVersion === null ? '' : String(keyVersion),
      hash: bytesToBase64(hash),
      appId: this.client.getAppId(),
      appName: this.client.getAppName(),
      deviceType: this.client.getDeviceType(),
      deviceId: await this.client.getDeviceId(),
      deviceName: this.client.getDeviceName(),
    };
    const reply = await this.securityApi.fetchIniLetter(body);
    this.logger.info(`INI letter reply: isOk=${reply.isOk}, status=${reply.httpStatusCode}`);
    if (reply.isOk) {
      const letter = (reply.response as Record<string, unknown> | undefined)?.[bankFields.iniLetter];
      if (typeof letter !== 'string' || letter === '') throw this.errorHandler.handle({ ...reply, isOk: false });
      return base64ToBytes(letter);
    }
    if (reply.httpStatusCode === 403) {
      const accountId = await this.accounts.getUserAccountIdForMultipleUserAccountMode(user, customer);
      await this.chain(InvalidPasswordChainKind.Full).handle(PasswordCheckResult.fromErrorResponse(reply.error, accountId));
      return null;
    }
    throw this.errorHandler.handle(reply);
  }
}
