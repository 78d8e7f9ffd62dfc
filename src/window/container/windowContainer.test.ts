import { inject, injectable } from 'inversify';
import { describe, expect, it, vi } from 'vitest';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { Argon2KeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { MessageBoxService } from '../messageBox/MessageBoxService';
import { NavigationHelpers, symbolForNavigationHelpers } from '../router/NavigationHelpers';
import { configureAppStore } from '../store/configureAppStore';
import { type IStoreWrapper, StoreWrapper, symbolForIStoreWrapper } from '../store/StoreWrapper';
import { container, lazyInject, resolveFrom } from './windowContainer';

@injectable()
class NeedsStore {
  constructor(@inject(symbolForIStoreWrapper) readonly wrapper: IStoreWrapper) {}
}

describe('window container', () => {
  it.each([
    ['the store wrapper', symbolForIStoreWrapper, StoreWrapper, true],
    ['the message-box queue', symbolForIMessageBoxService, MessageBoxService, true],
    ['the navigation helpers', symbolForNavigationHelpers, NavigationHelpers, false],
    ['the Argon2id key derivation', symbolForIKeyDerivationFunction, Argon2KeyDerivationFunction, false],
  ])('binds %s, singleton: %s', (_name, key, type, singleton) => {
    const a = container.get(key);
    const b = container.get(key);
    expect(a).toBeInstanceOf(type);
    expect(a === b).toBe(singleton);
  });

  it('answers the shared bindings too, as the same singletons', async () => {
    const { container: shared } = await import('../../composition/container');
    expect(container.get(symbolForILogger)).toBe(shared.get(symbolForILogger));
    expect(container.get(symbolForIAppSettings)).toBe(shared.get(symbolForIAppSettings));
  });

  it('queues boxes into the store that the one store wrapper holds', () => {
    const store = configureAppStore();
    container.get<IStoreWrapper>(symbolForIStoreWrapper).init(store);
    container.get<IMessageBoxService>(symbolForIMessageBoxService).show({
      type: MessageBoxType.Info,
      title: 'hello',
      message: '',
      primaryAction: { text: 'OK', action: () => undefined },
    });
    expect(store.getState().messageBox?.title).toBe('hello');
  });

  it('makes an instance of a class without a binding, with its dependencies', () => {
    const made = resolveFrom(container, NeedsStore);
    expect(made.wrapper).toBe(container.get(symbolForIStoreWrapper));
    expect(resolveFrom(container, NeedsStore)).not.toBe(made);
  });

  it('resolves a lazily injected property at its first read, not when the object is made', () => {
    class View {
      @lazyInject(symbolForILogger) logger!: ILogger;
    }
    const get = vi.spyOn(container, 'get');
    const view = new View();
    expect(get).not.toHaveBeenCalled();
    expect(view.logger).toBe(container.get(symbolForILogger));
    expect(get).toHaveBeenCalledWith(symbolForILogger);
    get.mockRestore();
  });
});
