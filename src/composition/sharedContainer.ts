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
import { resolve, bindKey } from '../core/container/serviceKey';
import { type IEditionFeatures, editionFeaturesOf, symbolForIEditionFeatures } from '../core/edition/IEditionFeatures';
import { bindSharedTrellisRows } from './trellisRows';

/** The bindings both processes share, in one fixed order; the edition is the settings' unless a test names one. */
export function createSharedContainer(editionOverride?: IEditionFeatures): Container {
  const shared = new Container({ defaultScope: 'Transient' });

  shared.bind(Settings).toSelf().inSingletonScope();
  bindKey(shared, symbolForIAppSettings).toService(Settings);
  bindKey(shared, symbolForIUnhandledExceptionHandler).to(UnhandledExceptionHandler);
  bindKey(shared, symbolForISecureStorageSettings).toService(Settings);
  const edition = editionOverride ?? editionFeaturesOf(resolve(shared, symbolForIAppSettings).variant);
  bindKey(shared, symbolForIEditionFeatures).toConstantValue(edition);
  bindLanguageSettings(shared, resolve(shared, symbolForIAppSettings).serverDependentLanguages);
  bindKey(shared, symbolForITranslationService).to(TranslationService).inSingletonScope();
  bindKey(shared, symbolForILogger).to(Logger).inSingletonScope();
  bindSharedRestRows(shared);

  bindKey(shared, symbolForICipher('text', 'text')).to(StringCipher);
  bindKey(shared, symbolForICipher('bytes', 'bytes')).to(AesCipher);
  bindKey(shared, symbolForSharedSecretEncryptor).to(SharedSecretEncryptor);
  // Each call of the factory makes a new, initialised party of one agreement.
  bindKey(shared, symbolForICryptoSecretService).toConstantValue(diffieHellmanFactory);
  bindKey(shared, AsymmetricKeyAlgorithmSymbols.diffieHellman).toConstantValue(diffieHellmanFactory);
  bindKey(shared, AsymmetricKeyAlgorithmSymbols.rsa).to(CryptoSignatureAuthority);
  bindKey(shared, symbolForICryptoSignatureAuthority).to(CryptoSignatureAuthority);
  bindKey(shared, symbolForICryptoRandomService).to(CryptoRandomService);
  bindKey(shared, symbolForICryptoHashService).to(CryptoHashService);
  bindKey(shared, symbolForIEbicsKeyFormatGenerator).to(EbicsKeyFormatGenerator);
  bindKey(shared, symbolForIBlindSignatureService('text')).to(StringBlindSignatureService);
  bindKey(shared, symbolForIBlindSignatureService('bytes')).to(BlindingService);
  bindKey(shared, symbolForIJweEncryptor).to(JweEncryptor);
  bindSharedStorageRows(shared);
  bindSharedServiceRows(shared);
  // A token build binds none of the Trellis edition.
  if (edition.trellis) bindSharedTrellisRows(shared);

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
