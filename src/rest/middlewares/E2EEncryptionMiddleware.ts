/*
 * Encodes a request's payload end to end when the call's options name an encoding, and undoes it
 * on the reply. Both directions look up the encoder by that option: a body held as text goes
 * through the encoder itself, a streamed one through the optional streaming encryptor with the
 * encoder's key. Calls without an encoding pass through unchanged. No key is kept between request
 * and reply, so each direction asks the encoder again.
 */
import { inject, injectable, optional } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from '../../crypto/bytes';
import { bankHeaders } from '../bankProtocol';
import {
  type E2EEncodingMap,
  type IRestPayloadEncoder,
  type IStreamedPayloadEncryptor,
  symbolForE2EEncodingMap,
  symbolForIStreamedPayloadEncryptor,
} from '../payloadEncryption/E2EEncodings';
import { type IRestClientMiddleware, type RequestExchange, type RequestOptions, type ResponseExchange, StreamedBody } from '../IRestClient';

/** End-to-end payloads: the body as a compact JWE of base64(UTF-8 JSON), and the reply back. */
@injectable()
export class E2EEncryptionMiddleware implements IRestClientMiddleware {
  constructor(
    @inject(symbolForE2EEncodingMap) readonly encoders: E2EEncodingMap,
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIStreamedPayloadEncryptor) @optional() readonly streamed?: IStreamedPayloadEncryptor,
  ) {}

  async onRequest(exchange: RequestExchange): Promise<boolean> {
    const { options, body } = exchange;
    // Compared with undefined, not tested for truth: AppSecretJWE is 0, and a plain falsy check
    // would let its calls go out unencoded.
    if (options?.encryption === undefined) return true;
    this.logger.debug('Encrypting request payload.');
    exchange.setHeader(bankHeaders.decryptRequest, 'true');
    exchange.setHeader(bankHeaders.encryptResponse, 'true');
    if (exchange.streamedBody) {
      const streamer = this.streamed;
      // Never sent in the clear instead.
      if (!streamer) throw new Error('A streamed body cannot be encrypted in this process.');
      // Fetched before the body is replaced, so a missing secret fails the call here and not
      // halfway through sending.
      const key = await this.encoder(options).getSymmetricKey();
      const source = exchange.streamedBody;
      exchange.setStreamedBody(new StreamedBody(() => streamer.encryptBase64Of(key, source.open())));
    } else if (body !== undefined && body !== '') {
      // An absent or empty body is left as it is, so a GET carries the two flags but no JWE.
      exchange.setBody(await this.encoder(options).encode(bytesToBase64(utf8ToBytes(body))));
    }
    this.logger.debug('Successfully encrypted request');
    return true;
  }

  async onResponse(exchange: ResponseExchange): Promise<boolean> {
    const { options, body } = exchange;
    if (options?.encryption === undefined) return true;
    this.logger.debug('Decrypting response payload.');
    if (exchange.streamedBody) {
      const streamer = this.streamed;
      if (!streamer) throw new Error('A reply in a file cannot be decrypted in this process.');
      exchange.setStreamedBody(await streamer.decryptedBase64Of(await this.encoder(options).getSymmetricKey(), exchange.streamedBody));
      this.logger.debug('Checked the reply kept in a file; it is decrypted as it is read.');
      return true;
    }
    // The flags ask for an encoded reply even when nothing was sent, but a reply without a body
    // holds no JWE to open.
    if (!body) {
      this.logger.debug('Response payload is empty; nothing to decrypt.');
      return true;
    }
    const plaintext = await this.encoder(options).decode(body);
    exchange.setBody(bytesToUtf8(base64ToBytes(plaintext.trim())));
    this.logger.debug('Successfully decrypted response.');
    return true;
  }

  private encoder(options: RequestOptions): IRestPayloadEncoder {
    // The cast relies on both callers having ruled out undefined first.
    const encoder = this.encoders.get(options.encryption as number);
    if (!encoder) throw new Error('Unknown payload encoding.');
    return encoder;
  }
}
