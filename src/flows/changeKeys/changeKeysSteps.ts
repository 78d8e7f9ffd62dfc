/*
 * Carries a key change from a checked password to new keys in the account store. The first step
 * supplies a key set, new or left from an unfinished attempt, the second sends it to the bank
 * signed with the current authorisation key, and the third stores its private keys. The steps
 * share the data object, handed on through next, and the pending key set store, which holds a copy
 * from just before sending until the keys are stored or refused. That copy is what lets an
 * interrupted change be finished later, so saving, sending, storing and removing must keep this
 * order.
 */
import { inject, injectable } from 'inversify';
import { AppError } from '../../core/errors/AppError';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { base64ToBytes, bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import type { CertificateDefaults, ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import { AsymmetricKeyAlgorithmSymbols, symbolForICryptoSignatureAuthority, symbolForIEbicsKeyFormatGenerator } from '../../crypto/cryptoSymbols';
import type { IEbicsKeyFormatGenerator, KeyVersionIndex } from '../../crypto/EbicsKeyFormatGenerator';
import { KeySetGenerator } from '../../crypto/KeySetGenerator';
import { type ISharedSecretEncryptor, symbolForSharedSecretEncryptor } from '../../crypto/SharedSecretEncryptor';
import type { RestResponse } from '../../rest/IRestClient';
import { type ChangeKeysBody, type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { type IUserAccountStore, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import { type IPendingKeySetStore, symbolForIPendingKeySetStore } from '../../services/accounts/PendingKeySetStore';
import {
  type IInvalidPasswordHandler,
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import {
  type IErrorHandler,
  symbolForIErrorHandler,
} from '../keys/keyProcessPorts';
import { requirePassword } from '../accountProcess/accountProcessSteps';
import { acceptedByBank, replyBody } from '../../services/password/bankReply';
import { customerOf, passwordField, userOf } from '../signing/signedRequest';
import type { IFlowStep } from '../wizard/flowTable';
import type { WizardNext } from '../wizard/wizardTypes';
import { ChangeEbicsKeysState as S, type ChangeEbicsKeysData } from './changeEbicsKeysTypes';

type Step = IFlowStep<S, ChangeEbicsKeysData>;
type Next = WizardNext<S, ChangeEbicsKeysData>;

/** The wizard text shown when the bank refuses the certificate defaults. */
export const CERTIFICATE_DEFAULTS_ERROR = { area: 'USER_INITIALISATION_WIZARD', key: 'CERTIFICATE_DEFAULTS_ERROR' } as const;

/**
 * The index goes to formatPublicKey together with the key. It has to match the key it is used for,
 * because the signature covers the formatted result.
 */
const KEY_KIND: Readonly<Record<'authorisation' | 'transport' | 'authentication', KeyVersionIndex>> = { authorisation: 0, transport: 1, authentication: 2 };

@injectable()
export class GenerateNewKeysStep implements Step {
  constructor(
    @inject(AsymmetricKeyAlgorithmSymbols.rsa) private readonly keyGenerator: ICryptoSignatureAuthority,
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForIPendingKeySetStore) private readonly pendingKeySets: IPendingKeySetStore,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  /**
   * Prefers a pending key set over generating one. Both ways end in NewKeysGenerated;
   * keySetSentBefore tells ExchangeKeysStep which one was taken.
   */
  async process(data: ChangeEbicsKeysData, next: Next): Promise<ChangeEbicsKeysData> {
    const password = requirePassword(data);
    // The bank may hold the keys of an earlier attempt that did not finish here: a new set would
    // lose them, so that set goes out again.
    const earlier = await this.pendingKeySets.read(data.user.userAccountId, password).catch((failure: unknown) => {
      // One that no longer opens (stored under another password) can be no use to anyone.
      this.logger.warn(`The unfinished key set of account ${data.user.userAccountId} does not open: ${messageOf(failure)}`);
      // With null the method goes on to generate a fresh set, so an unreadable copy does not block
      // the key change.
      return null;
    });
    if (earlier) {
      this.logger.info(`User account ${data.user.userAccountId}: sending the key set of the unfinished key change again.`);
      // The stored set is spread after data, so its keys win over key fields data already carries.
      // With the flag true, ExchangeKeysStep neither saves the set again nor removes it on a
      // refusal.
      return next({ ...data, ...earlier, keySetSentBefore: true }, S.NewKeysGenerated);
    }
    const { settings } = await this.sessionService.getSession();
    // Missing settings or a missing value count as no certificates. ExchangeKeysStep repeats this
    // test when it builds the request, and the two must agree: certificates wanted there but not
    // made here end in the error for an incomplete key set.
    const certificateCreationRequired = settings?.certificateCreationRequired === true;
    let certificateDefaults: CertificateDefaults | undefined;
    if (certificateCreationRequired) {
      const reply = await this.securityApi.retrieveCertMetadata({ customerId: customerOf(data.user, this.settings), userId: userOf(data.user) });
      // Thrown before any key is generated or saved, so the state stays as it was.
      if (!reply.isOk) throw new AppError(this.translations.getArea(CERTIFICATE_DEFAULTS_ERROR.area)[CERTIFICATE_DEFAULTS_ERROR.key] ?? '');
      certificateDefaults = reply.response as CertificateDefaults;
    }
    // generateKeySet fills the object it is given, so it gets a copy and the caller's data stays
    // untouched. The flag is set to false explicitly because data may still carry true from an
    // earlier round, and then the new set would go out without being saved.
    const generated: ChangeEbicsKeysData = { ...data, keySetSentBefore: false };
    await KeySetGenerator.generateKeySet(
      generated,
      { certificateCreationRequired, transportKeyLength: settings?.transportKeyLength, signatureKeyLength: settings?.signatureKeyLength },
      this.keyGenerator,
      certificateDefaults,
    );
    return next(generated, S.NewKeysGenerated);
  }
}

@injectable()
export class ExchangeKeysStep implements Step {
  private readonly invalidPasswordHandler: IInvalidPasswordHandler;
  /** Set when the bank answered and refused: then it holds none of the sent keys. */
  bankRefused = false;

  constructor(
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForSharedSecretEncryptor) private readonly encryptor: ISharedSecretEncryptor,
    @inject(symbolForICryptoSignatureAuthority) private readonly signer: ICryptoSignatureAuthority,
    @inject(symbolForIEbicsKeyFormatGenerator) private readonly keyFormat: IEbicsKeyFormatGenerator,
    @inject(symbolForIErrorHandler) private readonly errorHandler: IErrorHandler,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForIInvalidPasswordHandler) chain: InvalidPasswordChainFunction,
    @inject(symbolForIUserAccountStore) private readonly accounts: IUserAccountStore,
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForIPendingKeySetStore) private readonly pendingKeySets: IPendingKeySetStore,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {
    // The chain is built once per step and handed to acceptedByBank with the reply to the key
    // change.
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.Full);
  }

  /**
   * Runs up to two requests: the key change and, after a 200, its authorisation. Acceptance leads
   * to EncryptionKeysExchanged and a wrong password to Started; other refusals and failures are
   * thrown without calling next, so no new state is reported.
   */
  async process(data: ChangeEbicsKeysData, next: Next): Promise<ChangeEbicsKeysData> {
    const id = data.user.userAccountId;
    const password = requirePassword(data);
    // This is the stored private key, not the new one in data: both requests are signed with it.
    // Reading it first also means that a failure here leaves no pending copy behind.
    const { authorisationKey } = await this.accounts.getPrivateKeys(id, password);
    // Kept before anything goes out: from the bank's acceptance on, these are the account's keys.
    if (!data.keySetSentBefore) await this.pendingKeySets.save(id, password, data);
    // Reset for each run, since a true left from an earlier one would make a mere connection
    // failure look like a refusal and drop a key set the bank may hold. PendingKeyChangeService
    // reads the flag after a failed run.
    this.bankRefused = false;
    try {
      const response = await this.changeZelKeys(data, authorisationKey);
      if (response === null) {
        // Once the copy is gone, the next round through GenerateNewKeysStep makes a new set; a set
        // sent before stays and is sent again.
        await this.dropRefusedKeySet(data);
        return next(data, S.Started);
      }
      // Only a 200 needs the second request. An accepted reply with another status, such as 202,
      // finishes the exchange at once.
      if (response.httpStatusCode === 200) await this.authoriseBankKeysChange(response, authorisationKey);
    } catch (failure) {
      // Without an answer the bank may have taken the keys: they stay until a login settles it.
      if (this.bankRefused) await this.dropRefusedKeySet(data);
      throw failure;
    }
    // Reached only when no request was refused. The new private keys are still only in data and
    // the pending store until UpdateStoredKeysStep runs.
    return next(data, S.EncryptionKeysExchanged);
  }

  /** Gives the response, or null after a wrong-password answer (the chain has run). */
  async changeZelKeys(data: ChangeEbicsKeysData, authorisationKey: string): Promise<RestResponse | null> {
    const { settings } = await this.sessionService.getSession();
    const withCertificates = settings?.certificateCreationRequired === true;
    const signer = utf8ToBytes(authorisationKey);
    // Encrypts with the account's shared secret. A missing PEM throws while the body is being
    // built, before the key change request goes out.
    const encrypt = (pem: string | undefined): string => this.encryptor.encrypt(data.user.sharedSecret, required(pem));
    // Signs the formatted public key rather than its PEM text, and returns the signature as
    // base64.
    const signature = (pem: string | undefined, kind: KeyVersionIndex): string =>
      bytesToBase64(this.signer.signDigest(signer, this.keyFormat.formatPublicKey(utf8ToBytes(required(pem)), kind)).signature);
    // Certificates change the shape of the body. Without them transportCertificate is null and no
    // authentication field or authorisationCertificate appears; with them transportCertificate is
    // filled and four more fields are added: the authentication key, its signature, its
    // certificate and the authorisation certificate.
    const authentication = withCertificates
      ? {
          signature: signature(data.publicAuthenticationKeyPem, KEY_KIND.authentication),
          key: encrypt(data.publicAuthenticationKeyPem),
          certificate: encrypt(data.authenticationCertPem),
        }
      : undefined;
    // Field order as the bank reads it; an absent value is left out, null is sent as null.
    const body: ChangeKeysBody = {
      transportKeySignature: signature(data.publicTransportKeyPem, KEY_KIND.transport),
      authorisationKeySignature: signature(data.publicAuthorisationKeyPem, KEY_KIND.authorisation),
      ...(authentication ? { authenticationKeySignature: authentication.signature } : {}),
      transportKey: encrypt(data.publicTransportKeyPem),
      ...passwordField(this.settings, requirePassword(data)),
      authorisationKey: encrypt(data.publicAuthorisationKeyPem),
      ...(authentication ? { authenticationKey: authentication.key } : {}),
      transportCertificate: withCertificates ? encrypt(data.transportCertPem) : null,
      ...(withCertificates ? { authorisationCertificate: encrypt(data.authorisationCertPem) } : {}),
      ...(authentication ? { authenticationCertificate: authentication.certificate } : {}),
    };
    // If this call throws, bankRefused is still false, so the outcome counts as unknown and the
    // pending set is kept.
    const response = await this.securityApi.changeKeys(body);
    this.logger.info(`Key change reply: isOk=${response.isOk}, status=${response.httpStatusCode}`);
    // Set before acceptedByBank, which may throw the error built by errorOf: the catch in process
    // relies on the flag to decide whether the key set can go.
    if (!response.isOk) this.bankRefused = true;
    const accepted = await acceptedByBank(response, {
      invalidPasswordChain: this.invalidPasswordHandler,
      accountId: data.user.userAccountId,
      errorOf: (refused) => this.errorHandler.handle(refused),
    });
    return accepted ? response : null;
  }

  /** Signs each item's digest with the raw private-key operation and posts the authorisation. */
  async authoriseBankKeysChange(response: RestResponse, authorisationKey: string): Promise<void> {
    // The reply to the key change names what is to be authorised: an authorisationId and a list of
    // items with id and hash.
    const reply = replyBody(response);
    // Anything but an array gives an empty signature list, and the authorisation is posted all the
    // same.
    const items = Array.isArray(reply.item) ? (reply.item as { id?: unknown; hash?: unknown }[]) : [];
    const key = utf8ToBytes(authorisationKey);
    // The hash arrives as base64 and is decoded before signing. The item's id goes back with the
    // signature so that the two can be matched.
    const signature = items.map((item) => ({
      itemId: String(item.id),
      signature: bytesToBase64(this.signer.sign(key, base64ToBytes(String(item.hash ?? '')))),
    }));
    const answer = await this.securityApi.authoriseZavezChange({ authorisationId: String(reply.authorisationId), signature });
    this.logger.info(`Key change authorisation reply: isOk=${answer.isOk}, status=${answer.httpStatusCode}`);
    if (!answer.isOk) {
      // Must precede the throw, so that process removes the pending set. Unlike the first request,
      // a refusal here is always thrown and never leads back to Started.
      this.bankRefused = true;
      throw this.errorHandler.handle(answer);
    }
  }

  private async dropRefusedKeySet(data: ChangeEbicsKeysData): Promise<void> {
    // A set sent before may be what the bank holds now: only a login can tell.
    if (data.keySetSentBefore) return;
    // A failing removal is only logged; otherwise it would replace the bank's error that process
    // is about to rethrow, or prevent the return to Started.
    try {
      await this.pendingKeySets.remove(data.user.userAccountId);
    } catch (failure) {
      this.logger.warn(`The refused key set of account ${data.user.userAccountId} could not be removed: ${messageOf(failure)}`);
    }
  }
}

@injectable()
export class UpdateStoredKeysStep implements Step {
  constructor(
    @inject(symbolForIUserAccountStore) private readonly accounts: IUserAccountStore,
    @inject(symbolForIPendingKeySetStore) private readonly pendingKeySets: IPendingKeySetStore,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  /**
   * Stores first and removes the pending copy second. If storing throws, the copy is still there
   * and PendingKeyChangeService can finish the change at a login; the reverse order could lose
   * keys the bank already uses.
   */
  async process(data: ChangeEbicsKeysData, next: Next): Promise<ChangeEbicsKeysData> {
    const { user } = data;
    await this.accounts.updateUsersKeys(user.userAccountId, requirePassword(data), user.sharedSecret, required(data.privateTransportKeyPem), required(data.privateAuthorisationKeyPem));
    try {
      await this.pendingKeySets.remove(user.userAccountId);
    } catch (failure) {
      // The keys are stored; a set left behind equals them and is dropped at the next login.
      this.logger.warn(`The key set of the finished key change of account ${user.userAccountId} could not be removed: ${messageOf(failure)}`);
    }
    // Also reached when the removal failed, since the account's keys are in place by then.
    return next(data, S.UserAccountUpdated);
  }
}

/**
 * Turns an optional PEM into a definite one. Undefined and the empty string both throw, so an
 * incomplete set is neither sent nor stored.
 */
function required(pem: string | undefined): string {
  if (typeof pem !== 'string' || pem === '') throw new Error('The new key set is incomplete.');
  return pem;
}
