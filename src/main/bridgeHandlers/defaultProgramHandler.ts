import type { IDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import type { IMainBridge } from '../../platform/main/shellTypes';

/** The window's open requests; the opener itself decides what may be opened. */
export function registerDefaultProgramHandler(bridge: IMainBridge, opener: IDefaultProgramOpener): void {
  bridge.handle('openWithDefaultProgram', async (_sender, target) => {
    await opener.openWithDefaultProgram(target);
  });
}
