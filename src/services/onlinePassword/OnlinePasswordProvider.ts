/*
 * Has the server sign a blinded password hash and builds the online password from the result. The
 * key comes from the session's security settings and is checked before anything is sent. The
 * blinding factor then links both halves of the work: the one used to blind must also unblind the
 * reply, and it is returned so that a caller can repeat the derivation.
 */
import { inject, injectable } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import type { IBlindSignatureService } from '../../crypto/BlindingService';
import { base64ToBytes, bytesToBase64 } from '../../crypto/bytes';
import { symbolForIBlindSignatureService } from '../../crypto/cryptoSymbols';
import { PublicKeyParser } from '../../crypto/KeysConverter';
import { type IErrorMessageMapper, symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import type { IOnlinePasswordProvider, OnlinePassword } from './IOnlinePasswordProvider';

/**
 * Needs at least one character before the padding, so an empty text does not pass; 'not base64!'
 * fails on its space and exclamation mark.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The server's blind signature of the password hash, joined with the hash and the device id. */
@injectable()
export class OnlinePasswordProvider implements IOnlinePasswordProvider {
  constructor(
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForIClientDescriptionProvider) private readonly clientDescriptionProvider: IClientDescriptionProvider,
    @inject(symbolForIBlindSignatureService('text')) private readonly blindSignatureService: IBlindSignatureService<string>,
    @inject(symbolForIErrorMessageMapper) private readonly errorMessageMapper: IErrorMessageMapper,
    @inject(symbolForISecurityRestApiProvider) private readonly securityRestApiProvider: ISecurityRestApiProvider,
  ) {}

  async get(input: string, random?: Uint8Array, deviceId?: string): Promise<OnlinePassword> {
    const { settings } = await this.sessionService.getSession();
    const keyText = settings?.onlinePasswordPublicKey;
    // Covers a session without settings, a missing key and an empty one.
    if (typeof keyText !== 'string' || keyText === '') {
      throw new Error('The server security settings hold no online-password key.');
    }
    let key;
    try {
      key = PublicKeyParser.fromDerBase64(keyText);
    } catch {
      throw new Error('The online-password key of the server security settings is not an RSA public key.');
    }
    const modulus = key.n.toString(10);
    // `random` may be undefined; the factor actually used is read back from `blinded.random`, so
    // the steps below must not use the parameter.
    const blinded = this.blindSignatureService.blind(base64ToBytes(input), modulus, key.e.toString(10), random);

    const response = await this.securityRestApiProvider.onlinePassword({ hash: blinded.message });
    // Thrown before the body is read, so a refusal reaches the caller as the mapped error and not
    // as a missing signature.
    if (!response.isOk) throw this.errorMessageMapper.get(response);
    const signed = (response.response as { hash?: unknown } | null | undefined)?.hash;
    if (typeof signed !== 'string' || !BASE64.test(signed)) throw new Error('The online-password reply holds no signature.');

    const device = typeof deviceId === 'string' && deviceId !== '' ? deviceId : await this.clientDescriptionProvider.getDeviceId();
    const unblinded = this.blindSignatureService.unblind({ message: signed, random: blinded.random }, modulus);
    // `input` is joined as the base64 text it came in, not as decoded bytes. For hash 'AAAA',
    // device 'd1' and a signature encoded as 'BBBB' the value is 'AAAAd1BBBB'.
    return { value: input + device + bytesToBase64(unblinded), random: blinded.random };
  }
}
