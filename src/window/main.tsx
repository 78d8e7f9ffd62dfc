import './installWindowPorts';
import { createRoot } from 'react-dom/client';
import { TEST_BUILD_BUNDLE, isTestBuild } from '../core/buildConstants';
import { messageOf } from '../core/errors/errorText';
import { symbolForILogger } from '../core/logging/ILogger';
import { symbolForIImageResourceHandler } from '../core/resources/IImageResourceHandler';
import { symbolForIPathUtils } from '../core/resources/IPathUtils';
import { symbolForIResourceReader } from '../core/resources/IResourceReader';
import { symbolForIEditionFeatures } from '../core/edition/IEditionFeatures';
import { TRELLIS_WINDOW_EDITION } from './trellis/trellisEdition';
import { TOKEN_WINDOW_EDITION } from './router/windowEdition';
import { container } from './container/windowContainer';
import { AppRouter } from './AppRouter';
import { ServicesProvider } from './services/ServicesContext';
import { StartFailure } from './startup/StartFailure';
import { push } from './router/routerActions';
import { setBaseFormValues } from './store/trellisSlices';
import type { TransferConfig } from '../trellis/config/TransferConfig';
import type { AppStore } from './store/configureAppStore';
import { installThemeStyles } from './ui/styles';
import { START_FAILURE_PREFIX, runWindowStartup } from './windowStart';
import { endUnattendedRunAfterStartFailure, startUnattendedRunIfAsked } from './startup/unattendedStart';
import { resolve } from '../core/container/serviceKey';
import { KeyDerivationMemo, symbolForIKeyDerivationScope } from '../crypto/KeyDerivationMemo';

const logger = resolve(container, symbolForILogger);
logger.info(`Window started with theme "${window.location.hash.replace(/^#/, '')}".`);

function installTestHooks(store: AppStore): void {
  // Test builds only: lets the end-to-end tests read what the page holds.
  if (!(TEST_BUILD_BUNDLE && isTestBuild())) return;
  Object.defineProperty(window, '__zavezTestHooks', {
    value: Object.freeze({
      storeState: () => JSON.parse(JSON.stringify(store.getState())) as unknown,
      imagePath: (name: string) => resolve(container, symbolForIImageResourceHandler).getPath(name),
      // The Argon2id derivations run so far, for the login benchmark.
      keyDerivations: () => {
        const memo = resolve(container, symbolForIKeyDerivationScope);
        return memo instanceof KeyDerivationMemo ? memo.derivations : -1;
      },
      navigate: (path: string) => store.dispatch(push(path)),
      // Stands in for a saved Trellis configuration, until the configuration buttons load one.
      setTrellisBaseValues: (config: TransferConfig) => store.dispatch(setBaseFormValues(config)),
    }),
  });
}

/**
 * The stylesheet comes with this chunk; the theme's fonts and partials load beside the start-up,
 * and nothing is drawn before they are in. A window without them is still better than none.
 */
async function installStyles(): Promise<void> {
  try {
    await installThemeStyles(document, resolve(container, symbolForIPathUtils), resolve(container, symbolForIResourceReader));
  } catch (error) {
    logger.error(`The theme's styles could not be installed: ${messageOf(error)}`);
  }
}
const styled = installStyles();

let root: ReturnType<typeof createRoot> | null = null;
runWindowStartup(container, window, {
  storeCreated: installTestHooks,
  drawRouter: async (app, store) => {
    await styled;
    root = createRoot(app);
    // The edition decides the home screen after a login and adds its own screens.
    const edition = resolve(container, symbolForIEditionFeatures).trellis ? TRELLIS_WINDOW_EDITION : TOKEN_WINDOW_EDITION;
    // The one place views get their services from: the window's container, down the tree.
    root.render(
      <ServicesProvider services={container}>
        <AppRouter store={store} edition={edition} />
      </ServicesProvider>,
    );
  },
})
  .then(() => {
    logger.info('Window store and listeners ready.');
    // Its failures end the run themselves; it is not a failure of the start-up.
    void startUnattendedRunIfAsked(container, logger);
  })
  .catch(async (error: unknown) => {
    logger.error(`${START_FAILURE_PREFIX}${messageOf(error)}`);
    logger.error(error instanceof Error ? (error.stack ?? String(error)) : String(error));
    if (await endUnattendedRunAfterStartFailure(logger, error)) return;
    // The user learns why instead of facing the splash; the app keeps running until they quit.
    const app = document.getElementById('app');
    if (!app) return;
    await styled;
    root?.unmount();
    createRoot(app).render(<StartFailure reason={messageOf(error)} />);
  });
