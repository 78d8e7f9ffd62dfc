import type { TransferSummary } from '../../bridge/payloads';
import { serviceKey } from '../../core/container/serviceKey';
import type { SelectOption, TransferValues } from '../config/options';
import type { DownloadConfig, UploadConfig } from '../config/TransferConfig';

export interface IConfigurationService {
  /** The four value lists; nothing when one failed to load (the failure has been shown), so that the caller may try again. */
  loadValues(): Promise<TransferValues | undefined>;
  /**
   * One transfer, both halves at once; settles when the whole run has ended. `conversions` only
   * name a conversion by its label. Answers what was sent, fetched and what failed; null when the
   * run could not be made at all (its outcomes report the rest), so that an unattended run does
   * not end as if it had run.
   */
  runTransfer(upload: UploadConfig, download: DownloadConfig, conversions: SelectOption[] | null): Promise<TransferSummary | null>;
}

export const symbolForIConfigurationService = serviceKey<IConfigurationService>('IConfigurationService');
