import { type IMessageBoxService, type MessageBoxData, MessageBoxType } from '../../../core/messageBox/IMessageBoxService';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import type { TranslationArea } from '../../../core/translations/ITranslationService';

/** What a run counted once it had ended. */
export interface RunCounts {
  /** Payment files the bank accepted. */
  sent: number;
  /** Report archives written into the output folder. */
  fetched: number;
  /** Rows, files and folders that failed. */
  failed: number;
}

/**
 * What the run answered: its counts; true for a run that ended without counting; false or null
 * when it could not be made at all (its own boxes said why).
 */
export type RunResult = RunCounts | boolean | null;

/**
 * The box after a run: how it went, counted, and a way to the monitoring (`toMonitoring`, left
 * out where going there would drop unsaved changes).
 */
export function runEndedBox(result: RunResult, tr: TranslationArea, boxes: IMessageBoxService, toMonitoring?: () => void): MessageBoxData {
  const counted = typeof result === 'object' && result !== null;
  const failed = !result || (counted && result.failed > 0);
  const title = !result ? tr.RUN_FAILED_TITLE : failed ? tr.RUN_FINISHED_FAILURES_TITLE : tr.RUN_FINISHED_TITLE;
  const message = !result
    ? tr.RUN_FAILED_MESSAGE
    : counted
      ? formatPlaceholders(tr.RUN_FINISHED_MESSAGE ?? '', String(result.sent), String(result.fetched), String(result.failed))
      : tr.RUN_ENDED_MESSAGE;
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
