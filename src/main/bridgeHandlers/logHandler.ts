import type { ILogger } from '../../core/logging/ILogger';
import { fileAdmits, isLogLevel } from '../../core/logging/Logger';
import { logFileOutput } from '../../core/platformPorts';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';

/**
 * The window's log lines. The page is not trusted to apply a level: the main process's level
 * decides, and the file escapes and cuts each line like any other.
 */
export function registerLogHandler(bridge: Pick<IMainBridge, 'on'>, logger: Pick<ILogger, 'level'>): void {
  bridge.on('log', (_sender, level, text) => {
    if (!isLogLevel(level) || !fileAdmits(logger.level, level)) return;
    logFileOutput()?.write({ level, text: String(text), time: Date.now(), process: 'window' });
  });
}
