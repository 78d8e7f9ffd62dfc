/*
 * Registers the real crypto classes under their service keys in a container the test supplies, so
 * what it resolves there encrypts and derives keys for real.
 */
import type { Container } from 'inversify';
import { bindKey } from '../../src/core/container/serviceKey';
import { AesCipher } from '../../src/crypto/AesCipher';
import { Argon2KeyDerivationFunction } from '../../src/crypto/Argon2KeyDerivation';
import { CryptoRandomService } from '../../src/crypto/CryptoRandomService';
import { symbolForICipher, symbolForICryptoRandomService, symbolForIKeyDerivationFunction } from '../../src/crypto/cryptoSymbols';
import { StringCipher } from '../../src/crypto/StringCipher';

/** The real random source, Argon2id and the two AES ciphers, in a test's container. */
export function bindRealCrypto(c: Container): void {
  bindKey(c, symbolForICryptoRandomService).to(CryptoRandomService);
  // Nothing is unbound first, and inversify cannot resolve a single service from two bindings;
  // bindRecordedDerivation, which replaces this row, must therefore run afterwards.
  bindKey(c, symbolForIKeyDerivationFunction).to(Argon2KeyDerivationFunction);
  bindKey(c, symbolForICipher('bytes', 'bytes')).to(AesCipher);
  bindKey(c, symbolForICipher('text', 'text')).to(StringCipher);
}
