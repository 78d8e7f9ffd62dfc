import { serviceKey } from '../container/serviceKey';

export enum MessageBoxType {
  Info = 0,
  Notice = 1,
  Error = 2,
  Prompt = 3,
}

export interface MessageBoxAction {
  /** The button's label. */
  text: string;
  action: () => Promise<void> | void;
}

export interface MessageBoxData {
  type: MessageBoxType;
  title: string;
  /** Translated text with simple markup, unless `messageIsPlainText` says otherwise. */
  message: string;
  /**
   * The message did not come from the translation files (a server's message, a file name):
   * it is shown as the very characters, never as markup. To put such text into a
   * translated text, use `escapeMarkup` on it instead.
   */
  messageIsPlainText?: boolean;
  /** A view element shown under the message (window only). */
  messageElement?: unknown;
  primaryAction: MessageBoxAction;
  secondaryAction?: MessageBoxAction;
  /**
   * The primary action cannot be undone (a reset, a deletion): the box opens with the focus on
   * the secondary action, so that a stray Enter keeps everything as it is.
   */
  focusSecondaryAction?: boolean;
  dontAutoCallPrimary?: boolean;
}

export interface IMessageBoxService {
  show(box: MessageBoxData): unknown;
  /** Closes the box on display and shows the next one. */
  close?(handle?: unknown): void;
}

export const symbolForIMessageBoxService = serviceKey<IMessageBoxService>('IMessageBoxService');
