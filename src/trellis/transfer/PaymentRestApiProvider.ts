import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { utf8ToBytes } from '../../crypto/bytes';
import { type IRestClient, type RestResponse, StreamedBody, symbolForTrellisRestClient } from '../../rest/IRestClient';
import { E2EEncodings } from '../../rest/payloadEncryption/E2EEncodings';
import { paymentPath, paymentUploadSuffix } from './trellisProtocol';

/** One payment file for the bank, as the upload's body. */
export interface PaymentUploadRequest {
  /** The row's bank access. */
  bankAccessId: string;
  /** The row's product. */
  orderType: string;
  format: string;
  importType: string;
  categoryId: string;
  description: string;
  /**
   * The whole zip archive, as base64 text; or, for an archive of any size, that text in pieces,
   * read while the body is sent.
   */
  file: string | StreamedBody;
  /** The payment file's own name, without its directory (for a packed file, the unpacked one's). */
  fileName: string;
}

/** Uploads one payment file; the reply's status field tells whether the bank took it. */
export interface IPaymentRestApiProvider {
  /** Resolves with "TIMEOUT" as its error code when `connectionUploadTimeout` runs out. */
  uploadFile(body: PaymentUploadRequest): Promise<RestResponse>;
}

export const symbolForIPaymentRestApiProvider = serviceKey<IPaymentRestApiProvider>('IPaymentRestApiProvider');

@injectable()
export class PaymentRestApiProvider implements IPaymentRestApiProvider {
  constructor(
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForTrellisRestClient) readonly restClient: IRestClient,
  ) {}

  uploadFile(body: PaymentUploadRequest): Promise<RestResponse> {
    // Built field by field: the bank reads them in this order, and nothing else of the caller's goes out.
    const sent: PaymentUploadRequest = {
      bankAccessId: body.bankAccessId,
      orderType: body.orderType,
      format: body.format,
      importType: body.importType,
      categoryId: body.categoryId,
      description: body.description,
      file: body.file,
      fileName: body.fileName,
    };
    const options = { encryption: E2EEncodings.UserSecretJWE };
    const payload = sent.file instanceof StreamedBody ? streamedJson(sent, sent.file) : sent;
    return this.restClient.post(paymentPath + paymentUploadSuffix, options, payload, undefined, true, this.settings.connectionUploadTimeout);
  }
}

/** The JSON text of the body, the same as the whole one, with the archive's base64 read as it is sent. */
function streamedJson(sent: PaymentUploadRequest, file: StreamedBody): StreamedBody {
  const { file: _file, fileName, ...head } = sent;
  // The fields before the file as JSON writes them; base64 needs no escaping inside its quotes.
  const before = utf8ToBytes(`${JSON.stringify(head).slice(0, -1)},"file":"`);
  const after = utf8ToBytes(`","fileName":${JSON.stringify(fileName)}}`);
  return new StreamedBody(async function* () {
    yield before;
    yield* file.open();
    yield after;
  });
}
