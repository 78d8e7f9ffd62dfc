import type { IMessageBoxService, MessageBoxData, MessageBoxType } from './IMessageBoxService';

/** What a box says; a text the theme lacks shows as empty. */
export interface BoxText {
  type: MessageBoxType;
  title: string | undefined;
  message: string | undefined;
  messageIsPlainText?: boolean;
  messageElement?: unknown;
}

/** How a box leaves the screen: the queue's close, or the store's hide. */
export type CloseBox = (box: MessageBoxData) => void;

/** The two buttons of a question. */
export interface AskButtons {
  yes: string;
  no: string;
  /** Yes cannot be undone: the box opens on No, so that a stray Enter keeps everything as it is. */
  focusNo?: boolean;
}

function boxOf(text: BoxText): Omit<MessageBoxData, 'primaryAction'> {
  const box: Omit<MessageBoxData, 'primaryAction'> = { type: text.type, title: text.title ?? '', message: text.message ?? '' };
  if (text.messageIsPlainText !== undefined) box.messageIsPlainText = text.messageIsPlainText;
  if (text.messageElement !== undefined) box.messageElement = text.messageElement;
  return box;
}

/** A box with one button, which closes it and then does `then`. */
export function alertBox(text: BoxText, button: string, close: CloseBox, then?: () => Promise<void> | void): MessageBoxData {
  const box: MessageBoxData = {
    ...boxOf(text),
    primaryAction: {
      text: button,
      action: () => {
        close(box);
        return then?.();
      },
    },
  };
  return box;
}

/** A question: each button closes the box and then gives its answer. */
export function askBox(text: BoxText, buttons: AskButtons, close: CloseBox, answer: (yes: boolean) => Promise<void> | void): MessageBoxData {
  const answerWith = (yes: boolean) => () => {
    close(box);
    return answer(yes);
  };
  const box: MessageBoxData = {
    ...boxOf(text),
    primaryAction: { text: buttons.yes, action: answerWith(true) },
    secondaryAction: { text: buttons.no, action: answerWith(false) },
  };
  if (buttons.focusNo) box.focusSecondaryAction = true;
  return box;
}

/** A box with one button through the queue; settles once that button has closed it. */
export function alert(boxes: IMessageBoxService, text: BoxText, button: string): Promise<void> {
  return new Promise((resolve) => {
    boxes.show(alertBox(text, button, (box) => boxes.close?.(box), resolve));
  });
}

/** A question through the queue: true for yes, once its box has closed. */
export function ask(boxes: IMessageBoxService, text: BoxText, buttons: AskButtons): Promise<boolean> {
  return new Promise((resolve) => {
    boxes.show(askBox(text, buttons, (box) => boxes.close?.(box), resolve));
  });
}
