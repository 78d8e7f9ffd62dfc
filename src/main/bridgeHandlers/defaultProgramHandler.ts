import path from 'node:path';
import { isTestBuild } from '../../core/buildConstants';
import type { IDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import type { ILogger } from '../../core/logging/ILogger';
import { logFileOutput } from '../../core/platformPorts';
import { PAGE_TARGET_REFUSED_MESSAGE, checkPageOpenTarget, describeRefusedTarget } from '../../platform/main/os/openExternal';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import { TEMPORARY_COPY_EXTENSIONS } from '../files/TemporaryCopies';
import { type IWrittenFileRegistry, filePathKey } from '../files/WrittenFileRegistry';

export interface DefaultProgramHandlerServices {
  opener: IDefaultProgramOpener;
  writtenFiles: IWrittenFileRegistry;
  logger: ILogger;
}

/**
 * The window's open requests. The page is not trusted with the OS's launcher: it may open web
 * and mail addresses, the temporary copies this run wrote (by their kinds' extensions only, so
 * that nothing it opens is a program) and the log file; the main process's own callers go to the
 * opener directly.
 */
export function registerDefaultProgramHandler(bridge: IMainBridge, { opener, writtenFiles, logger }: DefaultProgramHandlerServices): void {
  const isLogFile = (filePath: string): boolean => {
    const logFile = logFileOutput()?.getLogFilePath();
    const key = filePathKey(filePath);
    return key !== null && logFile !== undefined && filePathKey(logFile) === key;
  };
  bridge.handle('openWithDefaultProgram', async (_sender, target) => {
    const checked = checkPageOpenTarget(target, {
      allowHttp: isTestBuild(),
      mayOpenFile: (filePath) => (writtenFiles.has(filePath) && TEMPORARY_COPY_EXTENSIONS.has(path.extname(filePath).toLowerCase())) || isLogFile(filePath),
    });
    if (checked === null) {
      logger.warn(`The window asked to open ${describeRefusedTarget(target)}: refused.`);
      throw new Error(PAGE_TARGET_REFUSED_MESSAGE);
    }
    await opener.openWithDefaultProgram(checked);
  });
}
