import { Container } from 'inversify';
import { UnhandledExceptionHandler, symbolForIUnhandledExceptionHandler } from '../errors/UnhandledExceptionHandler';
import { type ILogger, symbolForILogger } from '../logging/ILogger';
import { Logger } from '../logging/Logger';
import { symbolForIAppSettings } from '../settings/IAppSettings';
import { Settings } from '../settings/Settings';
import { symbolFor } from './symbolFor';

export const symbolForISecureStorageSettings = symbolFor('ISecureStorageSettings');
export const symbolForILanguageSettings = symbolFor('ILanguageSettings');

/** The bindings both processes share, in one fixed order. */
export function createSharedContainer(): Container {
  console.log('Configuring the shared service container.');
  const shared = new Container({ defaultScope: 'Transient' });

  shared.bind(Settings).toSelf().inSingletonScope();
  shared.bind(symbolForIAppSettings).toService(Settings);
  shared.bind(symbolForIUnhandledExceptionHandler).to(UnhandledExceptionHandler);
  shared.bind(symbolForISecureStorageSettings).toService(Settings);
  // The server-dependent language settings take this key when `serverDependentLanguages`
  // is on, once they exist; until then the settings' own languages answer.
  shared.bind(symbolForILanguageSettings).toService(Settings);
  shared.bind(symbolForILogger).to(Logger).inSingletonScope();

  shared.get<ILogger>(symbolForILogger);
  return shared;
}

/**
 * A process container over the shared one: its own bindings first, the shared ones behind.
 * Singletons made in either are the same objects whichever container resolves them.
 */
export function createProcessContainer(shared: Container): Container {
  return new Container({ defaultScope: 'Transient', parent: shared });
}
