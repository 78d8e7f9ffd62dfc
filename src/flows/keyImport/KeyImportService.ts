/*
 * Fetches exported keys from the bank and registers this installation as a new device. The two
 * methods are separate steps of an import: retrieveImportedKeys opens the envelope with the
 * one-time password, and registerDevice agrees on a shared secret by Diffie-Hellman. A login has
 * to take place between them, because the bank ties the registration to the session. Both hand
 * their result to the caller and store nothing themselves.
 */
import { inject, injectable } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { ICipher } from '../../crypto/AesCipher';
import { type IKeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { bytesToBase64 } from '../../crypto/bytes';
import type { ICryptoHashService } from '../../crypto/CryptoHashService';
import { symbolForICipher, symbolForICryptoHashService, symbolForICryptoSecretService } from '../../crypto/cryptoSymbols';
import type { DiffieHellmanFactory } from '../../crypto/DiffieHellmanService';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { type DeviceRegistrationBody, type IDeviceRestApiProvider, symbolForIDeviceRestApiProvider } from '../../rest/providers/DeviceRestApiProvider';
import {
  type IInvalidPasswordHandler,
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import { oneTimePasswordDigest, openKeys, readEnvelope } from '../keyTransfer/keyTransferFormats';
import { acceptedByBank, replyBody } from '../../services/password/bankReply';
import { passwordField } from '../signing/signedRequest';
import { type IErrorHandler, symbolForIErrorHandler } from '../../services/session/IErrorHandler';
import type { IKeyImportService, ImportedKeys } from './IKeyImportService';

/** Names no stored account: the refused import has none yet. */
export const IMPORT_ACCOUNT_ID = '-1';

/** The import's two bank calls and the cryptography around them; keeps nothing between calls. */
@injectable()
export class KeyImportService implements IKeyImportService {
  private readonly invalidPasswordHandler: IInvalidPasswordHandler;

  constructor(
    @inject(symbolForICryptoHashService) private readonly hash: ICryptoHashService,
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForIDeviceRestApiProvider) private readonly deviceApi: IDeviceRestApiProvider,
    // Its own instance per service: a second import never sees this one's key.
    @inject(symbolForICipher('text', 'text')) private readonly cipher: ICipher<string, string>,
    @inject(symbolForIClientDescriptionProvider) private readonly clientDescription: IClientDescriptionProvider,
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForICryptoSecretService) private readonly diffieHellmanFactory: DiffieHellmanFactory,
    @inject(symbolForIInvalidPasswordHandler) chain: InvalidPasswordChainFunction,
    @inject(symbolForIErrorHandler) private readonly errorHandler: IErrorHandler,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivation: IKeyDerivationFunction,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
  ) {
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.Full);
  }

  async retrieveImportedKeys(customer: string, user: string, oneTimePassword: string): Promise<ImportedKeys | undefined> {
    // The bank receives a digest made by the same function as in the export, not the password,
    // which is still needed below to open the envelope.
    const reply = await this.securityApi.importKeys({ customer, user, oneTimePassword: oneTimePasswordDigest(this.hash, oneTimePassword) });
    const accepted = await acceptedByBank(reply, {
      invalidPasswordChain: this.invalidPasswordHandler,
      accountId: IMPORT_ACCOUNT_ID,
      // Refusals other than the wrong password become the error made here, so undefined keeps its
      // one meaning for the caller.
      errorOf: (refused) => this.errorHandler.handle(refused),
    });
    if (!accepted) return undefined;
    const envelope = readEnvelope(replyBody(reply));
    // The export drew the salt at random and sent it along. The same password with that salt gives
    // the same key again; a new salt would give another key, and the envelope would stay shut.
    const envelopeKey = await this.keyDerivation.hash(oneTimePassword, envelope.salt);
    return openKeys(this.cipher, envelopeKey, envelope);
  }

  async registerDevice(password: string): Promise<Uint8Array> {
    const settings = (await this.sessionService.getSession()).settings;
    // The parameters come from the session's settings, so a session must have loaded them first.
    // Missing ones turn into empty texts here instead of failing at this line.
    const party = this.diffieHellmanFactory(String(settings?.diffieHellmanP ?? ''), String(settings?.diffieHellmanG ?? ''));
    // Must come before the registration: the public half goes into the body as secretPart, and the
    // same party object is needed again at the end to compute the secret.
    const { publicKey } = await party.generateKeys();
    const d = this.clientDescription;
    // The password field is spread in last and may be absent: with the server-side password check
    // switched off, the body has no such key at all.
    const body: DeviceRegistrationBody = {
      deviceName: d.getDeviceName(),
      deviceType: d.getDeviceType(),
      appId: d.getAppId(),
      appName: d.getAppName(),
      appVersion: d.getAppVersion(),
      secretPart: bytesToBase64(publicKey),
      ...passwordField(this.settings, password),
    };
    const reply = await this.deviceApi.register(body);
    // The invalid-password chain has no part in this call, so a refusal of whatever kind is
    // thrown. The caller cannot mistake it for a result.
    if (!reply.isOk) throw this.errorHandler.handle(reply);
    const part = replyBody(reply).part;
    // A successful reply without a usable key part cannot lead to a secret, so it fails here with
    // a clear message before computeSecret sees it.
    if (typeof part !== 'string' || part === '') throw new Error('The device registration\'s reply has no key part.');
    // Combines the bank's part with the private half held by party. That object is local, so each
    // registration works with a key pair of its own.
    return party.computeSecret(part);
  }
}
