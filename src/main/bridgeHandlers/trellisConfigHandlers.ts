import { existsSync } from 'node:fs';
import type { DialogFilter } from '../../bridge/contract';
import type { IShellDialogs } from '../../platform/main/ports/desktopTypes';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { NodeTrellisConfigFiles } from '../trellis/NodeTrellisConfigFiles';

/** The one filter of both configuration dialogs. */
export const CONFIG_FILE_FILTER: DialogFilter = { name: 'Trellis configuration', extensions: ['json'] };

const isConfigFileName = (filePath: string): boolean => filePath.toLowerCase().endsWith('.json');

export interface TrellisConfigHandlerServices {
  files: NodeTrellisConfigFiles;
  dialogs: IShellDialogs;
  /** The dialogs' button labels in the app's language. */
  labels: () => { save: string; load: string };
}

/**
 * The configuration buttons' files: chosen in the main process's dialogs, then read or written
 * there and nowhere else. A file chosen to be opened is only read until this process accepts it.
 */
export function registerTrellisConfigHandlers(bridge: Pick<IMainBridge, 'handle'>, { files, dialogs, labels }: TrellisConfigHandlerServices): void {
  bridge.handle('trellisConfigSaveDialog', async (sender) => {
    const label = labels().save;
    let answer = await dialogs.showSaveDialog(sender.isDestroyed() ? null : sender, { title: label, buttonLabel: label, filters: [CONFIG_FILE_FILTER] });
    // A name typed without the extension gets it. The dialog asked about overwriting the name as
    // typed, so where the name with the extension exists it is offered in the dialog again.
    while (!answer.canceled && answer.filePath && !isConfigFileName(answer.filePath)) {
      const named = `${answer.filePath}.json`;
      if (!existsSync(named)) {
        answer = { ...answer, filePath: named };
        break;
      }
      answer = await dialogs.showSaveDialog(sender.isDestroyed() ? null : sender, { title: label, buttonLabel: label, filters: [CONFIG_FILE_FILTER], defaultPath: named });
    }
    if (!answer.canceled && answer.filePath) files.remember(sender, answer.filePath, 'write');
    return answer;
  });
  bridge.handle('trellisConfigOpenDialog', async (sender) => {
    const label = labels().load;
    const answer = await dialogs.showOpenDialog(sender.isDestroyed() ? null : sender, { title: label, buttonLabel: label, filters: [CONFIG_FILE_FILTER] });
    if (!answer.canceled) for (const chosen of answer.filePaths) files.remember(sender, chosen, 'read');
    return answer;
  });
  bridge.handle('trellisConfigRead', (sender, filePath) => files.read(sender, filePath));
  bridge.handle('trellisConfigWrite', (sender, filePath, text) => files.write(sender, filePath, text));
  bridge.handle('trellisConfigActive', () => files.activePath());
  bridge.handle('trellisConfigAccept', (sender, filePath) => files.accept(sender, filePath));
}
