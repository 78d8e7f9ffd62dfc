import { isAppError } from '../../core/errors/AppError';
import { type MessageBoxData, MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { messageOf } from '../../core/errors/errorText';

/** An error box with one button that hides it; it replaces a box that is shown. */
export function errorBox(title: string, message: string, okText: string, hide: () => void, messageIsPlainText = false): MessageBoxData {
  return { type: MessageBoxType.Error, title, message, messageIsPlainText, primaryAction: { text: okText, action: () => hide() } };
}

/**
 * The box of a caught failure: an `AppError` shows its own two texts; anything else the common
 * unexpected-error title with its message as plain text.
 */
export function failureBox(error: unknown, tr: TranslationArea, hide: () => void): MessageBoxData {
  if (isAppError(error)) return errorBox(error.title ?? tr.UNHANDLED_EXCEPTION_ERROR_TITLE ?? '', error.message, tr.OK ?? 'OK', hide);
  const message = messageOf(error);
  return errorBox(tr.UNHANDLED_EXCEPTION_ERROR_TITLE ?? '', formatPlaceholders('{0}', message), tr.OK ?? 'OK', hide, true);
}
