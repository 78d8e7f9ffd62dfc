import { CompactEncrypt, compactDecrypt, importJWK, type JWK } from 'jose';
import { injectable } from 'inversify';
import { binaryStringToBytes, bytesToBinaryString, bytesToUtf8 } from './bytes';
import { symbolForIJweEncryptor } from './cryptoSymbols';

export { symbolForIJweEncryptor };

// The bank server's pair for a 32-byte key: AES key wrap, then AES-CBC with HMAC-SHA-256.
export const JWE_KEY_ALGORITHM = 'A256KW';
export const JWE_CONTENT_ALGORITHM = 'A128CBC-HS256';

export interface IJweEncryptor {
  /** The JWE in compact serialization. */
  encrypt(key: Uint8Array, payload: string): Promise<string>;
  /** The plaintext, read as UTF-8. */
  decrypt(key: Uint8Array, jwe: string): Promise<string>;
}

export type JweKey = Awaited<ReturnType<typeof importJWK>>;

@injectable()
export class JweEncryptor implements IJweEncryptor {
  async encrypt(key: Uint8Array, payload: string): Promise<string> {
    const jwk = await this.getJwkKey(key);
    // One byte per character: the callers pass base64 text, which is ASCII.
    return new CompactEncrypt(binaryStringToBytes(payload))
      .setProtectedHeader({ alg: JWE_KEY_ALGORITHM, enc: JWE_CONTENT_ALGORITHM })
      .encrypt(jwk);
  }

  async decrypt(key: Uint8Array, jwe: string): Promise<string> {
    const jwk = await this.getJwkKey(key);
    // Only the bank's pair: a JWE under any other key or content algorithm is refused.
    const { plaintext } = await compactDecrypt(jwe, jwk, {
      keyManagementAlgorithms: [JWE_KEY_ALGORITHM],
      contentEncryptionAlgorithms: [JWE_CONTENT_ALGORITHM],
    });
    return bytesToUtf8(plaintext);
  }

  /** The key as a JSON Web Key of type "oct" for encryption under A256KW, imported into jose. */
  async getJwkKey(key: Uint8Array): Promise<JweKey> {
    return importJWK(this.createJwk(key), JWE_KEY_ALGORITHM);
  }

  /** The JSON Web Key itself: `k` is base64url without padding. */
  createJwk(key: Uint8Array): JWK {
    return { kty: 'oct', use: 'enc', alg: JWE_KEY_ALGORITHM, k: base64Url(key) };
  }
}

const base64Url = (bytes: Uint8Array): string =>
  btoa(bytesToBinaryString(bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
