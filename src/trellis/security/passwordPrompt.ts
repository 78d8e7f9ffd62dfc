import { type IMessageBoxService, type MessageBoxData, MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import type { IWindowStorePort } from '../../services/store/IWindowStorePort';
import type { IPromptFieldFactory } from './IPromptFieldFactory';

export interface PasswordPromptTexts {
  title: string;
  message: string;
  placeholder: string;
  ok: string;
  cancel: string;
}

export interface PasswordPromptParts {
  messageBoxes: IMessageBoxService;
  store: IWindowStorePort;
  fields: IPromptFieldFactory;
}

/**
 * Shows a prompt box with a masked password field and settles exactly once: with what `verify`
 * gives for the typed text (OK or Enter), with `cancelled` (cancel), or with `verify`'s failure.
 * The typed text is dropped as soon as it has been handed on; the loader is up while it is verified.
 */
export function askPassword<T>(
  parts: PasswordPromptParts,
  texts: PasswordPromptTexts,
  verify: (password: string) => Promise<T>,
  cancelled: T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let typed = '';
    let settled = false;
    const close = (): boolean => {
      if (settled) return false;
      settled = true;
      parts.messageBoxes.close?.(box);
      return true;
    };
    const ok = async (): Promise<void> => {
      // Taken before the box closes: its field may be gone (and report an empty text) at once.
      const password = typed;
      if (!close()) return;
      typed = '';
      parts.store.showLoader();
      try {
        resolve(await verify(password));
      } catch (failure) {
        reject(failure);
      } finally {
        parts.store.hideLoader();
      }
    };
    const cancel = (): void => {
      if (!close()) return;
      typed = '';
      resolve(cancelled);
    };
    const box: MessageBoxData = {
      type: MessageBoxType.Prompt,
      title: texts.title,
      message: texts.message,
      messageElement: parts.fields.passwordField({
        placeholder: texts.placeholder,
        onChange: (value) => void (typed = value),
        onEnter: () => void ok(),
      }),
      primaryAction: { text: texts.ok, action: ok },
      secondaryAction: { text: texts.cancel, action: cancel },
      // Nobody types a password in an unattended run: there the box is cancelled, not answered
      // with an empty password that would count as a wrong attempt.
      dontAutoCallPrimary: true,
    };
    parts.messageBoxes.show(box);
  });
}
