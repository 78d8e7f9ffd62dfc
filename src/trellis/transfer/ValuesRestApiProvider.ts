import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type IRestClient, type RestResponse, symbolForTrellisRestClient } from '../../rest/IRestClient';
import { E2EEncodings } from '../../rest/payloadEncryption/E2EEncodings';
import { valueListSuffixes, valuesPath } from './trellisProtocol';

/**
 * The value lists of the configuration form, each in its reply's `data`. They run on
 * `connectionTimeout`: running out of it rejects like a lost connection.
 */
export interface IValuesRestApiProvider {
  /** `BankOption` entries. */
  loadBankOptions(): Promise<RestResponse>;
  /** `SelectOption` entries: the upload categories. */
  loadUploadCategories(): Promise<RestResponse>;
  /** `SelectOption` entries: the import types. */
  loadUploadImportTypes(): Promise<RestResponse>;
  /** `SelectOption` entries: the download conversions. */
  loadDownloadConversions(): Promise<RestResponse>;
}

export const symbolForIValuesRestApiProvider = serviceKey<IValuesRestApiProvider>('IValuesRestApiProvider');

@injectable()
export class ValuesRestApiProvider implements IValuesRestApiProvider {
  constructor(@inject(symbolForTrellisRestClient) readonly restClient: IRestClient) {}

  loadBankOptions(): Promise<RestResponse> {
    return this.list(valueListSuffixes.bankOptions);
  }

  loadUploadCategories(): Promise<RestResponse> {
    return this.list(valueListSuffixes.categories);
  }

  loadUploadImportTypes(): Promise<RestResponse> {
    return this.list(valueListSuffixes.importTypes);
  }

  loadDownloadConversions(): Promise<RestResponse> {
    return this.list(valueListSuffixes.conversions);
  }

  private list(suffix: string): Promise<RestResponse> {
    return this.restClient.get(valuesPath + suffix, { encryption: E2EEncodings.UserSecretJWE });
  }
}
