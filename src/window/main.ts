import './installWindowPorts';
import { TEST_BUILD_BUNDLE, isTestBuild } from '../core/buildConstants';
import { messageOf } from '../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../core/logging/ILogger';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../core/resources/IImageResourceHandler';
import { send } from '../platform/window/bridge';
import { container } from './container/windowContainer';
import { startWindow } from './windowStart';

// The splash stays until the views draw over it; nothing here replaces it yet.
const logger = container.get<ILogger>(symbolForILogger);
logger.info(`Window started with theme "${window.location.hash.replace(/^#/, '')}".`);
startWindow(container, window)
  .then((store) => {
    if (TEST_BUILD_BUNDLE && isTestBuild()) {
      // Test builds only: lets the end-to-end tests read what the page holds.
      Object.defineProperty(window, '__zavezTestHooks', {
        value: Object.freeze({
          storeState: () => JSON.parse(JSON.stringify(store.getState())) as unknown,
          imagePath: (name: string) => container.get<IImageResourceHandler>(symbolForIImageResourceHandler).getPath(name),
        }),
      });
    }
    logger.info('Window store and listeners ready.');
    send('rendererReady');
  })
  .catch((error: unknown) => {
    // The window keeps its splash; the failure goes to the log.
    logger.error(`Window start failed: ${messageOf(error)}`);
  });
