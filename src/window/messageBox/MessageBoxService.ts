import { inject, injectable } from 'inversify';
import { isUnattended } from '../../core/helpers/isUnattended';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { IMessageBoxService, MessageBoxAction, MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { hideMessageBox, showMessageBox } from '../store/actions';
import { type IStoreWrapper, symbolForIStoreWrapper } from '../store/StoreWrapper';

/** One `show` call; a box object shown twice is two entries. */
interface QueuedBox {
  readonly box: MessageBoxData;
  answered: boolean;
}

/**
 * Shows one box at a time, first in first out; the head is on display. In an unattended run
 * nobody can press a button, so every box that reaches the display is answered by itself.
 */
@injectable()
export class MessageBoxService implements IMessageBoxService {
  private readonly messageQueue: QueuedBox[] = [];

  constructor(
    @inject(symbolForIStoreWrapper) private readonly storeWrapper: IStoreWrapper,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  show(box: MessageBoxData): void {
    const entry: QueuedBox = { box, answered: false };
    this.messageQueue.push(entry);
    if (this.messageQueue.length === 1) this.display(entry);
  }

  /** Closes the box on display, whichever box the handle names, and displays the next one. */
  close(_handle?: unknown): void {
    this.messageQueue.shift();
    this.dispatch(hideMessageBox());
    const next = this.messageQueue[0];
    if (next) this.display(next);
  }

  private display(entry: QueuedBox): void {
    this.dispatch(showMessageBox(entry.box));
    // A failing answer reaches the window's handler for unhandled failures, which ends the run.
    void this.answerWhenUnattended(entry);
  }

  private async answerWhenUnattended(entry: QueuedBox): Promise<void> {
    if (!(await isUnattended())) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Closed meanwhile, or already answered: its action must not close some later box.
    if (this.messageQueue[0] !== entry || entry.answered) return;
    entry.answered = true;
    const chosen = this.unattendedAnswer(entry.box);
    try {
      if (chosen) await chosen.action();
    } finally {
      // An action that leaves its box open would hold up every box behind it.
      if (this.messageQueue[0] === entry) this.close();
    }
  }

  private unattendedAnswer(box: MessageBoxData): MessageBoxAction | undefined {
    if (!box.dontAutoCallPrimary) return box.primaryAction;
    if (!box.secondaryAction) {
      // The flag says the primary action must not run by itself; closing is all that is left.
      this.logger.warn(`Unattended run: box "${box.title}" forbids its primary action and has no other; closed without an answer.`);
    }
    return box.secondaryAction;
  }

  private dispatch(action: ReturnType<typeof showMessageBox> | ReturnType<typeof hideMessageBox>): void {
    const store = this.storeWrapper.get();
    if (store) {
      store.dispatch(action);
    } else {
      // Before the start-up hands over the store the box cannot be drawn; the queue still
      // holds it, and an unattended run still answers it.
      this.logger.warn(`Message box not drawn, the window store is not ready: ${action.type}`);
    }
  }
}
