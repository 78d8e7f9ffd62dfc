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
  type ICipher,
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

describe('crypto service keys', () => {
  it('are global symbols: forming a key again gives the same key', () => {
    expect(symbolForICipher('text', 'text')).toBe(Symbol.for('ICipher<text,text>'));
    expect(symbolForICipher('text', 'text')).not.toBe(symbolForICipher('bytes', 'bytes'));
    expect(symbolForIBlindSignatureService('bytes')).toBe(symbolForIBlindSignatureService('bytes'));
    expect(AsymmetricKeyAlgorithmSymbols.diffieHellman.description).toBe('diffie-hellman');
    expect(AsymmetricKeyAlgorithmSymbols.rsa.description).toBe('rsa');
    expect(symbolForSharedSecretEncryptor.description).toBe('SharedSecretEncryptor');
  });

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
    expect(container.get(key)).not.toBe(first);
  });

  it('gives each service its own inner services of the right kind', () => {
    const container = createSharedContainer();
    const encryptor = container.get<SharedSecretEncryptor>(symbolForSharedSecretEncryptor);
    expect(encryptor.cipher).toBeInstanceOf(StringCipher);
    expect((encryptor.cipher as StringCipher).cipher).toBeInstanceOf(AesCipher);
    expect(container.get<StringBlindSignatureService>(symbolForIBlindSignatureService('text')).blindingService).toBeInstanceOf(BlindingService);
    expect(container.get<CryptoSignatureAuthority>(symbolForICryptoSignatureAuthority).hashService).toBeInstanceOf(CryptoHashService);
    const a = container.get<StringCipher>(symbolForICipher('text', 'text'));
    const b = container.get<StringCipher>(symbolForICipher('text', 'text'));
    expect(a.cipher).not.toBe(b.cipher);
    const cipher = container.get<ICipher<string, string>>(symbolForICipher('text', 'text'));
    cipher.initFromBuffer(new Uint8Array(48));
    expect(cipher.decrypt(cipher.encrypt('round trip'))).toBe('round trip');
  });
});
