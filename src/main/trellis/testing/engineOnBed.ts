import { resolve } from '../../../core/container/serviceKey';
import type { RestTestBed } from '../../../rest/testing/restTestBed';
import { symbolForIPaymentRestApiProvider } from '../../../trellis/transfer/PaymentRestApiProvider';
import { symbolForIReportingRestApiProvider } from '../../../trellis/transfer/ReportingRestApiProvider';
import type { IFileSpool } from '../../files/FileSpool';
import { TransferEngine } from '../TransferEngine';
import { TransferFiles } from '../TransferFiles';

/** The engine on a bank bed's providers and the real file system, with the spool given (the process's default without). */
export function engineOnBed(bed: RestTestBed, spool?: IFileSpool): TransferEngine {
  return new TransferEngine(
    bed.serviceLogger,
    bed.session,
    resolve(bed.container, symbolForIReportingRestApiProvider),
    resolve(bed.container, symbolForIPaymentRestApiProvider),
    new TransferFiles(),
    spool,
  );
}
