import { serviceKey } from '../../core/container/serviceKey';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import type { TransferValues } from '../config/options';

/** The Trellis home screen after a login: the bank's value lists its two screens choose from. */
export interface ITrellisDashboardController {
  /** The dashboard's texts. */
  readonly tr: TranslationArea;
  /**
   * The four lists, under the loader, handed to `putLists` before it goes; false when they could
   * not be had (said in a box where the engine had not), so that they may be asked for again.
   */
  loadValues(putLists: (values: TransferValues) => void): Promise<boolean>;
}

export const symbolForITrellisDashboardController = serviceKey<ITrellisDashboardController>('ITrellisDashboardController');
