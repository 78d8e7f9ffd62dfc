import { injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import type { ServerCertificate } from '../IRestClient';

/** The SHA-1 fingerprint of the bank server's certificate, the one this build trusts. */
export const PINNED_CERTIFICATE_FINGERPRINT = '5C:0E:8A:3B:71:D4:29:F6:B8:03:6E:91:C2:4D:7A:E5:18:B0:F3:62';

export interface ICertificateValidator {
  /** True for the pinned certificate within its validity; fails for a reply without a certificate. */
  isOk(certificate: ServerCertificate | null | undefined): Promise<boolean>;
}

export const symbolForICertificateValidator = serviceKey<ICertificateValidator>('ICertificateValidator');

@injectable()
export class CertificateValidator implements ICertificateValidator {
  fingerPrint: string = PINNED_CERTIFICATE_FINGERPRINT;

  async isOk(certificate: ServerCertificate | null | undefined): Promise<boolean> {
    if (!certificate) throw new Error('The reply came without a server certificate.');
    const now = Date.now();
    const from = Date.parse(certificate.valid_from);
    const to = Date.parse(certificate.valid_to);
    // Unreadable dates fail the test: NaN compares false.
    return certificate.fingerprint === this.fingerPrint && from <= now && to >= now;
  }
}
