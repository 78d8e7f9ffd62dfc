/*
 * Fetches the authorisation waiting at the bank, signs and sends it, or cancels it. Reply bodies
 * are read defensively into fixed shapes, so missing or oddly typed fields become empty values
 * instead of throwing. The calls differ in how they fail: current and cancel reject with the error
 * handler's error, while authorise turns whatever happens from sending onward into a result value.
 */
import { inject, injectable } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { messageOf } from '../../core/errors/errorText';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { base64ToBytes, bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import type { ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import { symbolForICryptoSignatureAuthority } from '../../crypto/cryptoSymbols';
import { bankFields } from '../../rest/bankProtocol';
import type { RestResponse } from '../../rest/IRestClient';
import { type IAuthorisationRestApiProvider, symbolForIAuthorisationRestApiProvider } from '../../rest/providers/AuthorisationRestApiProvider';
import {
  type IInvalidPasswordHandler,
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  symbolForIInvalidPasswordHandler,
} from '../password/PasswordCheckResult';
import { bankVerdict } from '../password/bankReply';
import { type IErrorHandler, symbolForIErrorHandler } from '../session/IErrorHandler';
import {
  type AuthorisationData,
  AuthorisationResult,
  type DescriptionField,
  type IAuthorisationService,
  type ItemToSign,
  type PendingAuthorisation,
  PendingAuthorisationStatus,
} from './IPortalServices';

@injectable()
export class AuthorisationService implements IAuthorisationService {
  readonly invalidPasswordHandler: IInvalidPasswordHandler;

  constructor(
    @inject(symbolForIErrorHandler) readonly errorHandler: IErrorHandler,
    @inject(symbolForIAuthorisationRestApiProvider) readonly authorisationProvider: IAuthorisationRestApiProvider,
    @inject(symbolForICryptoSignatureAuthority) readonly signer: ICryptoSignatureAuthority,
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForIInvalidPasswordHandler) chain: InvalidPasswordChainFunction,
    @inject(symbolForILogger) readonly logger: ILogger,
  ) {
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.Full);
  }

  async current(): Promise<PendingAuthorisation> {
    const reply = await this.authorisationProvider.current();
    if (!reply.isOk) throw this.errorHandler.handle(reply);
    // A 204 carries no content, so it is answered before the body is read; otherwise it would turn
    // into a pending authorisation with empty fields.
    if (reply.httpStatusCode === 204) return { status: PendingAuthorisationStatus.NothingPending, data: null };
    return { status: PendingAuthorisationStatus.Pending, data: authorisationData(reply) };
  }

  /**
   * Each item is signed on its own: the base64 hash is decoded to bytes, and the key string,
   * transport or authorisation key as the item says, is used as its UTF-8 bytes. The several
   * string parameters are told apart by position only, so their order matters at the call site.
   */
  async authorise(
    userAccountId: string,
    authorisationKey: string,
    transportKey: string,
    authorisationId: string,
    itemsToSign: ItemToSign[],
    password: string,
  ): Promise<AuthorisationResult> {
    // A signing failure rejects before anything is sent.
    const signature = itemsToSign.map((item) => ({
      itemId: item.id,
      signature: bytesToBase64(this.signer.sign(utf8ToBytes(item.useTransportKeyForSigning ? transportKey : authorisationKey), base64ToBytes(item.hash))),
    }));
    // From here on the method does not reject: a failed request, or a throw from the chain or the
    // error handler, is logged and ends as Failure.
    try {
      const reply = await this.authorisationProvider.authorise({
        authorisationId,
        signature,
        ...(this.settings.serverSidePasswordCheck ? { password: bytesToBase64(utf8ToBytes(password)) } : {}),
      });
      // The verdict is used directly because three outcomes must stay distinct. On a 403 the
      // invalid-password chain has finished before InvalidPassword is returned.
      const verdict = await bankVerdict(reply, { invalidPasswordChain: this.invalidPasswordHandler, accountId: userAccountId });
      if (verdict === 'accepted') return AuthorisationResult.Success;
      if (verdict === 'wrongPassword') return AuthorisationResult.InvalidPassword;
      // Its side effects (a 401 logs out) matter; the error itself goes no further.
      this.errorHandler.handle(reply);
      return AuthorisationResult.Failure;
    } catch (failure) {
      this.logger.error(`The authorisation failed: ${messageOf(failure)}`);
      return AuthorisationResult.Failure;
    }
  }

  async cancel(authorisationId: string): Promise<void> {
    const reply = await this.authorisationProvider.cancel(authorisationId);
    if (!reply.isOk) throw this.errorHandler.handle(reply);
  }
}

/**
 * Missing lists become empty ones, and a malformed entry is kept with empty texts rather than
 * dropped, so the result has as many fields and items as the reply.
 */
function authorisationData(reply: RestResponse): AuthorisationData {
  const body = record(reply.response);
  const description = record(body.description);
  const entries = Array.isArray(description[bankFields.descriptionEntries]) ? (description[bankFields.descriptionEntries] as unknown[]) : [];
  const items = Array.isArray(body[bankFields.items]) ? (body[bankFields.items] as unknown[]) : [];
  // Null and undefined become "", and other values are converted: a numeric id 42 becomes "42".
  const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
  return {
    authorisationId: text(body.authorisationId),
    descriptionFields: entries.map((entry): DescriptionField => ({ name: text(record(entry).name), value: text(record(entry).value) })),
    itemsToSign: items.map((item): ItemToSign => {
      const fields = record(item);
      // Only a literal true selects the transport key; a missing flag or the string "true" leaves
      // the item to the authorisation key.
      return { id: text(fields.id), hash: text(fields.hash), useTransportKeyForSigning: fields.useTransportKeyForSigning === true };
    }),
  };
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too. The empty record lets
 * callers read any field and get undefined, even from a null body.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
