import { symbolFor } from '../core/container/symbolFor';

// The container keys of the cryptography services. Keys are global symbols, so a module that
// forms one of these again from the same description gets the very same key.

/** The value kinds that a cipher or a blind-signature service takes and gives. */
export type ValueKind = 'text' | 'bytes';

export const symbolForICryptoHashService = symbolFor('ICryptoHashService');
export const symbolForICryptoRandomService = symbolFor('ICryptoRandomService');
export const symbolForICryptoSecretService = symbolFor('ICryptoSecretService');
export const symbolForICryptoSignatureAuthority = symbolFor('ICryptoSignatureAuthority');
export const symbolForIEbicsKeyFormatGenerator = symbolFor('IEbicsKeyFormatGenerator');
/** Bound only in the window process. */
export const symbolForIKeyDerivationFunction = symbolFor('IKeyDerivationFunction');
export const symbolForSharedSecretEncryptor = symbolFor('SharedSecretEncryptor');
export const symbolForIJweEncryptor = symbolFor('IJweEncryptor');

/** Key-pair services by algorithm. */
export const AsymmetricKeyAlgorithmSymbols = Object.freeze({
  diffieHellman: symbolFor('diffie-hellman'),
  rsa: symbolFor('rsa'),
});

/** One key per pair: the kind that `encrypt` takes, then the kind that it gives. */
export const symbolForICipher = (input: ValueKind, output: ValueKind): symbol =>
  symbolFor(`ICipher<${input},${output}>`);

/** One key per kind of the blinded record's fields. */
export const symbolForIBlindSignatureService = (kind: ValueKind): symbol =>
  symbolFor(`IBlindSignatureService<${kind}>`);
