/*
 * Checks the wiring of the crypto services in the shared container: which class each key resolves
 * to, that resolutions are not shared, and that the nested services are of the right kind. The
 * keys are formed by functions from type names, so the first case makes sure that forming one
 * twice gives the same symbol. The last case also runs a resolved cipher to show that the
 * assembled chain works.
 */
import { describe, expect, it } from 'vitest';
import { createSharedContainer } from '../composition/sharedContainer';
import {
  AesCipher,
  AsymmetricKeyAlgorithmSymbols,
  BlindingService,
  CryptoHashService,
  CryptoRandomService,
  CryptoSignatureAuthority,
  EbicsKeyFormatGenerator,
  JweEncryptor,
  SharedSecretEncryptor,
  StringBlindSignatureService,
  StringCipher,
  symbolForIBlindSignatureService,
  symbolForICipher,
  symbolForICryptoHashService,
  symbolForICryptoRandomService,
  symbolForICryptoSignatureAuthority,
  symbolForIEbicsKeyFormatGenerator,
  symbolForIJweEncryptor,
  symbolForSharedSecretEncryptor,
} from './index';
import { resolve } from '../core/container/serviceKey';

describe('crypto service keys', () => {
  it('are global symbols: forming a key again gives the same key', () => {
    // eslint-disable-next-line no-restricted-syntax -- the test compares with the global symbol itself
    expect(symbolForICipher('text', 'text')).toBe(Symbol.for('ICipher<text,text>'));
    // The type names are part of the key, which keeps the text cipher and the byte cipher apart
    // under one interface.
    expect(symbolForICipher('text', 'text')).not.toBe(symbolForICipher('bytes', 'bytes'));
    expect(symbolForIBlindSignatureService('bytes')).toBe(symbolForIBlindSignatureService('bytes'));
    expect(AsymmetricKeyAlgorithmSymbols.diffieHellman.description).toBe('diffie-hellman');
    expect(AsymmetricKeyAlgorithmSymbols.rsa.description).toBe('rsa');
    expect(symbolForSharedSecretEncryptor.description).toBe('SharedSecretEncryptor');
  });

  // CryptoSignatureAuthority is listed under two keys, the rsa algorithm symbol and its own
  // interface symbol.
  it.each([
    [symbolForICipher('text', 'text'), StringCipher],
    [symbolForICipher('bytes', 'bytes'), AesCipher],
    [symbolForSharedSecretEncryptor, SharedSecretEncryptor],
    [AsymmetricKeyAlgorithmSymbols.rsa, CryptoSignatureAuthority],
    [symbolForICryptoSignatureAuthority, CryptoSignatureAuthority],
    [symbolForICryptoRandomService, CryptoRandomService],
    [symbolForICryptoHashService, CryptoHashService],
    [symbolForIEbicsKeyFormatGenerator, EbicsKeyFormatGenerator],
    [symbolForIBlindSignatureService('text'), StringBlindSignatureService],
    [symbolForIBlindSignatureService('bytes'), BlindingService],
    [symbolForIJweEncryptor, JweEncryptor],
  ])('%s resolves to a new %o on every resolution', (key, type) => {
    const container = createSharedContainer();
    const first = container.get(key);
    expect(first).toBeInstanceOf(type);
    // Ciphers keep their key between calls, so a shared instance would let one user's init change
    // the key under another.
    expect(container.get(key)).not.toBe(first);
  });

  it('gives each service its own inner services of the right kind', () => {
    const container = createSharedContainer();
    const encryptor = resolve(container, symbolForSharedSecretEncryptor) as SharedSecretEncryptor;
    expect(encryptor.cipher).toBeInstanceOf(StringCipher);
    // The text cipher must wrap the byte cipher. Resolving the text key again at this level would
    // nest without end.
    expect((encryptor.cipher as StringCipher).cipher).toBeInstanceOf(AesCipher);
    expect((resolve(container, symbolForIBlindSignatureService('text')) as StringBlindSignatureService).blindingService).toBeInstanceOf(BlindingService);
    expect((resolve(container, symbolForICryptoSignatureAuthority) as CryptoSignatureAuthority).hashService).toBeInstanceOf(CryptoHashService);
    const a = resolve(container, symbolForICipher('text', 'text')) as StringCipher;
    const b = resolve(container, symbolForICipher('text', 'text')) as StringCipher;
    // Distinct outer objects are not enough: the key state sits in the inner cipher, so that one
    // must be separate too.
    expect(a.cipher).not.toBe(b.cipher);
    const cipher = resolve(container, symbolForICipher('text', 'text'));
    // 48 bytes are what the cipher takes from the material: 32 for the key and 16 for the IV. One
    // init serves both calls below.
    cipher.initFromBuffer(new Uint8Array(48));
    expect(cipher.decrypt(cipher.encrypt('round trip'))).toBe('round trip');
  });
});
