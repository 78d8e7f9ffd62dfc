import { Container } from 'inversify';
import { describe, expect, it } from 'vitest';
import { type ILogger, symbolForILogger } from '../core/logging/ILogger';
import {
  AesCipher,
  Argon2KeyDerivationFunction,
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
  symbolForIKeyDerivationFunction,
  symbolForSharedSecretEncryptor,
} from './index';

const silentLogger: ILogger = { info() {}, warn() {}, error() {}, debug() {}, level: 'info', getLogFilePath: () => '' };

/** The crypto rows of the shared container, bound as the container table lists them. */
function containerWithCryptoRows(): Container {
  const container = new Container({ defaultScope: 'Transient' });
  container.bind(symbolForILogger).toConstantValue(silentLogger);
  container.bind(symbolForICipher('text', 'text')).to(StringCipher);
  container.bind(symbolForICipher('bytes', 'bytes')).to(AesCipher);
  container.bind(symbolForSharedSecretEncryptor).to(SharedSecretEncryptor);
  container.bind(AsymmetricKeyAlgorithmSymbols.rsa).to(CryptoSignatureAuthority);
  container.bind(symbolForICryptoSignatureAuthority).to(CryptoSignatureAuthority);
  container.bind(symbolForICryptoRandomService).to(CryptoRandomService);
  container.bind(symbolForICryptoHashService).to(CryptoHashService);
  container.bind(symbolForIEbicsKeyFormatGenerator).to(EbicsKeyFormatGenerator);
  container.bind(symbolForIBlindSignatureService('text')).to(StringBlindSignatureService);
  container.bind(symbolForIBlindSignatureService('bytes')).to(BlindingService);
  container.bind(symbolForIJweEncryptor).to(JweEncryptor);
  container.bind(symbolForIKeyDerivationFunction).to(Argon2KeyDerivationFunction);
  return container;
}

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
    [symbolForIKeyDerivationFunction, Argon2KeyDerivationFunction],
  ])('%s resolves to a new %o on every resolution', (key, type) => {
    const container = containerWithCryptoRows();
    const first = container.get(key);
    expect(first).toBeInstanceOf(type);
    expect(container.get(key)).not.toBe(first);
  });

  it('gives each service its own inner services of the right kind', () => {
    const container = containerWithCryptoRows();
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
