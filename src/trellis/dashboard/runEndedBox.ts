import type { TransferSummary } from '../../bridge/payloads';
import { type IMessageBoxService, type MessageBoxData, MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { alertBox, askBox } from '../../core/messageBox/messageBoxes';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import type { TranslationArea } from '../../core/translations/ITranslationService';

/**
 * The box after a run that ran: how it went, counted, and a way to the monitoring (`toMonitoring`, left
 * out where going there would drop unsaved changes).
 */
export function runEndedBox(summary: TransferSummary, tr: TranslationArea, boxes: IMessageBoxService, toMonitoring?: () => void): MessageBoxData {
  const failed = summary.failed > 0;
  const text = {
    type: failed ? MessageBoxType.Error : MessageBoxType.Notice,
    title: failed ? tr.RUN_FINISHED_FAILURES_TITLE : tr.RUN_FINISHED_TITLE,
    message: formatPlaceholders(tr.RUN_FINISHED_MESSAGE ?? '', String(summary.sent), String(summary.fetched), String(summary.failed)),
  };
  const close = (box: MessageBoxData) => boxes.close?.(box);
  const closeText = tr.CLOSE ?? 'Close';
  if (!toMonitoring) return alertBox(text, closeText, close);
  return askBox(text, { yes: closeText, no: tr.SHOW_MONITORING ?? 'Monitoring' }, close, (closed) => {
    if (!closed) toMonitoring();
  });
}
