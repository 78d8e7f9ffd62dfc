import { type IMessageBoxService, type MessageBoxData, MessageBoxType } from '../../../core/messageBox/IMessageBoxService';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import type { TranslationArea } from '../../../core/translations/ITranslationService';
import type { TransferSummary } from '../../../bridge/payloads';

/**
 * The box after a run that ran: how it went, counted, and a way to the monitoring (`toMonitoring`, left
 * out where going there would drop unsaved changes).
 */
export function runEndedBox(summary: TransferSummary, tr: TranslationArea, boxes: IMessageBoxService, toMonitoring?: () => void): MessageBoxData {
  const failed = summary.failed > 0;
  const title = failed ? tr.RUN_FINISHED_FAILURES_TITLE : tr.RUN_FINISHED_TITLE;
  const message = formatPlaceholders(tr.RUN_FINISHED_MESSAGE ?? '', String(summary.sent), String(summary.fetched), String(summary.failed));
  const box: MessageBoxData = {
    type: failed ? MessageBoxType.Error : MessageBoxType.Notice,
    title: title ?? '',
    message: message ?? '',
    primaryAction: { text: tr.CLOSE ?? 'Close', action: () => boxes.close?.(box) },
    secondaryAction: toMonitoring
      ? {
          text: tr.SHOW_MONITORING ?? 'Monitoring',
          action: () => {
            boxes.close?.(box);
            toMonitoring();
          },
        }
      : undefined,
  };
  return box;
}
