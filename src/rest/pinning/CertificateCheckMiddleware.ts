import { inject, injectable } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import {
  type IApplicationQuit,
  symbolForIApplicationQuit,
} from '../../services/analytics/IAnalyticsService';
import type { IRestClientMiddleware, ServerCertificate } from '../IRestClient';
import type { IConnectionCertificateCheck } from '../RestClient';
import { CertificateRejectedError } from '../transport/IHttpTransport';
import { type ICertificateValidator, symbolForICertificateValidator } from './CertificateValidator';

/**
 * Certificate pinning. The certificate is tested when the connection is made, before any byte of
 * the request leaves, and again on the reply; a certificate that fails makes the app quit.
 */
@injectable()
export class CertificateCheckMiddleware implements IRestClientMiddleware, IConnectionCertificateCheck {
  constructor(
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForICertificateValidator) readonly certificateValidator: ICertificateValidator,
    @inject(symbolForIApplicationQuit) readonly applicationQuit: IApplicationQuit,
  ) {}

  async checkConnectionCertificate(certificate: ServerCertificate): Promise<boolean> {
    if (await this.certificateValidator.isOk(certificate)) return true;
    this.refuse();
    return false;
  }

  async onRequest(): Promise<boolean> {
    return true;
  }

  async onResponse(
    _client: unknown,
    _url: URL,
    _verb: string,
    _statusCode: number,
    _context: unknown,
    _headers: unknown,
    _body: string,
    certificate: ServerCertificate | null,
  ): Promise<boolean> {
    if (await this.certificateValidator.isOk(certificate)) return true;
    this.refuse();
    // Nothing of this reply may reach the caller: the call ends as a refused connection.
    throw new CertificateRejectedError();
  }

  private refuse(): void {
    this.logger.error('The server presented a certificate that is not the trusted one. The application quits.');
    // The quit is not waited for: replies already under way may still finish meanwhile.
    void this.applicationQuit.quitApplication().catch(() => undefined);
  }
}
