import { inject, injectable } from 'inversify';
import { messageOf } from '../../core/errors/errorText';
import { isUnattended } from '../../core/helpers/isUnattended';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import type { IMessageBoxService, MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { type IShellPopupPages, type PopupPage, symbolForIShellPopupPages } from '../../platform/main/ports/desktopTypes';
import { escapeHtml } from '../../platform/main/shell/html';
import { type IShellApp, symbolForIShellApp } from '../../platform/main/ports/shellTypes';
import { WindowHandler } from '../window/WindowHandler';

export const PRIMARY_ANSWER = 'primary';
export const SECONDARY_ANSWER = 'secondary';
export const POPUP_WIDTH = 400;
export const POPUP_HEIGHT = 300;

const POPUP_STYLE = `
body { display: flex; flex-direction: column; padding: 16px 20px; border-top: 4px solid #1565c0; }
main { display: flex; flex-direction: column; flex: 1; min-height: 0; }
h1 { font-size: 16px; margin: 0 0 8px; }
#message { flex: 1; overflow: auto; user-select: text; }
#buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 12px; }
#buttons button { min-width: 80px; padding: 6px 14px; }
`;

/** The box as a page: title, message (formatting markup, rebuilt in the page), one or two buttons. */
export function buildPopupBody(box: MessageBoxData): string {
  const message = box.messageIsPlainText
    ? `<div id="message">${escapeHtml(box.message)}</div>`
    : `<div id="message" data-markup="${escapeHtml(box.message)}"></div>`;
  const secondary = box.secondaryAction
    ? `<button type="button" data-answer="${SECONDARY_ANSWER}"${box.focusSecondaryAction ? ' data-focus' : ''}>${escapeHtml(box.secondaryAction.text)}</button>`
    : '';
  return (
    `<body role="alertdialog" aria-labelledby="title" aria-describedby="message">` +
    `<main><h1 id="title">${escapeHtml(box.title)}</h1>${message}` +
    `<div id="buttons"><button type="button" data-answer="${PRIMARY_ANSWER}">${escapeHtml(box.primaryAction.text)}</button>${secondary}</div>` +
    `</main></body>`
  );
}

/**
 * What closing the box's window answers: the cancel action, or the only action of a box that has
 * one. Closed without an answer, a box would leave whoever waits for it waiting, with nothing on screen.
 */
export function closingAnswer(box: MessageBoxData): string {
  return box.secondaryAction ? SECONDARY_ANSWER : PRIMARY_ANSWER;
}

/** Handles whose popup is being made, so that a close before it exists still closes it. */
const closedEarly = new WeakSet<WindowHandler>();
const listeners = new WeakMap<WindowHandler, PopupPage>();

/**
 * The main process's message boxes: each a small window of its own, which needs no main window.
 * The box answers once: its button's action runs once, and the popup stays until an action closes it.
 */
@injectable()
export class PopupMessageBoxService implements IMessageBoxService {
  constructor(
    @inject(symbolForIShellPopupPages) private readonly pages: IShellPopupPages,
    @inject(symbolForIShellApp) private readonly app: IShellApp,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForITranslationService) private readonly translations: Pick<ITranslationService, 'getLanguage'>,
  ) {}

  show(box: MessageBoxData): WindowHandler {
    const answer = this.answerOnce(box);
    void isUnattended().then((unattended) => {
      // Nobody sees the box in an unattended run: it answers itself on the next turn.
      if (unattended) setTimeout(() => answer(box.dontAutoCallPrimary ? SECONDARY_ANSWER : PRIMARY_ANSWER), 0);
    });
    return this.showPopup(box, answer);
  }

  showPopup(box: MessageBoxData, answer: (value: string) => void = this.answerOnce(box)): WindowHandler {
    const handle = new WindowHandler();
    void this.app
      .whenReady()
      .then(async () => {
        if (closedEarly.has(handle)) return;
        // The page may close, and so answer, before open() has given it.
        let opened: PopupPage | null = null;
        const page = await this.pages.open(
          // The page is in the language its texts are in, for screen readers and hyphenation.
          { kind: 'message-box-popup', title: box.title, lang: this.translations.getLanguage(), bodyHtml: buildPopupBody(box), width: POPUP_WIDTH, height: POPUP_HEIGHT, style: POPUP_STYLE, closedAnswer: closingAnswer(box) },
          (value) => {
            opened?.stopListening();
            answer(value);
          },
        );
        opened = page;
        handle.main = page.window;
        listeners.set(handle, page);
        if (closedEarly.has(handle)) this.close(handle);
      })
      .catch((error: unknown) => {
        // A box that cannot be shown must not leave the app waiting for an answer nobody can give.
        this.logger.error(`The message box could not be shown: ${messageOf(error)}`);
        answer(box.dontAutoCallPrimary ? SECONDARY_ANSWER : PRIMARY_ANSWER);
      });
    return handle;
  }

  close(handle: unknown): void {
    if (!(handle instanceof WindowHandler)) return;
    const page = listeners.get(handle);
    if (!page) {
      closedEarly.add(handle);
      return;
    }
    listeners.delete(handle);
    page.stopListening();
    void handle.main?.destroy();
  }

  /** Whichever comes first, a press or the automatic answer, is the one answer. */
  private answerOnce(box: MessageBoxData): (value: string) => void {
    let answered = false;
    return (value) => {
      if (answered) return;
      answered = true;
      const action = value === PRIMARY_ANSWER ? box.primaryAction : box.secondaryAction;
      // A failing action is not caught: it reaches the unhandled-error handling.
      void Promise.resolve().then(() => action?.action());
    };
  }
}
