/*
 * Turns a message-box request into one platform window and runs the action that belongs to the
 * pressed button. A request either answers itself in an unattended run or waits for the index of
 * the button; a failure on either path ends as one log line.
 */
import { inject, injectable } from 'inversify';
import { isUnattended } from '../../core/helpers/isUnattended';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, type MessageBoxData, MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { type IShellMessageBox, type MessageBoxType as ShellBoxType, symbolForIShellMessageBox } from '../../platform/main/shellTypes';

const SHELL_TYPE: Record<MessageBoxType, ShellBoxType> = {
  [MessageBoxType.Info]: 'info',
  [MessageBoxType.Notice]: 'warning',
  [MessageBoxType.Error]: 'error',
  [MessageBoxType.Prompt]: 'question',
};

/** Message boxes of the main process: each a small frameless page that sends one answer back. */
@injectable()
export class ShellMessageBoxService implements IMessageBoxService {
  constructor(
    @inject(symbolForIShellMessageBox) private readonly shellBox: IShellMessageBox,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  /**
   * A window that cannot open and an action that throws both end here, so a caller that does not
   * await gets no unhandled rejection from them, and one that does await cannot tell failure from
   * success.
   */
  show(box: MessageBoxData): Promise<void> {
    return this.run(box).catch((error: unknown) => {
      this.logger.error(`Message box failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private async run(box: MessageBoxData): Promise<void> {
    if (await isUnattended()) {
      // Nobody sees the box in an unattended run: it answers itself on the next turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // With dontAutoCallPrimary set and no secondary action, action is undefined and the box ends
      // without running anything.
      const action = box.dontAutoCallPrimary ? box.secondaryAction : box.primaryAction;
      await action?.action();
      return;
    }
    const buttons = [box.primaryAction.text, ...(box.secondaryAction ? [box.secondaryAction.text] : [])];
    const pressed = await this.shellBox.showMessageBoxWindow({
      type: SHELL_TYPE[box.type] ?? 'none',
      title: box.title,
      message: box.message,
      buttons,
    });
    // The index follows the order of buttons: 0 is the primary, 1 the secondary if there is one.
    // Any other value runs no action.
    if (pressed === 0) await box.primaryAction.action();
    else if (pressed === 1 && box.secondaryAction) await box.secondaryAction.action();
  }
}
