// Component tests draw their views inside a ServicesProvider over a container made for the one
// test: the services the drawn views take, real where they run in the page, the test's stand-ins
// beside them. The window's own container is not touched.
import { type RenderOptions, render } from '@testing-library/react';
import { Container } from 'inversify';
import type { ReactElement, ReactNode } from 'react';
import { symbolForIDefaultProgramOpener } from '../../src/core/helpers/IDefaultProgramOpener';
import { symbolForIOutsideOpener } from '../../src/core/helpers/IOutsideOpener';
import { symbolForIMessageBoxService } from '../../src/core/messageBox/IMessageBoxService';
import { symbolForILogger } from '../../src/core/logging/ILogger';
import { Logger } from '../../src/core/logging/Logger';
import { symbolForIPasswordStrengthEstimator } from '../../src/core/password/IPasswordStrengthEstimator';
import { PasswordValidator, symbolForPasswordValidator } from '../../src/core/password/PasswordValidator';
import { ZxcvbnStrengthEstimator } from '../../src/core/password/ZxcvbnStrengthEstimator';
import { symbolForIImageResourceHandler } from '../../src/core/resources/IImageResourceHandler';
import { ImageResourceHandler } from '../../src/core/resources/ImageResourceHandler';
import { type IPathUtils, symbolForIPathUtils } from '../../src/core/resources/IPathUtils';
import { symbolForIResourceReader } from '../../src/core/resources/IResourceReader';
import { type IAppSettings, symbolForIAppSettings } from '../../src/core/settings/IAppSettings';
import { Settings } from '../../src/core/settings/Settings';
import { type ITranslationService, symbolForITranslationService } from '../../src/core/translations/ITranslationService';
import { symbolForIWindowBridge, windowBridge } from '../../src/platform/window/windowBridge';
import { WindowResourceReader } from '../../src/window/resources/windowResources';
import { WindowDefaultProgramOpener } from '../../src/window/services/WindowDefaultProgramOpener';
import { OutsideOpener } from '../../src/window/services/OutsideOpener';
import { MessageBoxService } from '../../src/window/messageBox/MessageBoxService';
import { StoreWrapper, symbolForIStoreWrapper } from '../../src/window/store/StoreWrapper';
import { type IServiceResolver, ServicesProvider } from '../../src/window/services/ServicesContext';
import { TrayIconUpdater } from '../../src/window/tray/TrayIconUpdater';
import { symbolForITrayIconUpdater } from '../../src/services/tray/ITrayIconUpdater';
import { TestTranslationService } from './testTranslations';
import { bindKey, resolve, type ServiceKey } from '../../src/core/container/serviceKey';
import { editionFeaturesOf, symbolForIEditionFeatures } from '../../src/core/edition/IEditionFeatures';
import { Provider } from 'react-redux';
import { configureAppStore } from '../../src/window/store/configureAppStore';
import { MessageBox } from '../../src/window/ui/layers/MessageBox';

/** The theme files are served from the project's static/ folder at the page's root. */
export const testPathUtils: IPathUtils = { resolveResourcePath: (path: string) => `/${path.replace(/^\.?\/+/, '')}` };

/** The build's settings with some values changed. */
export function settingsWith(values: Partial<IAppSettings> = {}): IAppSettings {
  return new Proxy(new Settings(), {
    get: (target, property, receiver) => (property in values ? values[property as keyof IAppSettings] : Reflect.get(target, property, receiver)),
  });
}

/** What nearly every view takes: the English texts, the theme's images, the settings and the bridge to the scripted shell. */
export function viewServices(settings: Partial<IAppSettings> = {}): Container {
  const services = new Container({ defaultScope: 'Transient' });
  bindKey(services, symbolForITranslationService).to(TestTranslationService).inSingletonScope();
  bindKey(services, symbolForIAppSettings).toConstantValue(settingsWith(settings));
  // The edition follows the settings' variant (a test may swap the settings), as the window's container binds it.
  bindKey(services, symbolForIEditionFeatures).toDynamicValue((context) => editionFeaturesOf(String(resolve(context, symbolForIAppSettings).variant)));
  bindKey(services, symbolForIPathUtils).toConstantValue(testPathUtils);
  bindKey(services, symbolForIResourceReader).to(WindowResourceReader);
  bindKey(services, symbolForIImageResourceHandler).to(ImageResourceHandler);
  bindKey(services, symbolForIWindowBridge).toConstantValue(windowBridge);
  return services;
}

/**
 * Beside those (or the given ones), what the message box takes: the tray icon, the default
 * program, the opener that tells its failures in a box, and the log. The boxes go to the store
 * that the test hands to the `IStoreWrapper`; without one they are not drawn.
 */
export function messageBoxServices(settings: Partial<IAppSettings> = {}, services = viewServices(settings)): Container {
  bindKey(services, symbolForITrayIconUpdater).to(TrayIconUpdater);
  bindKey(services, symbolForIDefaultProgramOpener).to(WindowDefaultProgramOpener);
  bindKey(services, symbolForIOutsideOpener).to(OutsideOpener);
  bindKey(services, symbolForILogger).to(Logger).inSingletonScope();
  if (!services.isBound(symbolForIStoreWrapper)) bindKey(services, symbolForIStoreWrapper).toConstantValue(new StoreWrapper());
  if (!services.isBound(symbolForIMessageBoxService)) bindKey(services, symbolForIMessageBoxService).to(MessageBoxService).inSingletonScope();
  return services;
}

/** Beside those (or the given ones), the password rules and the strength estimate a password form takes. */
export function passwordServices(settings: Partial<IAppSettings> = {}, services = viewServices(settings)): Container {
  bindKey(services, symbolForIPasswordStrengthEstimator).to(ZxcvbnStrengthEstimator).inSingletonScope();
  bindKey(services, symbolForPasswordValidator).to(PasswordValidator);
  return services;
}

/** Binds one service of a test's container to the given object, in place of any it had. */
export function provide<T>(services: Container, key: ServiceKey<T>, value: T): Container {
  if (services.isBound(key)) services.rebind<T>(key).toConstantValue(value);
  else bindKey(services, key).toConstantValue(value);
  return services;
}

/** The test's English texts of one area. */
export function textsOf(area: string): ReturnType<ITranslationService['getArea']> {
  return new TestTranslationService().getArea(area);
}

function withServices(services: IServiceResolver, ui: ReactNode) {
  return <ServicesProvider services={services}>{ui}</ServicesProvider>;
}

/**
 * The view under the window's message box, over a store of its own that the queue of
 * `messageBoxServices` draws its boxes on.
 */
export function renderWithMessageBoxes(ui: ReactElement, services = messageBoxServices()) {
  const store = configureAppStore();
  resolve(services, symbolForIStoreWrapper).init(store);
  renderWithServices(
    <Provider store={store}>
      <MessageBox />
      {ui}
    </Provider>,
    services,
  );
  return { store, services };
}

/** `render` inside a provider of the given services; `rerender` keeps the provider. */
export function renderWithServices(ui: ReactElement, services: IServiceResolver, options: Omit<RenderOptions, 'wrapper'> = {}) {
  return render(ui, { ...options, wrapper: ({ children }) => withServices(services, children) });
}
