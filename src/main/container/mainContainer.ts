import type { Container } from 'inversify';
import { buildConstants } from '../../core/buildConstants';
import { createProcessContainer } from '../../core/container/sharedContainer';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { MainBridge } from '../../platform/main/MainBridge';
import { ShellMessageBox } from '../../platform/main/messageBoxWindow';
import { shellApp } from '../../platform/main/ShellApp';
import { ShellWindows } from '../../platform/main/ShellWindows';
import {
  symbolForIMainBridge,
  symbolForIShellApp,
  symbolForIShellMessageBox,
  symbolForIShellWindows,
  symbolForShellWindowsOptions,
} from '../../platform/main/shellTypes';
import { ShellMessageBoxService } from '../services/ShellMessageBoxService';

export interface MainContainerOptions {
  /** The built window bundle that the shell serves. */
  appRoot: string;
}

/** The main process's own bindings over the shared container. */
export function createMainContainer(shared: Container, options: MainContainerOptions): Container {
  const main = createProcessContainer(shared);

  // The desktop shell: one of each for the life of the process.
  main.bind(symbolForIShellApp).toConstantValue(shellApp);
  main.bind(symbolForShellWindowsOptions).toConstantValue({ appRoot: options.appRoot });
  main.bind(symbolForIShellWindows).to(ShellWindows).inSingletonScope();
  main.bind(symbolForIMainBridge).to(MainBridge).inSingletonScope();
  main.bind(symbolForIShellMessageBox).to(ShellMessageBox).inSingletonScope();

  main.bind(symbolForIMessageBoxService).to(ShellMessageBoxService);

  const logger = main.get<ILogger>(symbolForILogger);
  logger.info(buildConstants.BUILD_MODE === 'development' ? 'Main container ready (development build).' : 'Main container ready.');
  return main;
}
