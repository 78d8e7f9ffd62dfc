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

/**
 * The longest `authorisationKey` or `transportKey` an import takes. A field is the base64 of the
 * AES-CBC ciphertext of one private key's PEM text. RSA keys end at 16384 bits: neither
 * Chromium's WebCrypto (which makes the keys) nor BoringSSL and OpenSSL take longer moduli. Such a
 * key's PEM text, PKCS#1 or PKCS#8 with CRLF line ends, is about 12.8 KB, and its field about
 * 17.1 K characters; twice that leaves room for other line lengths and wrappings. A longer field
 * cannot hold a key, and decrypting it would hold up the window for seconds.
 */
export const MAX_SEALED_KEY_LENGTH = 32 * 1024;
/** The salt's 128 bytes are 172 base64 characters; the rest is margin. */
export const MAX_SALT_LENGTH = 1024;

const FIELD_LIMITS: Record<keyof KeyTransferEnvelope, number> = {
  authorisationKey: MAX_SEALED_KEY_LENGTH,
  transportKey: MAX_SEALED_KEY_LENGTH,
  salt: MAX_SALT_LENGTH,
};

/** One envelope field as a reply holds it; missing, empty and overlong ones are refused. */
function envelopeField(name: keyof KeyTransferEnvelope, value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error(`The exported keys lack "${name}".`);
  if (value.length > FIELD_LIMITS[name]) {
    throw new Error(`The exported keys were refused: "${name}" has ${value.length} characters, more than a key can have (${FIELD_LIMITS[name]}).`);
  }
  return value;
}

/** The envelope of an import reply's body, read before any key is derived or anything decrypted. */
export function readEnvelope(body: Readonly<Record<string, unknown>>): KeyTransferEnvelope {
  return {
    authorisationKey: envelopeField('authorisationKey', body.authorisationKey),
    transportKey: envelopeField('transportKey', body.transportKey),
    salt: envelopeField('salt', body.salt),
  };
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
  // Also here, for a caller that did not read the envelope with `readEnvelope`.
  envelopeField('authorisationKey', sealed.authorisationKey);
  envelopeField('transportKey', sealed.transportKey);
  cipher.initFromString(envelopeKeyMaterial);
  return { authorisationKey: cipher.decrypt(sealed.authorisationKey), transportKey: cipher.decrypt(sealed.transportKey) };
}
