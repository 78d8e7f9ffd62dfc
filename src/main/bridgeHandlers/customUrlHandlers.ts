import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { ICustomUrlWindow } from '../customUrl/CustomUrlWindow';

/** The test build's address window: its reset and its two ways of applying the addresses. */
export function registerCustomUrlHandlers(bridge: Pick<IMainBridge, 'on'>, customUrlWindow: ICustomUrlWindow): void {
  bridge.on('customUrlReset', (sender) => customUrlWindow.reset(sender));
  bridge.on('customUrlSave', (sender, ...values) => customUrlWindow.choose(sender, values, true));
  bridge.on('customUrlSubmit', (sender, ...values) => customUrlWindow.choose(sender, values, false));
}
