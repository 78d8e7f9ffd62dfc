import { serviceKey } from '../../core/container/serviceKey';
import type { ReopenableBody } from '../IRestClient';

/** Under which shared secret a call's payload travels end to end encoded. */
export enum E2EEncodings {
  AppSecretJWE = 0,
  UserSecretJWE = 1,
}

/** Turns a payload text into a compact JWE under one shared secret, and back. */
export interface IRestPayloadEncoder {
  encode(payload: string): Promise<string>;
  decode(jwe: string): Promise<string>;
  /** The 32-byte key, cut afresh from the cached secret at every use. */
  getSymmetricKey(): Promise<Uint8Array>;
}

export type E2EEncodingMap = ReadonlyMap<E2EEncodings, IRestPayloadEncoder>;

export const symbolForE2EEncodingMap = serviceKey<E2EEncodingMap>('E2EEncodingMap');

/** Compact JWEs made while they are sent; only where the process has a streaming cipher (the main process). */
export interface IStreamedPayloadEncryptor {
  /** The compact JWE, under the 32-byte key, of the base64 text of the payload's bytes, in pieces. */
  encryptBase64Of(key: Uint8Array, payload: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array>;
  /**
   * The reverse for a reply kept in a file: resolves once the JWE's tag has been checked over the
   * whole body, with the bytes of its base64 plaintext, decrypted anew at each opening.
   */
  decryptedBase64Of(key: Uint8Array, body: ReopenableBody): Promise<ReopenableBody>;
}

export const symbolForIStreamedPayloadEncryptor = serviceKey<IStreamedPayloadEncryptor>('IStreamedPayloadEncryptor');
