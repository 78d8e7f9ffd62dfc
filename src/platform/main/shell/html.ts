// Shell pages escape text with the app's one helper for it.
export { escapeMarkup as escapeHtml } from '../../../core/helpers/escapeMarkup';
