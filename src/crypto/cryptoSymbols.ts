import { type ServiceKey, serviceKey } from '../core/container/serviceKey';
import type { ICipher } from './AesCipher';
import type { IEbicsKeyFormatGenerator } from './EbicsKeyFormatGenerator';
import type { IKeyDerivationFunction } from './Argon2KeyDerivation';
import type { IBlindSignatureService } from './BlindingService';
import type { ICryptoHashService } from './CryptoHashService';
import type { ICryptoRandomService } from './CryptoRandomService';
import type { ICryptoSignatureAuthority } from './CryptoSignatureAuthority';
import type { DiffieHellmanFactory } from './DiffieHellmanService';
import type { IJweEncryptor } from './JweEncryptor';
import type { ISharedSecretEncryptor } from './SharedSecretEncryptor';

// The container keys of the cryptography services. Keys are global symbols, so a module that
// forms one of these again from the same description gets the very same key.

/** The value kinds that a cipher or a blind-signature service takes and gives. */
export type ValueKind = 'text' | 'bytes';

/** What a value of a kind is: text is a string, bytes are bytes. */
export type ValueOfKind<K extends ValueKind> = K extends 'text' ? string : Uint8Array;

export const symbolForICryptoHashService = serviceKey<ICryptoHashService>('ICryptoHashService');
export const symbolForICryptoRandomService = serviceKey<ICryptoRandomService>('ICryptoRandomService');
export const symbolForICryptoSecretService = serviceKey<DiffieHellmanFactory>('ICryptoSecretService');
export const symbolForICryptoSignatureAuthority = serviceKey<ICryptoSignatureAuthority>('ICryptoSignatureAuthority');
export const symbolForIEbicsKeyFormatGenerator = serviceKey<IEbicsKeyFormatGenerator>('IEbicsKeyFormatGenerator');
/** Bound only in the window process. */
export const symbolForIKeyDerivationFunction = serviceKey<IKeyDerivationFunction>('IKeyDerivationFunction');
export const symbolForSharedSecretEncryptor = serviceKey<ISharedSecretEncryptor>('SharedSecretEncryptor');
export const symbolForIJweEncryptor = serviceKey<IJweEncryptor>('IJweEncryptor');

/** Key-pair services by algorithm. */
export const AsymmetricKeyAlgorithmSymbols = Object.freeze({
  diffieHellman: serviceKey<DiffieHellmanFactory>('diffie-hellman'),
  rsa: serviceKey<ICryptoSignatureAuthority>('rsa'),
});

/** One key per pair: the kind that `encrypt` takes, then the kind that it gives. */
export const symbolForICipher = <I extends ValueKind, O extends ValueKind>(input: I, output: O): ServiceKey<ICipher<ValueOfKind<I>, ValueOfKind<O>>> =>
  serviceKey(`ICipher<${input},${output}>`);

/** One key per kind of the blinded record's fields. */
export const symbolForIBlindSignatureService = <K extends ValueKind>(kind: K): ServiceKey<IBlindSignatureService<ValueOfKind<K>>> =>
  serviceKey(`IBlindSignatureService<${kind}>`);
