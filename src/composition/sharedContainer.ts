import { Container } from 'inversify';
import { UnhandledExceptionHandler, symbolForIUnhandledExceptionHandler } from '../core/unhandledErrors/UnhandledExceptionHandler';
import { symbolForILogger } from '../core/logging/ILogger';
import { Logger } from '../core/logging/Logger';
import { symbolForIAppSettings } from '../core/settings/IAppSettings';
import { Settings } from '../core/settings/Settings';
import { symbolForISecureStorageSettings } from '../core/settings/ISecureStorageSettings';
import { bindLanguageSettings, bindSharedServiceRows } from './serviceRows';
import { bindSharedRestRows } from './restRows';
import { symbolForITranslationService } from '../core/translations/ITranslationService';
import { TranslationService } from '../core/translations/TranslationService';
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
  symbolForICryptoSecretService,
  symbolForICryptoSignatureAuthority,
  symbolForIEbicsKeyFormatGenerator,
  symbolForIJweEncryptor,
  symbolForSharedSecretEncryptor,
} from '../crypto';
import { diffieHellmanFactory } from '../crypto/DiffieHellmanService';
import { bindSharedStorageRows } from './storageRows';
import { resolve } from '../core/container/serviceKey';

/** The bindings both processes share, in one fixed order. */
export function createSharedContainer(): Container {
  const shared = new Container({ defaultScope: 'Transient' });

  shared.bind(Settings).toSelf().inSingletonScope();
  shared.bind(symbolForIAppSettings).toService(Settings);
  shared.bind(symbolForIUnhandledExceptionHandler).to(UnhandledExceptionHandler);
  shared.bind(symbolForISecureStorageSettings).toService(Settings);
  bindLanguageSettings(shared, resolve(shared, symbolForIAppSettings).serverDependentLanguages);
  shared.bind(symbolForITranslationService).to(TranslationService).inSingletonScope();
  shared.bind(symbolForILogger).to(Logger).inSingletonScope();
  bindSharedRestRows(shared);

  shared.bind(symbolForICipher('text', 'text')).to(StringCipher);
  shared.bind(symbolForICipher('bytes', 'bytes')).to(AesCipher);
  shared.bind(symbolForSharedSecretEncryptor).to(SharedSecretEncryptor);
  // Each call of the factory makes a new, initialised party of one agreement.
  shared.bind(symbolForICryptoSecretService).toConstantValue(diffieHellmanFactory);
  shared.bind(AsymmetricKeyAlgorithmSymbols.diffieHellman).toConstantValue(diffieHellmanFactory);
  shared.bind(AsymmetricKeyAlgorithmSymbols.rsa).to(CryptoSignatureAuthority);
  shared.bind(symbolForICryptoSignatureAuthority).to(CryptoSignatureAuthority);
  shared.bind(symbolForICryptoRandomService).to(CryptoRandomService);
  shared.bind(symbolForICryptoHashService).to(CryptoHashService);
  shared.bind(symbolForIEbicsKeyFormatGenerator).to(EbicsKeyFormatGenerator);
  shared.bind(symbolForIBlindSignatureService('text')).to(StringBlindSignatureService);
  shared.bind(symbolForIBlindSignatureService('bytes')).to(BlindingService);
  shared.bind(symbolForIJweEncryptor).to(JweEncryptor);
  bindSharedStorageRows(shared);
  bindSharedServiceRows(shared);

  resolve(shared, symbolForILogger);
  return shared;
}

/**
 * A process container over the shared one: its own bindings first, the shared ones behind.
 * Singletons made in either are the same objects whichever container resolves them.
 */
export function createProcessContainer(shared: Container): Container {
  return new Container({ defaultScope: 'Transient', parent: shared });
}
