/*
 * Assembles the dependency container of the window process. A child container is made over the
 * shared one, filled with the window's implementations and the grouped rows of other modules, and
 * given the Trellis rows only when the shared edition features ask for them. Things that must
 * cross to the main process go through one bridge object, which is bound under two keys and also
 * handed to the forwarding stores. Importing the module runs the whole build, including a
 * synchronous question to the main process, so the bridge has to be usable by then.
 */
import type { Container, Newable } from 'inversify';
import { isDevelopmentBuild } from '../../core/buildConstants';
import { container as sharedContainer } from '../../composition/container';
import { createProcessContainer } from '../../composition/sharedContainer';
import { symbolForILogger } from '../../core/logging/ILogger';
import { symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { Argon2KeyDerivationMemo, symbolForIKeyDerivationScope } from '../../crypto/KeyDerivationMemo';
import { MessageBoxService } from '../messageBox/MessageBoxService';
import { NavigationHelpers, symbolForNavigationHelpers } from '../router/NavigationHelpers';
import { StoreWrapper, symbolForIStoreWrapper } from '../store/StoreWrapper';
import { IdCapitaliser, symbolForIdCapitaliser } from '../../core/password/IdCapitaliser';
import { symbolForIPasswordStrengthEstimator } from '../../core/password/IPasswordStrengthEstimator';
import { PasswordValidator, symbolForPasswordValidator } from '../../core/password/PasswordValidator';
import { ZxcvbnStrengthEstimator } from '../../core/password/ZxcvbnStrengthEstimator';
import { symbolForIAppQuitHandler } from '../../core/quit/IAppQuitHandler';
import { symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { symbolForIPathUtils } from '../../core/resources/IPathUtils';
import { symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { ImageResourceHandler } from '../../core/resources/ImageResourceHandler';
import { symbolForIResourceReader } from '../../core/resources/IResourceReader';
import { symbolForBrowserSettingsUpdater } from '../../core/settings/settingsSync';
import { symbolForISystemLocaleProvider } from '../../core/translations/ISystemLocaleProvider';
import { symbolForIWindowBridge, windowBridge } from '../../platform/window/windowBridge';
import { sendSync } from '../../platform/window/bridge';
import { symbolForIMainPort } from '../../bridge/port';
import { bindWindowRestRows } from '../../composition/restRows';
import { bindWindowServiceRows } from '../../composition/serviceRows';
import { ForwardingDocumentStore } from '../../storage/documents/ForwardingDocumentStore';
import { symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { WindowCredentialStore } from '../../storage/secure/CredentialStore';
import { ForwardingKeyring } from '../../storage/secure/ForwardingKeyring';
import { symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { secureRepositoryBuilder } from '../../storage/secure/SecureStoreFactory';
import { AppQuitHandler } from '../quit/AppQuitHandler';
import { WindowPathUtils, WindowResourceReader, WindowSystemLocaleProvider } from '../resources/windowResources';
import { BrowserSettingsUpdater } from '../settings/BrowserSettingsUpdater';
import { DesktopNotifier, symbolForIDesktopNotifier } from '../services/DesktopNotifier';
import { WindowDefaultProgramOpener } from '../services/WindowDefaultProgramOpener';
import { OutsideOpener } from '../services/OutsideOpener';
import { symbolForIOutsideOpener } from '../../core/helpers/IOutsideOpener';
import { TrayIconUpdater } from '../tray/TrayIconUpdater';
import { symbolForITrayIconUpdater } from '../../services/tray/ITrayIconUpdater';
import { bindKeyTransferRows } from '../../composition/keyTransferRows';
import { bindWindowProcessRows } from '../../composition/processRows';
import { bindKeyProcessRows } from '../../composition/keyProcessRows';
import {
  bindPasswordServiceRows,
  bindStartupCheckRows,
  bindWindowHomeRows,
  bindWindowPortalRows,
  bindWindowSessionRows,
} from '../../composition/windowServiceRows';
import { symbolForIWindowStorePort } from '../../services/store/IWindowStorePort';
import { WindowEventListeners, symbolForIWindowEventListeners } from '../listeners/WindowEventListeners';
import { WindowStorePort } from '../store/WindowStorePort';
import { resolve, bindKey } from '../../core/container/serviceKey';
import { symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { bindWindowTrellisEdition } from '../trellis/trellisEditionRows';

/** The window's own bindings over the shared ones. */
export function buildWindowContainer(shared: Container): Container {
  // Everything below is bound on this container and not on the shared one. Keys that the window
  // does not bind itself, such as the logger, are answered by the shared container with its own
  // singletons.
  const windowContainer = createProcessContainer(shared);

  // A singleton, so that whoever shows a box talks to the same service and the same queue.
  bindKey(windowContainer, symbolForIMessageBoxService).to(MessageBoxService).inSingletonScope();
  // One instance: an operation's memo must be the one every service derives through.
  windowContainer.bind(Argon2KeyDerivationMemo).toSelf().inSingletonScope();
  // toService makes this key an alias of the class binding above, so the singleton scope set there
  // holds for both keys. Binding each key with its own to(...) would create two memos, and a scope
  // opened on one would mean nothing to a service deriving through the other.
  bindKey(windowContainer, symbolForIKeyDerivationFunction).toService(Argon2KeyDerivationMemo);
  bindKey(windowContainer, symbolForIKeyDerivationScope).toService(Argon2KeyDerivationMemo);
  // The wrapper is given its store after it has been created, through init. It must therefore be a
  // singleton: a second instance would not hold the store that the first one received.
  bindKey(windowContainer, symbolForIStoreWrapper).to(StoreWrapper).inSingletonScope();
  // The services reach the store through this port only.
  bindKey(windowContainer, symbolForIWindowStorePort).to(WindowStorePort);
  // With no scope named, each resolve makes a new object. Classes bound this way must not rely on
  // their own fields to carry state from one user to the next; a class that starts to do so needs
  // inSingletonScope.
  bindKey(windowContainer, symbolForNavigationHelpers).to(NavigationHelpers);
  bindKey(windowContainer, symbolForBrowserSettingsUpdater).to(BrowserSettingsUpdater).inSingletonScope();
  bindKey(windowContainer, symbolForIPathUtils).to(WindowPathUtils);
  bindKey(windowContainer, symbolForIImageResourceHandler).to(ImageResourceHandler);
  bindKey(windowContainer, symbolForPasswordValidator).to(PasswordValidator);
  bindKey(windowContainer, symbolForIdCapitaliser).to(IdCapitaliser);
  bindKey(windowContainer, symbolForIAppQuitHandler).to(AppQuitHandler).inSingletonScope();

  // The page reaches files and the credential store only by asking the main process.
  bindKey(windowContainer, symbolForIWindowBridge).toConstantValue(windowBridge);
  // The same object as under the key before it. Code written against the general port and code
  // written against the window's bridge therefore use one channel to the main process.
  bindKey(windowContainer, symbolForIMainPort).toConstantValue(windowBridge);
  // The resource key is shared vocabulary, while the class behind it is the window's own. Code in
  // the core asks for the key and need not know which process it runs in.
  bindKey(windowContainer, symbolForIResourceReader).to(WindowResourceReader);
  bindKey(windowContainer, symbolForISystemLocaleProvider).to(WindowSystemLocaleProvider);
  bindKey(windowContainer, symbolForIPasswordStrengthEstimator).to(ZxcvbnStrengthEstimator).inSingletonScope();
  bindKey(windowContainer, symbolForIDefaultProgramOpener).to(WindowDefaultProgramOpener);
  bindKey(windowContainer, symbolForIOutsideOpener).to(OutsideOpener);
  bindKey(windowContainer, symbolForITrayIconUpdater).to(TrayIconUpdater);
  bindKey(windowContainer, symbolForIDesktopNotifier).to(DesktopNotifier);
  // From here on, groups of rows are added by functions that take this container and bind into it.
  // A new service usually belongs in one of those groups rather than in this list.
  bindWindowRestRows(windowContainer);
  bindWindowServiceRows(windowContainer);
  bindWindowSessionRows(windowContainer);
  bindPasswordServiceRows(windowContainer);
  bindKeyTransferRows(windowContainer);
  bindWindowProcessRows(windowContainer);
  bindWindowPortalRows(windowContainer);
  bindWindowHomeRows(windowContainer);
  bindStartupCheckRows(windowContainer);
  bindKey(windowContainer, symbolForIWindowEventListeners).to(WindowEventListeners);
  bindKeyProcessRows(windowContainer);
  // A token build binds none of the Trellis edition.
  if (resolve(shared, symbolForIEditionFeatures).trellis) bindWindowTrellisEdition(windowContainer);
  // Constructed right here, during the build, and handed out as the same object on each resolve.
  // It gets the bridge directly instead of through the container.
  bindKey(windowContainer, symbolForIDocumentStore).toConstantValue(new ForwardingDocumentStore(windowBridge));
  // Two moments are mixed here. The call to secureRepositoryBuilder and its arguments, including
  // the synchronous getPlatform request and the keyring, run once during the build; the function
  // that it returns runs later, when the repository is resolved. With no answer from the main
  // process, the platform is passed on as an empty string.
  bindKey(windowContainer, symbolForISecureRepository)
    .toDynamicValue(secureRepositoryBuilder(WindowCredentialStore, new ForwardingKeyring(windowBridge), sendSync('getPlatform') ?? ''));

  // Logged after the last binding, so this line in the log shows that the build got through
  // without throwing. Only the wording depends on the build mode.
  resolve(windowContainer, symbolForILogger)
    .info(isDevelopmentBuild() ? 'Window container configured for a development build.' : 'Window container configured.');
  return windowContainer;
}

/** The window process's container: built once, when the window's code is loaded. */
export const container = buildWindowContainer(sharedContainer);

/** A new instance of a class that has no binding of its own, its dependencies from the container. */
export function resolveFrom<T>(from: Container, type: Newable<T>): T {
  // Without autobind, asking for a class that has no binding throws. With it, the container
  // constructs the class from its injection decorators, so the class must carry them and its
  // dependencies must be bound.
  return from.get(type, { autobind: true });
}
