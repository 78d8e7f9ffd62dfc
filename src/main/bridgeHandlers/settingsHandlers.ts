import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { ISettingsUpdaterResponder } from '../settings/SettingsUpdaterResponder';

/** The window's question which portal system the main process uses. */
export function registerSettingsHandlers(bridge: Pick<IMainBridge, 'on'>, responder: ISettingsUpdaterResponder): void {
  bridge.on('updateSettings', (sender) => responder.answer(sender));
}
