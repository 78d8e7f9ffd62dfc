/*
 * Builds a HashStore by hand, without a container, on real ciphers and the real file handlers,
 * with proxies that throw in place of three dependencies.
 */
import { RecordingLogger } from '../../src/core/logging/testing/RecordingLogger';
import { AesCipher } from '../../src/crypto/AesCipher';
import { StringCipher } from '../../src/crypto/StringCipher';
import type { IKeyDerivationFunction } from '../../src/crypto/Argon2KeyDerivation';
import type { IUserAccountRepository } from '../../src/storage/documents/UserAccountRepository';
import type { ISecureRepository } from '../../src/storage/secure/ISecureRepository';
import { HashStore } from '../../src/trellis/security/HashStore';
import { hashStoreFileOver } from './hashStoreFileOver';

/**
 * The get trap fires on any property read, so even looking up a method fails with the dependency's
 * name; merely passing or storing the proxy does not.
 */
const unused = <T>(what: string): T =>
  new Proxy({}, { get: () => { throw new Error(`The hash store used ${what}, which "hs" makes unneeded.`); } }) as T;

/** The window's hash store over a user-data folder, for callers that always pass "hs": no credential store or accounts. */
export function hashStoreOver(userData: string): HashStore {
  // Construction succeeds as long as the constructor reads no property of the three proxies.
  return new HashStore(
    new RecordingLogger(),
    unused<IUserAccountRepository>('the accounts document'),
    unused<IKeyDerivationFunction>('the key derivation'),
    new StringCipher(new AesCipher()),
    unused<ISecureRepository>('the credential store'),
    hashStoreFileOver(userData),
  );
}
