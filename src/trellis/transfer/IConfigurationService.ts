import { serviceKey } from '../../core/container/serviceKey';
import type { SelectOption, TransferValues } from '../config/options';
import type { DownloadConfig, UploadConfig } from '../config/TransferConfig';

export interface IConfigurationService {
  loadValues(): Promise<TransferValues | undefined>;
  runTransfer(upload: UploadConfig, download: DownloadConfig, conversions: SelectOption[] | null): Promise<void>;
}

export const symbolForIConfigurationService = serviceKey<IConfigurationService>('IConfigurationService');
