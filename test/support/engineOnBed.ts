import { resolve } from '../../src/core/container/serviceKey';
import type { RestTestBed } from './restTestBed';
import { symbolForIPaymentRestApiProvider } from '../../src/trellis/transfer/PaymentRestApiProvider';
import { symbolForIReportingRestApiProvider } from '../../src/trellis/transfer/ReportingRestApiProvider';
import type { IFileSpool } from '../../src/main/files/FileSpool';
import { TransferEngine } from '../../src/main/trellis/TransferEngine';
import { TransferFiles } from '../../src/main/trellis/TransferFiles';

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
