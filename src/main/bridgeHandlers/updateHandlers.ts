import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { IApplicationUpdater } from '../updater/ApplicationUpdater';

/** The window's update check and its "update now"; each is answered by messages of its own. */
export function registerUpdateHandlers(bridge: Pick<IMainBridge, 'on'>, updater: IApplicationUpdater): void {
  bridge.on('checkForUpdate', (sender) => void updater.answerCheck(sender));
  bridge.on('updateAppNow', (sender) => void updater.answerUpdateNow(sender));
}
