import { resolve } from '../../../core/container/serviceKey';
import type { RestTestBed } from '../../../rest/testing/restTestBed';
import { symbolForIPaymentRestApiProvider } from '../../../trellis/transfer/PaymentRestApiProvider';
import { symbolForIReportingRestApiProvider } from '../../../trellis/transfer/ReportingRestApiProvider';
import { TransferEngine } from '../TransferEngine';
import { TransferFiles } from '../TransferFiles';

/** The engine on a bank bed's providers and the real file system. */
export function engineOnBed(bed: RestTestBed): TransferEngine {
  return new TransferEngine(
    bed.serviceLogger,
    bed.session,
    resolve(bed.container, symbolForIReportingRestApiProvider),
    resolve(bed.container, symbolForIPaymentRestApiProvider),
    new TransferFiles(),
  );
}
