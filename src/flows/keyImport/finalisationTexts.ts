import { escapeMarkup } from '../../core/helpers/escapeMarkup';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import type { TranslationArea } from '../../core/translations/ITranslationService';

const FINALISATION_KEYS = ['FINISH_THE_IMPORT', 'FINISH_THE_IMPORT_1', 'FINISH_THE_IMPORT_2', 'FINISH_THE_IMPORT_3', 'FINISH_THE_IMPORT_4'] as const;

/**
 * The texts of the import's last page, which tell how to release the new device in the portal.
 * They carry markup, so the device name (the host name, not a translation) goes in escaped.
 */
export function keyImportFinalisationTexts(area: TranslationArea, deviceName: string): string[] {
  return FINALISATION_KEYS.map((key) => formatPlaceholders(area[key] ?? key, escapeMarkup(deviceName)));
}
