import { serviceKey } from '../../core/container/serviceKey';

export interface IKeyExportService {
  /** True when the bank took the export; false when it refused it with the wrong-password status. */
  exportKeys(authorisationKey: string, transportKey: string, oneTimePassword: string, userAccountId: string): Promise<boolean>;
}

export const symbolForIKeyExportService = serviceKey<IKeyExportService>('IKeyExportService');
