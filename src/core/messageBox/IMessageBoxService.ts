import { symbolFor } from '../container/symbolFor';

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
  /** Translated text with simple markup. */
  message: string;
  /** A view element shown under the message (window only). */
  messageElement?: unknown;
  primaryAction: MessageBoxAction;
  secondaryAction?: MessageBoxAction;
  dontAutoCallPrimary?: boolean;
}

export interface IMessageBoxService {
  show(box: MessageBoxData): unknown;
}

export const symbolForIMessageBoxService = symbolFor('IMessageBoxService');
