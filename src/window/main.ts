import './installWindowPorts';
import { container } from '../core/container/container';
import { type ILogger, symbolForILogger } from '../core/logging/ILogger';
import { send } from '../platform/window/bridge';

// The first window entry: the splash stays; the views draw over it once they exist.
const logger = container.get<ILogger>(symbolForILogger);
logger.info(`Window started with theme "${window.location.hash.replace(/^#/, '')}".`);
send('rendererReady');
