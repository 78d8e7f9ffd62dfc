import { bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import type { ICipher } from '../../crypto/AesCipher';
import type { ICryptoHashService } from '../../crypto/CryptoHashService';

/** What the export sends and the import gets back; all three base64 text. */
export interface KeyTransferEnvelope {
  /** The private authorisation key's PEM text under the envelope key. */
  authorisationKey: string;
  /** The private transport key's PEM text under the same key and initialisation vector. */
  transportKey: string;
  /** The 128 salt bytes of the envelope key. */
  salt: string;
}

/** The two private keys as PEM texts. */
export interface TransferredKeys {
  authorisationKey: string;
  transportKey: string;
}

/**
 * What the bank gets in place of the one-time password: SHA-256 of its UTF-8 bytes, each digest
 * byte taken as the character of that code, that text encoded as UTF-8, then base64. Installations
 * in use send exactly this, so it is not the base64 of the bare digest.
 */
export function oneTimePasswordDigest(hash: ICryptoHashService, oneTimePassword: string): string {
  const digestText = hash.getMessageDigest(utf8ToBytes(oneTimePassword)).digest();
  return bytesToBase64(utf8ToBytes(digestText));
}

/**
 * Encrypts both keys under the envelope key: the Argon2id output of the one-time password and
 * the salt (base64), of which bytes 0-31 are the AES-256 key and 32-47 the one IV for both.
 */
export function sealKeys(cipher: ICipher<string, string>, envelopeKeyMaterial: string, keys: TransferredKeys): TransferredKeys {
  cipher.initFromString(envelopeKeyMaterial);
  return { authorisationKey: cipher.encrypt(keys.authorisationKey), transportKey: cipher.encrypt(keys.transportKey) };
}

/** The reverse of `sealKeys`; a reply that does not fit the key fails in the cipher. */
export function openKeys(cipher: ICipher<string, string>, envelopeKeyMaterial: string, sealed: TransferredKeys): TransferredKeys {
  cipher.initFromString(envelopeKeyMaterial);
  return { authorisationKey: cipher.decrypt(sealed.authorisationKey), transportKey: cipher.decrypt(sealed.transportKey) };
}
