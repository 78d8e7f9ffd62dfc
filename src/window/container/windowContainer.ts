import type { Container, Newable } from 'inversify';
import { isDevelopmentBuild } from '../../core/buildConstants';
import { container as sharedContainer } from '../../core/container/container';
import { makeLazyInject } from '../../core/container/lazyInject';
import { createProcessContainer } from '../../core/container/sharedContainer';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { Argon2KeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { MessageBoxService } from '../messageBox/MessageBoxService';
import { NavigationHelpers, symbolForNavigationHelpers } from '../router/NavigationHelpers';
import { StoreWrapper, symbolForIStoreWrapper } from '../store/StoreWrapper';

/**
 * The window's own bindings over the shared ones. The order is the fixed binding order of the
 * window; services still to come take their places in it.
 */
export function buildWindowContainer(shared: Container): Container {
  const windowContainer = createProcessContainer(shared);

  windowContainer.bind(symbolForIMessageBoxService).to(MessageBoxService).inSingletonScope();
  windowContainer.bind(symbolForIKeyDerivationFunction).to(Argon2KeyDerivationFunction);
  windowContainer.bind(symbolForIStoreWrapper).to(StoreWrapper).inSingletonScope();
  windowContainer.bind(symbolForNavigationHelpers).to(NavigationHelpers);

  windowContainer
    .get<ILogger>(symbolForILogger)
    .info(isDevelopmentBuild() ? 'Window container configured for a development build.' : 'Window container configured.');
  return windowContainer;
}

/** The window process's container: built once, when the window's code is loaded. */
export const container = buildWindowContainer(sharedContainer);

/** Lazy property injection from the window container, for views and widgets. */
export const lazyInject = makeLazyInject(() => container);

/** A new instance of a class that has no binding of its own, its dependencies from the container. */
export function resolveFrom<T>(from: Container, type: Newable<T>): T {
  return from.get(type, { autobind: true });
}
