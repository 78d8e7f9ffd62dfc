import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { defaultSettings } from '../../core/settings/layers/defaultSettings';
import { replyLimit } from '../../rest/HttpRestClient';
import { type IRestClient, type RequestOptions, type RestResponse, StreamedReply, symbolForTrellisRestClient } from '../../rest/IRestClient';
import { E2EEncodings } from '../../rest/payloadEncryption/E2EEncodings';
import { type DOWNLOAD_PERIOD, reportingDownloadSuffix, reportingPath } from './trellisProtocol';

/** The report files of one download row, asked for as the query of a GET; empty texts are sent as empty parameters. */
export interface ReportingDownloadRequest {
  conversion: string;
  format: string;
  product: string;
  /** The row's bank access. */
  bankAccessId: string;
  period: typeof DOWNLOAD_PERIOD;
}

/** Downloads the report files of one row: the reply's `data` holds one base64 zip archive per entry. */
export interface IReportingRestApiProvider {
  /**
   * Resolves with "TIMEOUT" as its error code when `connectionDownloadTimeout` runs out. With
   * `readReply` (the main process), a successful reply goes to a private file as it arrives,
   * bounded by `trellisMaxDownloadSize`, and is read by it as it streams; its result is the reply's
   * `response`.
   */
  download(request: ReportingDownloadRequest, readReply?: (body: AsyncIterable<Uint8Array>, maxBytes: number) => Promise<unknown>): Promise<RestResponse>;
}

export const symbolForIReportingRestApiProvider = serviceKey<IReportingRestApiProvider>('IReportingRestApiProvider');

@injectable()
export class ReportingRestApiProvider implements IReportingRestApiProvider {
  constructor(
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForTrellisRestClient) readonly restClient: IRestClient,
  ) {}

  download(request: ReportingDownloadRequest, readReply?: (body: AsyncIterable<Uint8Array>, maxBytes: number) => Promise<unknown>): Promise<RestResponse> {
    // The query keeps this order whatever the caller's object has, and carries nothing else.
    const query = {
      conversion: request.conversion,
      format: request.format,
      product: request.product,
      bankAccessId: request.bankAccessId,
      period: request.period,
    };
    const maxBytes = replyLimit(this.settings.trellisMaxDownloadSize, defaultSettings.trellisMaxDownloadSize);
    const options: RequestOptions = { encryption: E2EEncodings.UserSecretJWE };
    if (readReply) options.streamedReply = new StreamedReply(maxBytes, (body) => readReply(body, maxBytes));
    return this.restClient.get(reportingPath + reportingDownloadSuffix, options, query, undefined, this.settings.connectionDownloadTimeout);
  }
}
